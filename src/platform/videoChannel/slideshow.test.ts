import { describe, expect, it } from 'vitest';
import { wrap } from './slideshow';

// Every character is 10 px wide, so a room of 100 px holds ten characters.
const measure = (t: string) => t.length * 10;

describe('caption lines', () => {
  it.each([
    ['', []],
    ['Soft toy', ['Soft toy']],
    ['Order on Flipkart today', ['Order on', 'Flipkart', 'today']],
    ['  spaced   out  ', ['spaced out']],
    ['Supercalifragilistic', ['Supercalif', 'ragilistic']],
    ['a Supercalifragilistic b', ['a', 'Supercalif', 'ragilistic', 'b']],
  ])('%j wraps within the frame as %j', (caption, lines) => {
    const got = wrap(caption, 100, measure);
    expect(got).toEqual(lines);
    for (const l of got) expect(measure(l)).toBeLessThanOrEqual(100);
  });
});
