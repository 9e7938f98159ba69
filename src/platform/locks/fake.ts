import type { Locks } from './types';

/**
 * Locks in memory. Give one instance to several fake platforms to stand for several contexts
 * of one origin.
 */
export class FakeLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Work holding or waiting for each name. */
  private readonly busy = new Map<string, number>();
  /** How many times work was run under each name. */
  readonly taken = new Map<string, number>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.taken.set(name, (this.taken.get(name) ?? 0) + 1);
    this.busy.set(name, (this.busy.get(name) ?? 0) + 1);
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work).finally(() => {
      this.busy.set(name, (this.busy.get(name) ?? 1) - 1);
    });
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  runIfFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.held(name)) return Promise.resolve(undefined);
    return this.run(name, work);
  }

  hold(name: string): Promise<() => void> {
    return new Promise((granted) => {
      void this.run(name, () => new Promise<void>((release) => granted(() => release())));
    });
  }

  holdIfFree(name: string): Promise<(() => void) | undefined> {
    return this.held(name) ? Promise.resolve(undefined) : this.hold(name);
  }

  /** Whether some work holds or waits for the name. */
  held(name: string): boolean {
    return (this.busy.get(name) ?? 0) > 0;
  }
}

FakeLocks satisfies new () => Locks;
