import type { AppUpdate } from './types';

export class FakeAppUpdate implements AppUpdate {
  private readonly listeners = new Set<() => void>();
  waiting = false;
  /** How many times the app was started again. */
  reloads = 0;

  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  /** A newer build has arrived. */
  arrive(): void {
    this.waiting = true;
    for (const l of [...this.listeners]) l();
  }

  reload(): void {
    this.reloads += 1;
  }
}

FakeAppUpdate satisfies new () => AppUpdate;
