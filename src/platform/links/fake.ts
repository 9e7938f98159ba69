import type { Links } from './types';

export class FakeLinks implements Links {
  readonly opened: string[] = [];
  /** Set to false to act as a phone that cannot open the address. */
  canOpen = true;
  /** Set to act as a phone that throws on the address. */
  failure: Error | undefined;

  open(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (this.canOpen) this.opened.push(url);
    return Promise.resolve(this.canOpen);
  }
}

FakeLinks satisfies new () => Links;
