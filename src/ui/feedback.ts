import { platform } from '../platform';

type Strength = 'light' | 'medium' | 'heavy';

// The web has no tap strength, only length, so a stronger tap vibrates longer.
const tapMs: Record<Strength, number> = { light: 15, medium: 35, heavy: 60 };

/** Taps as [start ms, strength], in order. */
const taps: Record<'green' | 'amber' | 'red', [number, Strength][]> = {
  green: [[0, 'light']],
  amber: [
    [0, 'medium'],
    [160, 'medium'],
  ],
  red: [
    [0, 'heavy'],
    [150, 'heavy'],
    [300, 'heavy'],
  ],
};

/** The taps as one vibration pattern (vibrate, pause, vibrate...), which plays out on its own. */
export function vibrationOf(colour: string): number[] {
  const list = colour === 'green' || colour === 'amber' ? taps[colour] : taps.red;
  const pattern: number[] = [];
  let end = 0;
  for (const [at, strength] of list) {
    if (pattern.length > 0) pattern.push(at - end);
    pattern.push(tapMs[strength]);
    end = at + tapMs[strength];
  }
  return pattern;
}

/** The vibration and sound of a verdict's colour, so the packer can tell it without looking. */
export function feedback(colour: string): void {
  const p = platform();
  p.haptics.vibrate(vibrationOf(colour));
  p.sounds.play(colour === 'green' || colour === 'amber' ? 'click' : 'alert');
}
