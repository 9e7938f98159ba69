/**
 * The vibration motor. A pattern alternates vibration and pause in milliseconds, starting with a
 * vibration; it plays out on its own, and a new pattern replaces one still playing.
 */
export interface Haptics {
  vibrate(pattern: readonly number[]): void;
}
