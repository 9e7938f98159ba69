import type { Rgba } from '../platform/imageDecoder/types';
import { bytesOf, concat, FEED, tsplHead, type Feed, type Lang } from './labels';

/** Pictures print inside a 4 x 6 inch label: 800 x 1200 dots at 8 dots a millimetre. */
export const BOX_W = 800;
export const BOX_H = 1200;
/** A dot is dark when its grey is below this. */
export const THRESHOLD = 140;

/** One bit a dot, rows top to bottom, the leftmost dot in the most significant bit. */
export interface Packed {
  width: number;
  height: number;
  /** Bytes per row. */
  rowBytes: number;
  bits: Uint8Array;
}

/** The size that fits inside the box and fills it in at least one direction. */
export function fitSize(width: number, height: number): { width: number; height: number } {
  // Whole-number arithmetic, so that a 1200 x 1800 page comes out at exactly 800 x 1200.
  if (BOX_W * height <= BOX_H * width) {
    return { width: BOX_W, height: Math.floor((height * BOX_W) / width) };
  }
  return { width: Math.floor((width * BOX_H) / height), height: BOX_H };
}

/**
 * Greys are kept times 1000 (299 R + 587 G + 114 B, the BT.601 weights), in whole numbers; a dot
 * is dark when its grey rounded to a whole number is below the threshold, that is below 139.5.
 */
const DARK_BELOW = (THRESHOLD - 0.5) * 1000;

/**
 * Area averaging of a line of `from` pixels to `to` pixels in whole numbers: target pixel i covers
 * source units [i * span, (i + 1) * span), source pixel k covers [k * size, (k + 1) * size), and
 * a tap's weight is their overlap, so the weights of every target pixel add up to `span`. Each
 * target pixel has `stride` taps (at least 3, the unused ones of weight 0) from source pixel
 * `first[i]` on.
 */
interface Taps {
  first: Int32Array;
  /** How many taps of each target pixel have a weight. */
  count: Int32Array;
  weight: Int32Array;
  stride: number;
  span: number;
  size: number;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

function taps(from: number, to: number): Taps {
  const g = gcd(from, to);
  const span = from / g;
  const size = to / g;
  const stride = Math.max(3, Math.ceil(span / size) + 1);
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const weight = new Int32Array(to * stride);
  for (let i = 0; i < to; i++) {
    const lo = i * span;
    const hi = lo + span;
    const k0 = Math.floor(lo / size);
    first[i] = k0;
    let n = 0;
    for (let k = k0; k * size < hi; k++, n++)
      weight[i * stride + n] = Math.min(hi, (k + 1) * size) - Math.max(lo, k * size);
    count[i] = n;
  }
  return { first, count, weight, stride, span, size };
}

/** Whole-number sums: 32-bit where they fit, which they do for every label page, else exact doubles. */
type Sums = Int32Array | Float64Array;

/** The grey (times 1000) of `n` pixels from byte `p` on, `step` bytes apart. */
function greyLine(data: Rgba['data'], p: number, step: number, line: Sums, n: number): void {
  for (let x = 0; x < n; x++, p += step)
    line[x] = 299 * data[p]! + 587 * data[p + 1]! + 114 * data[p + 2]!;
}

/** The sum down the source rows (kept in `ring`) that target row y covers, for `n` columns. */
function sumDown(ring: Sums[], down: Taps, y: number, out: Sums, n: number): void {
  const k0 = down.first[y]!;
  const w = y * down.stride;
  const r0 = ring[k0 % ring.length]!;
  const w0 = down.weight[w]!;
  switch (down.count[y]) {
    case 1:
      for (let x = 0; x < n; x++) out[x] = w0 * r0[x]!;
      return;
    case 2: {
      const r1 = ring[(k0 + 1) % ring.length]!;
      const w1 = down.weight[w + 1]!;
      for (let x = 0; x < n; x++) out[x] = w0 * r0[x]! + w1 * r1[x]!;
      return;
    }
    default:
      out.fill(0);
      for (let j = 0; j < down.count[y]!; j++) {
        const k = down.weight[w + j]!;
        const r = ring[(k0 + j) % ring.length]!;
        for (let x = 0; x < n; x++) out[x]! += k * r[x]!;
      }
  }
}

/**
 * Grey and sum across at once where every three pixels make two dots, as on every label page
 * rendered 1200 pixels wide: the common case, worth its own loop.
 */
function greyThreeToTwo(data: Rgba['data'], p: number, step: number, out: Sums): void {
  const n = out.length;
  for (let x = 0; x < n; x += 2, p += 3 * step) {
    const a = 299 * data[p]! + 587 * data[p + 1]! + 114 * data[p + 2]!;
    const q = p + step;
    const b = 299 * data[q]! + 587 * data[q + 1]! + 114 * data[q + 2]!;
    const r = q + step;
    const c = 299 * data[r]! + 587 * data[r + 1]! + 114 * data[r + 2]!;
    out[x] = 2 * a + b;
    out[x + 1] = b + 2 * c;
  }
}

/** The sum across of each target pixel of a row. */
function sumAcross(line: Sums, across: Taps, out: Sums): void {
  const n = out.length;
  const { first, weight, stride } = across;
  for (let x = 0; x < n; x++) {
    const k = first[x]!;
    const t = x * stride;
    let v = weight[t]! * line[k]! + weight[t + 1]! * line[k + 1]! + weight[t + 2]! * line[k + 2]!;
    for (let j = 3; j < stride; j++) v += weight[t + j]! * line[k + j]!;
    out[x] = v;
  }
}

/** The byte offset of pixel (x, y) of the upright picture: turned when landscape. */
function offset(image: Rgba, x: number, y: number): number {
  const { width: w, height: h } = image;
  return (w > h ? (h - 1 - x) * w + y : y * w + x) * 4;
}

/**
 * Whether target dot (x, y) is dark with each averaged colour rounded to a whole number before
 * its grey is taken (halves up, as the grey itself).
 */
function darkAt(image: Rgba, across: Taps, down: Taps, x: number, y: number): boolean {
  const { data } = image;
  const area = across.span * down.span;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let j = 0; j < down.stride; j++) {
    const wy = down.weight[y * down.stride + j]!;
    for (let i = 0; wy > 0 && i < across.stride; i++) {
      const w = wy * across.weight[x * across.stride + i]!;
      const p = offset(image, across.first[x]! + i, down.first[y]! + j);
      if (w === 0) continue;
      r += w * data[p]!;
      g += w * data[p + 1]!;
      b += w * data[p + 2]!;
    }
  }
  const whole = (sum: number) => Math.floor((2 * sum + area) / (2 * area));
  return 299 * whole(r) + 587 * whole(g) + 114 * whole(b) < DARK_BELOW;
}

/**
 * The picture pipeline: turn landscape pictures a quarter turn clockwise, resize by area
 * averaging to fit the label, grey by BT.601 luminance, threshold, pack. It runs as one pass in
 * whole numbers, a row at a time; the turn is only the order in which pixels are read. TSPL prints
 * where a bit is 0, so for it a set bit is a light dot and the row padding is set; for ESC/POS a
 * set bit is a dark dot.
 */
export function pack(image: Rgba, lang: Lang): Packed {
  const { data, width: iw } = image;
  const turned = image.width > image.height;
  // The upright picture; a turned picture's rows are the image's columns, read bottom to top.
  const sw = turned ? image.height : image.width;
  const sh = turned ? image.width : image.height;
  const { width: dw, height: dh } = fitSize(sw, sh);
  const rowBytes = (dw + 7) >> 3;
  const tspl = lang === 'tspl';
  const bits = new Uint8Array(rowBytes * dh);

  const across = taps(sw, dw);
  const down = taps(sh, dh);
  const area = across.span * down.span;
  // Grey is averaged from each pixel's own grey: the same as the grey of the averaged colour but
  // for the rounding of each colour to a whole number first. That rounding moves grey by at most
  // half a step, so only an average from 139 to 140 needs the colours worked out (`darkAt`).
  const surelyDark = (DARK_BELOW - 500) * area;
  const surelyLight = (DARK_BELOW + 500) * area;

  const Sums = 255_000 * area < 2 ** 31 ? Int32Array : Float64Array;
  // The greys of a source row, padded for the last taps; the latest source rows summed across,
  // as many as one target row covers; and their sum down, one for each dot of a target row.
  const line = new Sums(sw + across.stride);
  const ring = Array.from({ length: down.stride }, () => new Sums(dw));
  const row = new Sums(dw);
  const step = turned ? -iw * 4 : 4;
  let made = -1;
  for (let y = 0; y < dh; y++) {
    const k0 = down.first[y]!;
    for (const last = Math.min(sh - 1, k0 + down.stride - 1); made < last;) {
      made++;
      const p = offset(image, 0, made);
      const out = ring[made % down.stride]!;
      if (across.span === 3 && across.size === 2) greyThreeToTwo(data, p, step, out);
      else {
        greyLine(data, p, step, line, sw);
        sumAcross(line, across, out);
      }
    }
    sumDown(ring, down, y, row, dw);
    let byte = y * rowBytes;
    for (let x0 = 0; x0 < dw; x0 += 8, byte++) {
      let dark = 0;
      for (let i = 0, x = x0; i < 8 && x < dw; i++, x++) {
        const v = row[x]!;
        if (v < surelyDark || (v < surelyLight && darkAt(image, across, down, x, y)))
          dark |= 0x80 >> i;
      }
      // TSPL prints where a bit is 0: its light dots and the padding are set.
      bits[byte] = tspl ? ~dark & 0xff : dark;
    }
  }
  return { width: dw, height: dh, rowBytes, bits };
}

/** A packed picture as one print job, centred on the 4 x 6 inch label. */
export function wrap(p: Packed, lang: Lang, feed: Feed = FEED): Uint8Array {
  if (lang === 'escpos') {
    return concat([
      [27, 64],
      [29, 118, 48, 0],
      [p.rowBytes % 256, p.rowBytes >> 8, p.height % 256, p.height >> 8],
      p.bits,
      [10, 10, 10],
    ]);
  }
  const x = (BOX_W - p.width) >> 1;
  const y = (BOX_H - p.height) >> 1;
  const head =
    tsplHead(100, 150, feed)
      .map((l) => `${l}\r\n`)
      .join('') + `BITMAP ${x},${y},${p.rowBytes},${p.height},0,`;
  return concat([bytesOf(head), p.bits, bytesOf('\r\nPRINT 1,1\r\n')]);
}

/** The print job for decoded pixels. */
export function pictureJob(image: Rgba, lang: Lang, feed: Feed = FEED): Uint8Array {
  return wrap(pack(image, lang), lang, feed);
}
