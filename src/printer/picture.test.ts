import { describe, expect, it } from 'vitest';
import type { Rgba } from '../platform/imageDecoder/types';
import { renderSize } from './labelFile';
import { fitSize, pack, pictureJob, wrap } from './picture';

type Paint = (x: number, y: number) => [number, number, number];

function image(width: number, height: number, paint: Paint): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([...paint(x, y), 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const text = (b: Uint8Array) => String.fromCharCode(...b);
const white: Paint = () => [255, 255, 255];

/** The rows of TSPL bits as dark (#) and light (.) dots, padding included. */
function dots(bits: Uint8Array, rowBytes: number, row: number): string {
  let out = '';
  for (let i = 0; i < rowBytes * 8; i++) {
    out += bits[row * rowBytes + (i >> 3)]! & (0x80 >> (i & 7)) ? '.' : '#';
  }
  return out;
}

describe('sizes', () => {
  it.each([
    [288, 432, 1200, 1800],
    [595, 842, 1200, 1698],
    [842, 595, 1698, 1200],
    [595.28, 841.89, 1200, 1697],
    [300, 300, 1200, 1200],
  ])('a %f x %f pt page renders at %i x %i', (w, h, pw, ph) => {
    expect(renderSize(w, h)).toEqual({ width: pw, height: ph });
  });

  it.each([
    [1200, 1800, 800, 1200],
    [1200, 1698, 800, 1132],
    [800, 1200, 800, 1200],
    [8, 12, 800, 1200],
    [5, 1200, 5, 1200],
    [1000, 1000, 800, 800],
    [600, 2400, 300, 1200],
  ])('%i x %i pixels fit as %i x %i dots', (w, h, fw, fh) => {
    expect(fitSize(w, h)).toEqual({ width: fw, height: fh });
  });
});

describe('picture', () => {
  it('prints an 800 x 1200 image as it is, at 0,0', () => {
    const stripes = image(800, 1200, (x, y) =>
      x % 3 === 0 || y === 7 ? [0, 0, 0] : [255, 255, 255],
    );
    const job = pictureJob(stripes, 'tspl');
    const head = 'SIZE 100 mm,150 mm\r\nGAP 2 mm,0\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,100,1200,0,';
    expect(text(job.subarray(0, head.length))).toBe(head);
    expect(text(job.subarray(job.length - 13))).toBe('\r\nPRINT 1,1\r\n');
    expect(job.length).toBe(head.length + 120_000 + 13);
    const bits = job.subarray(head.length, head.length + 120_000);
    expect(dots(bits, 100, 0).slice(0, 9)).toBe('#..#..#..');
    expect(dots(bits, 100, 7)).toBe('#'.repeat(800));
  });

  it('wraps ESC/POS as one raster command', () => {
    const job = pictureJob(
      image(800, 1200, (x) => (x < 8 ? [0, 0, 0] : [255, 255, 255])),
      'escpos',
    );
    expect([...job.subarray(0, 10)]).toEqual([27, 64, 29, 118, 48, 0, 100, 0, 176, 4]);
    expect(job.length).toBe(10 + 120_000 + 3);
    expect([...job.subarray(10, 12)]).toEqual([0xff, 0]);
    expect([...job.subarray(job.length - 3)]).toEqual([10, 10, 10]);
  });

  it.each([
    ['tspl', 0x07],
    ['escpos', 0xf8],
  ] as const)('pads the rows of a 5-dot-wide image white in %s', (lang, byte) => {
    const p = pack(
      image(5, 1200, () => [0, 0, 0]),
      lang,
    );
    expect(p).toMatchObject({ width: 5, height: 1200, rowBytes: 1 });
    expect(new Set(p.bits)).toEqual(new Set([byte]));
    expect(text(wrap(p, 'tspl')).includes('BITMAP 397,0,1,1200,0,')).toBe(true);
  });

  it.each([
    // The top-left pixel of a landscape picture ends at the top right of the label; a square
    // picture is not turned.
    ['a landscape', 12, 8, 1200, '.'.repeat(700) + '#'.repeat(100)],
    ['a square', 8, 8, 800, '#'.repeat(100) + '.'.repeat(700)],
  ])('turns %s image only when it is wider than tall', (_, w, h, height, top) => {
    const p = pack(
      image(w, h, (x, y) => (x === 0 && y === 0 ? [0, 0, 0] : [255, 255, 255])),
      'tspl',
    );
    expect(p).toMatchObject({ width: 800, height });
    expect(dots(p.bits, 100, 0)).toBe(top);
    expect(dots(p.bits, 100, 99)).toBe(top);
    expect(dots(p.bits, 100, 100)).toBe('.'.repeat(800));
  });

  it('centres an A4 page', () => {
    expect(
      text(pictureJob(image(1200, 1698, white), 'tspl'))
        .split('\r\n')[4]
        ?.slice(0, 22),
    ).toBe('BITMAP 0,34,100,1132,0');
  });

  it('averages the area each dot covers', () => {
    // 2 x 2 blocks: one black pixel of four on the left half, two on the right.
    const p = pack(
      image(1600, 2400, (x, y) => {
        const dark = x < 800 ? x % 2 === 0 && y % 2 === 0 : y % 2 === 0;
        return dark ? [0, 0, 0] : [255, 255, 255];
      }),
      'escpos',
    );
    expect(p).toMatchObject({ width: 800, height: 1200 });
    for (const row of [0, 600, 1199]) {
      expect([...p.bits.subarray(row * 100, row * 100 + 50)].every((b) => b === 0)).toBe(true);
      expect([...p.bits.subarray(row * 100 + 50, row * 100 + 100)].every((b) => b === 0xff)).toBe(
        true,
      );
    }
  });

  it('rounds each averaged colour to a whole number before taking its grey', () => {
    // Two columns averaged into one dot: 0.5, 212.5, 128 rounds to 1, 213, 128, grey 139.9,
    // light; the grey of the unrounded average would be 139.48, dark.
    const p = pack(
      image(2, 1202, (x) => (x === 0 ? [0, 212, 128] : [1, 213, 128])),
      'escpos',
    );
    expect(p).toMatchObject({ width: 1, height: 1200 });
    expect(new Set(p.bits)).toEqual(new Set([0]));
  });

  it.each([
    [[139, 139, 139], true],
    [[140, 140, 140], false],
    [[255, 0, 0], true],
    [[0, 255, 0], false],
    [[0, 0, 255], true],
    [[200, 120, 150], false],
    [[100, 150, 255], false],
    [[160, 130, 120], true],
  ] as [[number, number, number], boolean][])('colour %j is dark: %s', (rgb, dark) => {
    const p = pack(
      image(8, 12, () => rgb),
      'escpos',
    );
    expect(new Set(p.bits)).toEqual(new Set([dark ? 0xff : 0]));
  });
});
