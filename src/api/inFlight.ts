/**
 * One run of a task at a time: whoever asks while it runs waits for that same run, and the first
 * to ask after it has settled, whatever its outcome, starts a new one.
 */
export class InFlight<T> {
  private current?: Promise<T>;

  /** The run in progress, if any. */
  get running(): Promise<T> | undefined {
    return this.current;
  }

  run(start: () => Promise<T>): Promise<T> {
    return this.current ?? this.restart(start);
  }

  /** Starts a new run even while one is in flight; from now on it is the one others wait for. */
  restart(start: () => Promise<T>): Promise<T> {
    const run = start();
    this.current = run;
    const clear = () => {
      if (this.current === run) this.current = undefined;
    };
    run.then(clear, clear);
    return run;
  }
}
