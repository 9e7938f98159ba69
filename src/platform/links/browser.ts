import type { Links } from './types';

export class BrowserLinks implements Links {
  open(url: string): Promise<boolean> {
    try {
      // "noopener" would make window.open answer null even on success: the opener is cut by hand.
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      return Promise.resolve(opened !== null);
    } catch {
      // An address the browser will not take (it throws) is one it cannot open.
      return Promise.resolve(false);
    }
  }
}

BrowserLinks satisfies new () => Links;
