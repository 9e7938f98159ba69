import type { Locks } from './types';

/** The Web Locks API, which pages and workers of one origin share. */
export class BrowserLocks implements Locks {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return navigator.locks.request(name, work);
  }

  runIfFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    return navigator.locks.request(name, { ifAvailable: true }, (lock) =>
      lock ? work() : undefined,
    );
  }

  hold(name: string): Promise<() => void> {
    return new Promise((granted, refused) => {
      navigator.locks
        .request(name, () => new Promise<void>((release) => granted(() => release())))
        .catch(refused);
    });
  }

  holdIfFree(name: string): Promise<(() => void) | undefined> {
    return new Promise((granted, refused) => {
      navigator.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) return granted(undefined);
          return new Promise<void>((release) => granted(() => release()));
        })
        .catch(refused);
    });
  }
}

BrowserLocks satisfies new () => Locks;
