import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  /** Set to act as a browser that refuses to copy. */
  refuse = false;

  copy(text: string): Promise<void> {
    if (this.refuse)
      return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    this.text = text;
    return Promise.resolve();
  }
}

FakeClipboard satisfies new () => Clipboard;
