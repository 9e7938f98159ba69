import { describe, expect, it } from 'vitest';
import { inverted, passOf, sideways } from './passes';

describe('passOf', () => {
  it('tries every way in turn, once each in four pictures', () => {
    expect([0, 1, 2, 3, 4].map(passOf)).toEqual([
      { invert: false, sideways: false },
      { invert: true, sideways: false },
      { invert: false, sideways: true },
      { invert: true, sideways: true },
      { invert: false, sideways: false },
    ]);
  });
});

describe('picture passes', () => {
  // 3 x 2: 1 2 3 / 4 5 6
  const plane = { width: 3, height: 2, data: Uint8Array.from([1, 2, 3, 4, 5, 6]) };

  it('turns a picture a quarter turn clockwise', () => {
    const turned = sideways(plane);
    expect([turned.width, turned.height, [...turned.data]]).toEqual([2, 3, [4, 1, 5, 2, 6, 3]]);
  });

  it('swaps light and dark', () => {
    expect([...inverted(plane).data]).toEqual([254, 253, 252, 251, 250, 249]);
  });
});
