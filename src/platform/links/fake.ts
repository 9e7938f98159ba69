import type { Links } from './types';

export class FakeLinks implements Links {
  readonly opened: string[] = [];
  /** Set to false to act as a phone that cannot open the address. */
  canOpen = true;

  open(url: string): Promise<boolean> {
    if (this.canOpen) this.opened.push(url);
    return Promise.resolve(this.canOpen);
  }
}

FakeLinks satisfies new () => Links;
