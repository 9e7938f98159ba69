import type { Haptics } from './types';

export class FakeHaptics implements Haptics {
  readonly patterns: number[][] = [];

  vibrate(pattern: readonly number[]): void {
    this.patterns.push([...pattern]);
  }
}

FakeHaptics satisfies new () => Haptics;
