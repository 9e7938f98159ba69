import { describe, expect, it } from 'vitest';
import { greyInPlace, greyOfPixels, planeOf } from './grey';

describe('planeOf', () => {
  it.each([
    // stride, offset: rows padded past their width, and a plane after another
    [3, 0],
    [5, 0],
    [4, 7],
  ])('takes 3 x 2 pixels from rows %i bytes apart from byte %i', (stride, offset) => {
    const bytes = new Uint8Array(offset + stride * 2).fill(99);
    bytes.set([1, 2, 3], offset);
    bytes.set([4, 5, 6], offset + stride);
    const plane = planeOf(bytes, offset, stride, 3, 2);
    expect([plane.width, plane.height, [...plane.data]]).toEqual([3, 2, [1, 2, 3, 4, 5, 6]]);
  });
});

describe('greyOfPixels', () => {
  it.each([
    ['rgb', [255, 0, 0, 0], 77],
    ['bgr', [0, 0, 255, 0], 77],
    ['rgb', [0, 255, 0, 0], 149],
    ['rgb', [0, 0, 255, 0], 29],
    ['bgr', [255, 0, 0, 0], 29],
    ['rgb', [255, 255, 255, 255], 255],
    ['rgb', [0, 0, 0, 255], 0],
  ] as const)('a %s pixel %j is grey %i', (order, pixel, grey) => {
    // The second row starts 8 bytes on, after a padding pixel that must not be read.
    const bytes = new Uint8Array(16).fill(7);
    bytes.set(pixel, 0);
    bytes.set(pixel, 8);
    const plane = greyOfPixels(bytes, 0, 8, 1, 2, order);
    expect([...plane.data]).toEqual([grey, grey]);
  });
});

describe('greyInPlace', () => {
  // The plain weighted sum, pixel by pixel, that every way of reading pixels must agree with.
  const byHand = (px: number[], order: 'rgb' | 'bgr') =>
    (77 * px[order === 'rgb' ? 0 : 2]! + 150 * px[1]! + 29 * px[order === 'rgb' ? 2 : 0]! + 128) >>
    8;

  it.each(['rgb', 'bgr'] as const)(
    "writes the %s brightness over the pixels' own first bytes",
    (order) => {
      const pixels = [
        [255, 0, 0, 255],
        [0, 255, 0, 255],
        [0, 0, 255, 255],
        [12, 200, 90, 255],
        [255, 255, 255, 255],
        [3, 1, 250, 0],
      ];
      const bytes = new Uint8ClampedArray(pixels.flat());
      const plane = greyInPlace(bytes, 3, 2, order);
      expect([plane.width, plane.height, plane.data.buffer === bytes.buffer]).toEqual([3, 2, true]);
      expect([...plane.data]).toEqual(pixels.map((p) => byHand(p, order)));
    },
  );

  it('reads rows that do not start on a four-byte boundary as those that do', () => {
    const pixel = [40, 80, 160, 255];
    const bytes = new Uint8Array(1 + 8).fill(9);
    bytes.set([...pixel, ...pixel], 1);
    expect([...greyOfPixels(bytes, 1, 8, 2, 1, 'rgb').data]).toEqual([
      byHand(pixel, 'rgb'),
      byHand(pixel, 'rgb'),
    ]);
  });
});
