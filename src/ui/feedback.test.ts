import { expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fakePlatform';
import { feedback } from './feedback';

it.each([
  // colour, vibration (on, off, on...) in ms, sound
  ['green', [15], 'click'],
  ['amber', [35, 125, 35], 'click'],
  ['red', [60, 90, 60, 90, 60], 'alert'],
  ['purple', [60, 90, 60, 90, 60], 'alert'],
  ['', [60, 90, 60, 90, 60], 'alert'],
])('feedback(%j) vibrates %j and plays the %s', (colour, pattern, sound) => {
  const p = fakePlatform();
  setPlatform(p);
  feedback(colour);
  expect(p.haptics.patterns).toEqual([pattern]);
  expect(p.sounds.played).toEqual([sound]);
});
