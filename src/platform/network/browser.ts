import type { Network } from './types';

export class BrowserNetwork implements Network {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine;
  }

  onOnline(onChange: () => void): () => void {
    const handler = () => onChange();
    globalThis.addEventListener('online', handler);
    return () => globalThis.removeEventListener('online', handler);
  }
}

BrowserNetwork satisfies new () => Network;
