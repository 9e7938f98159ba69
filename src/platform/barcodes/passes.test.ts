import { describe, expect, it } from 'vitest';
import { forPass, inverted, passOf, PASSES, shrunk, sideways } from './passes';

describe('passOf', () => {
  it('meets every size, turn and tone once in eight pictures, then starts again', () => {
    const seen = [0, 1, 2, 3, 4, 5, 6, 7].map((n) => JSON.stringify(passOf(n)));
    expect(new Set(seen).size).toBe(8);
    expect(passOf(8)).toEqual(passOf(0));
  });

  it('starts upright at full size, and puts a shrunk pass after each full one', () => {
    expect(passOf(0)).toEqual({ shrink: 1, sideways: false, invert: false });
    expect(PASSES.map((p) => p.shrink)).toEqual([1, 3, 1, 3, 1, 3, 1, 3]);
  });
});

describe('picture passes', () => {
  // 3 x 2: 1 2 3 / 4 5 6
  const plane = { width: 3, height: 2, data: Uint8Array.from([1, 2, 3, 4, 5, 6]) };

  it('turns a picture a quarter turn clockwise', () => {
    const turned = sideways(plane);
    expect([turned.width, turned.height, [...turned.data]]).toEqual([2, 3, [4, 1, 5, 2, 6, 3]]);
  });

  it.each([
    [5, 8],
    [3, 4],
    [6, 7],
  ])('turns a %i x %i picture so its left column becomes its top row', (width, height) => {
    const data = Uint8Array.from({ length: width * height }, (_, i) => (i * 37) % 256);
    const turned = sideways({ width, height, data });
    const column = (x: number) => Array.from({ length: height }, (_, y) => data[y * width + x]);
    // The new rows are the old columns read bottom to top.
    const rows = Array.from({ length: width }, (_, x) =>
      [...turned.data.subarray(x * height, (x + 1) * height)].reverse(),
    );
    expect(rows).toEqual(Array.from({ length: width }, (_, x) => column(x)));
  });

  it('swaps light and dark', () => {
    expect([...inverted(plane).data]).toEqual([254, 253, 252, 251, 250, 249]);
  });

  it('swaps light and dark four pixels at a time, and the ones left over', () => {
    const data = Uint8Array.from([0, 1, 128, 254, 255, 7, 200]);
    expect([...inverted({ width: 7, height: 1, data }).data]).toEqual([
      255, 254, 127, 1, 0, 248, 55,
    ]);
    // A plane that starts part-way into its buffer.
    const offset = new Uint8Array(9).fill(10).subarray(1, 9);
    expect([...inverted({ width: 4, height: 2, data: offset }).data]).toEqual(Array(8).fill(245));
  });

  it('shrinks to the rounded means of whole blocks, dropping the edge left over', () => {
    // 7 x 4: two 3 x 3 blocks and a column and a row left over.
    const rows = [
      [0, 0, 0, 9, 9, 9, 200],
      [0, 0, 0, 9, 9, 9, 200],
      [0, 0, 3, 9, 9, 10, 200],
      [200, 200, 200, 200, 200, 200, 200],
    ];
    const small = shrunk({ width: 7, height: 4, data: Uint8Array.from(rows.flat()) }, 3);
    expect([small.width, small.height, [...small.data]]).toEqual([2, 1, [0, 9]]);
  });

  it('reads a pass as the shrunk picture, turned, light for dark', () => {
    const wide = { width: 6, height: 3, data: new Uint8Array(18).fill(5).fill(20, 0, 3) };
    const read = forPass(wide, { shrink: 3, sideways: true, invert: true });
    expect([read.width, read.height, [...read.data]]).toEqual([1, 2, [245, 250]]);
  });
});
