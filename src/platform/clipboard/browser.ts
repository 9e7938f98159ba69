import type { Clipboard } from './types';

export class BrowserClipboard implements Clipboard {
  copy(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

BrowserClipboard satisfies new () => Clipboard;
