/**
 * Locks shared by every context of the app's origin (pages, other windows, the service worker):
 * work run under a name never overlaps other work under the same name, wherever it runs.
 */
export interface Locks {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}
