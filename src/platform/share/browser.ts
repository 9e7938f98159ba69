import type { Share } from './types';

/** The Web Share API with files, and a download where there is none. */
export class BrowserShare implements Share {
  canShare(files: File[]): boolean {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files });
  }

  async share(files: File[], text: string): Promise<boolean> {
    try {
      await navigator.share({ files, text });
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false;
      throw e;
    }
  }

  save(file: File): Promise<void> {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    // The download has its own copy once it has begun.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  }
}

BrowserShare satisfies new () => Share;
