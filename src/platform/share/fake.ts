import type { Share } from './types';

export interface Shared {
  names: string[];
  text: string;
}

/** A share sheet that records what it was given. */
export class FakeShare implements Share {
  /** Set to false to act as a browser that cannot share files. */
  canShareFiles = true;
  /** Set to act as a user who closes the sheet without choosing. */
  dismiss = false;
  readonly shared: Shared[] = [];
  readonly saved: string[] = [];
  /** Every file the sheet or the downloads got, as given. */
  readonly files: File[] = [];

  canShare(files: File[]): boolean {
    return this.canShareFiles && files.length > 0;
  }

  share(files: File[], text: string): Promise<boolean> {
    if (!this.canShareFiles) throw new Error('This browser cannot share files.');
    if (this.dismiss) return Promise.resolve(false);
    this.shared.push({ names: files.map((f) => f.name), text });
    this.files.push(...files);
    return Promise.resolve(true);
  }

  save(file: File): Promise<void> {
    this.saved.push(file.name);
    this.files.push(file);
    return Promise.resolve();
  }
}

FakeShare satisfies new () => Share;
