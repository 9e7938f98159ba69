/**
 * Locks shared by every context of the app's origin (pages, other windows, the service worker):
 * work run under a name never overlaps other work under the same name, wherever it runs.
 */
export interface Locks {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs the work only when no context holds the name now; undefined, without running, else. */
  runIfFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  /**
   * Takes the name, waiting for it, and holds it until the returned function is called (or the
   * context ends, which lets go of everything it held).
   */
  hold(name: string): Promise<() => void>;
  /** Takes the name only when no context holds it now, as `hold`; undefined when it is held. */
  holdIfFree(name: string): Promise<(() => void) | undefined>;
}
