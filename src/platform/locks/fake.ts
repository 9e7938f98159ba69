import type { Locks } from './types';

/**
 * Locks in memory. Give one instance to several fake platforms to stand for several contexts
 * of one origin.
 */
export class FakeLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** How many times work was run under each name. */
  readonly taken = new Map<string, number>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.taken.set(name, (this.taken.get(name) ?? 0) + 1);
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

FakeLocks satisfies new () => Locks;
