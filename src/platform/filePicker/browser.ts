import type { FilePicker, PickedFile } from './types';

/** The browser's file chooser, through a hidden file input; call it straight from a tap. */
export class BrowserFilePicker implements FilePicker {
  pickOne(extension: string): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extension === 'pdf' ? '.pdf,application/pdf' : `.${extension}`;
      input.addEventListener('change', () => {
        const file = input.files?.length === 1 ? input.files[0] : undefined;
        resolve(
          file
            ? { name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) }
            : undefined,
        );
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  }
}

BrowserFilePicker satisfies new () => FilePicker;
