import type { Rgba } from '../platform/imageDecoder/types';
import { bytesOf, concat, type Lang } from './labels';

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

/** A quarter turn clockwise. */
export function turn(src: Rgba): Rgba {
  const { width: w, height: h } = src;
  const out = new Uint8Array(w * h * 4);
  const aligned = src.data.byteOffset % 4 === 0;
  if (aligned) {
    const from = new Uint32Array(src.data.buffer, src.data.byteOffset, w * h);
    const to = new Uint32Array(out.buffer);
    // New pixel (x, y) is old pixel (y, h - 1 - x): walk the old rows, fill new columns.
    for (let y = 0; y < h; y++) {
      const col = h - 1 - y;
      const row = y * w;
      for (let x = 0; x < w; x++) to[x * h + col] = from[row + x]!;
    }
  } else {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const s = (y * w + x) * 4;
        const d = (x * h + (h - 1 - y)) * 4;
        for (let c = 0; c < 4; c++) out[d + c] = src.data[s + c]!;
      }
    }
  }
  return { width: h, height: w, data: out };
}

/** The size that fits inside the box and fills it in at least one direction. */
export function fitSize(width: number, height: number): { width: number; height: number } {
  // Whole-number arithmetic, so that a 1200 x 1800 page comes out at exactly 800 x 1200.
  if (BOX_W * height <= BOX_H * width) {
    return { width: BOX_W, height: Math.floor((height * BOX_W) / width) };
  }
  return { width: Math.floor((width * BOX_H) / height), height: BOX_H };
}

interface Taps {
  start: Int32Array;
  count: Int32Array;
  index: Int32Array;
  weight: Float32Array;
}

/** For each target pixel, the source pixels it covers and the share of each (area averaging). */
function taps(srcN: number, dstN: number): Taps {
  const r = srcN / dstN;
  const start = new Int32Array(dstN);
  const count = new Int32Array(dstN);
  const index: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < dstN; i++) {
    const lo = i * r;
    const hi = Math.min(srcN, (i + 1) * r);
    start[i] = index.length;
    for (let s = Math.floor(lo); s < hi && s < srcN; s++) {
      const part = Math.min(hi, s + 1) - Math.max(lo, s);
      if (part <= 1e-9) continue;
      index.push(s);
      weight.push(part / (hi - lo));
    }
    count[i] = index.length - start[i]!;
  }
  return { start, count, index: Int32Array.from(index), weight: Float32Array.from(weight) };
}

/**
 * The picture pipeline: turn landscape pictures, resize by area averaging to fit the label,
 * grey by BT.601 luminance, threshold, pack. TSPL prints where a bit is 0, so for it a set bit
 * is a light dot and the row padding is set; for ESC/POS a set bit is a dark dot.
 */
export function pack(image: Rgba, lang: Lang): Packed {
  const src = image.width > image.height ? turn(image) : image;
  const { width: sw, height: sh, data } = src;
  const { width: dw, height: dh } = fitSize(sw, sh);
  const rowBytes = (dw + 7) >> 3;
  const bits = new Uint8Array(rowBytes * dh).fill(lang === 'tspl' ? 0xff : 0);

  // Across: each source row to dw pixels of three channels.
  const across = taps(sw, dw);
  const mid = new Float32Array(dw * sh * 3);
  for (let y = 0; y < sh; y++) {
    const row = y * sw * 4;
    const out = y * dw * 3;
    for (let x = 0; x < dw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      const end = across.start[x]! + across.count[x]!;
      for (let t = across.start[x]!; t < end; t++) {
        const p = row + across.index[t]! * 4;
        const k = across.weight[t]!;
        r += data[p]! * k;
        g += data[p + 1]! * k;
        b += data[p + 2]! * k;
      }
      mid[out + x * 3] = r;
      mid[out + x * 3 + 1] = g;
      mid[out + x * 3 + 2] = b;
    }
  }

  // Down: dh rows, then grey, threshold and pack one row at a time.
  const down = taps(sh, dh);
  const acc = new Float32Array(dw * 3);
  for (let y = 0; y < dh; y++) {
    acc.fill(0);
    const end = down.start[y]! + down.count[y]!;
    for (let t = down.start[y]!; t < end; t++) {
      const from = down.index[t]! * dw * 3;
      const k = down.weight[t]!;
      for (let i = 0; i < dw * 3; i++) acc[i]! += mid[from + i]! * k;
    }
    const rowAt = y * rowBytes;
    for (let x = 0; x < dw; x++) {
      const r = Math.round(acc[x * 3]!);
      const g = Math.round(acc[x * 3 + 1]!);
      const b = Math.round(acc[x * 3 + 2]!);
      const grey = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (grey >= THRESHOLD) continue;
      const at = rowAt + (x >> 3);
      const bit = 0x80 >> (x & 7);
      if (lang === 'tspl') bits[at]! &= ~bit;
      else bits[at]! |= bit;
    }
  }
  return { width: dw, height: dh, rowBytes, bits };
}

/** A packed picture as one print job, centred on the 4 x 6 inch label. */
export function wrap(p: Packed, lang: Lang): Uint8Array {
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
    'SIZE 100 mm,150 mm\r\nGAP 2 mm,0\r\nDIRECTION 1\r\nCLS\r\n' +
    `BITMAP ${x},${y},${p.rowBytes},${p.height},0,`;
  return concat([bytesOf(head), p.bits, bytesOf('\r\nPRINT 1,1\r\n')]);
}

/** The print job for decoded pixels. */
export function pictureJob(image: Rgba, lang: Lang): Uint8Array {
  return wrap(pack(image, lang), lang);
}
