import type { FilePicker, PickedFile } from './types';

/** Hands out the files a test queued, one a pick; nothing when none is queued. */
export class FakeFilePicker implements FilePicker {
  readonly queued: PickedFile[] = [];
  readonly asked: string[] = [];

  /** Queues a file that the next pick yields. */
  add(name: string, bytes: Uint8Array): void {
    this.queued.push({ name, bytes: () => Promise.resolve(bytes.slice()) });
  }

  pickOne(extension: string): Promise<PickedFile | undefined> {
    this.asked.push(extension);
    return Promise.resolve(this.queued.shift());
  }
}

FakeFilePicker satisfies new () => FilePicker;
