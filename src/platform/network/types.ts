/**
 * The browser's view of the network. An "online" is a hint: the service may still be out of
 * reach, so work started by it must still expect failures.
 */
export interface Network {
  /** Whether the phone has a network at all; false means surely offline, true only maybe. */
  online(): boolean;
  /** Calls back each time the browser says it is back online; returns the function that stops. */
  onOnline(onChange: () => void): () => void;
}
