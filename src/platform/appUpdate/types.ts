/** The message that asks a waiting service worker to take over. */
export const TAKE_UPDATE = 'take-update';

/**
 * Updates of the app itself. A newer build that arrives while the app is open waits until the
 * user takes it or the app next starts, so an open page never mixes two builds' files.
 */
export interface AppUpdate {
  /** Whether a newer build has been fetched and waits to be taken. */
  readonly waiting: boolean;
  /** Calls back each time `waiting` changes; returns the function that stops listening. */
  listen(onChange: () => void): () => void;
  /** Starts the app again on the newest build: the waiting one when there is one. */
  reload(): void;
}
