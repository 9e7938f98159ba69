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
    if (this.current) return this.current;
    const run = start();
    this.current = run;
    const clear = () => {
      if (this.current === run) this.current = undefined;
    };
    run.then(clear, clear);
    return run;
  }
}
