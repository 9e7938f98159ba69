/*
 * Checks how the readers of a studio offer treat missing or odd fields. Each test passes a literal
 * answer straight to a reader, so no request is sent. Credits left come back as text, sizes and a
 * style's credits as numbers.
 */
import { expect, it } from 'vitest';
import { creditsOf, sizesOf, stylesOf, withCreditsLeft } from './studio';

it.each([
  [{ credits: 12 }, '12'],
  [{ credits: '3' }, '3'],
  [{ credits: 0 }, '0'],
  [{ credits: null }, '0'],
  [{}, '0'],
])('an offer of %j has %s credits left', (offer, credits) => {
  expect(creditsOf({ _status: 200, ...offer })).toBe(credits);
});

it('a later count of credits replaces the one the offer told, and leaves the rest', () => {
  const offer = { _status: 200, credits: 9, sizes: [1000] };
  expect(creditsOf(withCreditsLeft(offer, 4))).toBe('4');
  expect(sizesOf(withCreditsLeft(offer, 4))).toEqual([1000]);
  // The new count goes onto a copy, so the offer passed in still says 9.
  expect(offer.credits).toBe(9);
});

// One usable number is enough to keep the default sizes out: 800 and 1200 stay, 'x' is dropped.
it.each([
  ['no sizes', {}, [1000, 1500, 2000]],
  ['sizes of no number', { sizes: ['big'] }, [1000, 1500, 2000]],
  ['its own sizes', { sizes: [800, 'x', 1200] }, [800, 1200]],
])('an offer with %s', (_, offer, sizes) => {
  expect(sizesOf({ _status: 200, ...offer })).toEqual(sizes);
});

it('reads each style, a count of credits that is no number as 0', () => {
  expect(
    stylesOf({
      styles: [{ id: 'white_bg', name: 'White background', credits: '2' }, { id: 'x' }, 'junk'],
    }),
  ).toEqual([
    { id: 'white_bg', name: 'White background', credits: 2 },
    { id: 'x', name: '', credits: 0 },
  ]);
});
