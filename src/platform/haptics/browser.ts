import type { Haptics } from './types';

export class BrowserHaptics implements Haptics {
  vibrate(pattern: readonly number[]): void {
    // Absent on some browsers; ignored until the page has had a tap.
    if ('vibrate' in navigator) navigator.vibrate([...pattern]);
  }
}

BrowserHaptics satisfies new () => Haptics;
