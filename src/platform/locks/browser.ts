import type { Locks } from './types';

/** The Web Locks API, which pages and workers of one origin share. */
export class BrowserLocks implements Locks {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return navigator.locks.request(name, work);
  }
}

BrowserLocks satisfies new () => Locks;
