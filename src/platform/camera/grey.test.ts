import { describe, expect, it } from 'vitest';
import { greyOfPixels, planeOf } from './grey';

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
