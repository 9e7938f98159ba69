import type { Links } from './types';

export class BrowserLinks implements Links {
  open(url: string): Promise<boolean> {
    // "noopener" would make window.open answer null even on success, so the opener is cut by hand.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  }
}

BrowserLinks satisfies new () => Links;
