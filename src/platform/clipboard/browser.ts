import type { Clipboard } from './types';

export class BrowserClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    // Without a secure context there is no clipboard at all; that too is a refusal.
    if (!navigator.clipboard) throw new DOMException('No clipboard.', 'NotAllowedError');
    await navigator.clipboard.writeText(text);
  }
}

BrowserClipboard satisfies new () => Clipboard;
