// Marketplace label sheets made in tests: labels with real Code 128, Code 39 and QR codes from
// bwip-js, drawn as a label maker's bitmap at a given dpi, placed one, two or four to a page; and
// a reader that scans printed jobs back.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { Rgba } from '../platform/imageDecoder/types';
import type { FakePageSpec } from '../platform/pdfRaster/fake';
import type { Region } from '../platform/pdfRaster/types';

/** A filled rectangle in points from the page's top-left corner. */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const A4: [number, number] = [595, 842];

/** What one label carries. */
export interface LabelCodes {
  code128: string;
  code39: string;
  qr: string;
}

/** A seeded pseudo-random run, so every sheet is the same from run to run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/** Lines of text as a 5 x 7 dot font would print them: glyphs of random dots, one dot a point. */
function text(x: number, y: number, chars: number, lines: number, rand: () => number): Rect[] {
  const out: Rect[] = [];
  for (let l = 0; l < lines; l++) {
    for (let c = 0; c < chars; c++) {
      if (rand() < 0.15) continue; // a space
      for (let gy = 0; gy < 7; gy++)
        for (let gx = 0; gx < 5; gx++)
          if (rand() < 0.45) out.push({ x: x + c * 6.5 + gx, y: y + l * 11 + gy, w: 1, h: 1 });
    }
  }
  return out;
}

/** Bars of a 1D code, `module` points to the narrowest bar. */
function bars(bcid: string, code: string, x: number, y: number, module: number, h: number): Rect[] {
  const [raw] = bwipjs.raw({ bcid, text: code }) as unknown as [{ sbs: number[] }];
  const out: Rect[] = [];
  let at = x;
  raw.sbs.forEach((width, i) => {
    if (i % 2 === 0) out.push({ x: at, y, w: width * module, h });
    at += width * module;
  });
  return out;
}

function qr(code: string, x: number, y: number, module: number): Rect[] {
  const [raw] = bwipjs.raw({ bcid: 'qrcode', text: code }) as unknown as [
    { pixs: number[]; pixx: number; pixy: number },
  ];
  const out: Rect[] = [];
  raw.pixs.forEach((v, i) => {
    if (v) {
      const c = i % raw.pixx;
      const r = Math.floor(i / raw.pixx);
      out.push({ x: x + c * module, y: y + r * module, w: module, h: module });
    }
  });
  return out;
}

/** A frame of lines `t` points thick. */
function frame(r: Rect, t: number): Rect[] {
  return [
    { x: r.x, y: r.y, w: r.w, h: t },
    { x: r.x, y: r.y + r.h - t, w: r.w, h: t },
    { x: r.x, y: r.y, w: t, h: r.h },
    { x: r.x + r.w - t, y: r.y, w: t, h: r.h },
  ];
}

/**
 * A courier label inside `box`: an address, the order's Code 128, a Code 39 and a QR code, at
 * a narrowest bar of `module` points; framed unless told otherwise.
 */
function label(
  box: Rect,
  codes: LabelCodes,
  module: number,
  framed: boolean,
  seed: number,
): Rect[] {
  const rand = seeded(seed);
  const left = box.x + 14;
  const out: Rect[] = [];
  if (framed) out.push(...frame(box, 1.5), { x: box.x, y: box.y + 64, w: box.w, h: 1 });
  out.push(...text(left, box.y + 14, 24, 4, rand));
  out.push(...bars('code128', codes.code128, left, box.y + 72, module, 54));
  out.push(...text(left, box.y + 134, 18, 1, rand));
  out.push(...bars('code39', codes.code39, left, box.y + 150, module, 40));
  out.push(...qr(codes.qr, left, box.y + 204, module * 1.5));
  out.push(...text(left + 60, box.y + 206, 10, 3, rand));
  return out;
}

/** An A4 tax invoice beside a label: a framed table of text, no codes. */
function invoice(box: Rect, seed: number): Rect[] {
  const rand = seeded(seed);
  const out = frame(box, 1.5);
  for (let r = 1; r < 6; r++) out.push({ x: box.x, y: box.y + (box.h * r) / 6, w: box.w, h: 1 });
  out.push(...text(box.x + 12, box.y + 12, 40, 2, rand));
  return out;
}

export interface Sheet {
  size: [number, number];
  rects: Rect[];
  /** Where the labels are, in reading order. */
  labels: Rect[];
  codes: LabelCodes[];
  /** Where each label's Code 128 is, and how many bars it has. */
  code128: (Rect & { bars: number })[];
}

export const codesOf = (n: number): LabelCodes => ({
  code128: `OD4310${n}8829177`,
  code39: `AWB${n}7731`,
  qr: `FMPP${n}0923441`,
});

/**
 * A sheet of `count` labels (1: the top half of an A4 page with the invoice below it, 2: the two
 * halves of the page, 4: its quarters), the narrowest bar `module` points wide.
 */
export function sheet(count: 1 | 2 | 4, module: number, framed = true): Sheet {
  const [w, h] = A4;
  const slots: Rect[] =
    count === 4
      ? [
          { x: 10, y: 10, w: 283, h: 400 },
          { x: 302, y: 10, w: 283, h: 400 },
          { x: 10, y: 430, w: 283, h: 400 },
          { x: 302, y: 430, w: 283, h: 400 },
        ]
      : count === 2
        ? [
            { x: 30, y: 18, w: 535, h: 390 },
            { x: 30, y: 434, w: 535, h: 390 },
          ]
        : [{ x: 150, y: 20, w: 295, h: 420 }];
  const codes = slots.map((_, i) => codesOf(i + 1));
  const rects = slots.flatMap((s, i) => label(s, codes[i]!, module, framed, 7 + i));
  if (count === 1) rects.push(...invoice({ x: 30, y: 470, w: 535, h: 340 }, 99));
  const code128 = slots.map((s, i) => {
    const b = bars('code128', codes[i]!.code128, s.x + 14, s.y + 72, module, 54);
    const last = b.at(-1)!;
    return { x: b[0]!.x, y: b[0]!.y, w: last.x + last.w - b[0]!.x, h: 54, bars: b.length };
  });
  return { size: [w, h], rects, labels: slots, codes, code128 };
}

/** The sheet as a label maker's bitmap at `dpi`: a pixel is ink when its centre is in a rect. */
export function bitmap(s: Sheet, dpi: number): Rgba {
  const k = dpi / 72;
  const width = Math.round(s.size[0] * k);
  const height = Math.round(s.size[1] * k);
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const r of s.rects) {
    const x0 = Math.max(0, Math.round(r.x * k));
    const x1 = Math.min(width, Math.round((r.x + r.w) * k));
    const y0 = Math.max(0, Math.round(r.y * k));
    const y1 = Math.min(height, Math.round((r.y + r.h) * k));
    for (let y = y0; y < y1; y++) data.fill(0, (y * width + x0) * 4, (y * width + x1) * 4);
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

/**
 * A PDF page that holds the bitmap over the whole page, rendered the way a PDF viewer draws an
 * image: each pixel asked for averages the bitmap under it.
 */
export function pageOf(s: Sheet, dpi: number): FakePageSpec {
  const src = bitmap(s, dpi);
  const k = dpi / 72;
  return {
    width: s.size[0],
    height: s.size[1],
    paint: (width: number, height: number, r: Region) => resample(src, width, height, r, k),
  };
}

function resample(src: Rgba, width: number, height: number, r: Region, k: number): Rgba {
  const data = new Uint8Array(width * height * 4);
  const sx = (r.w * k) / width;
  const sy = (r.h * k) / height;
  for (let y = 0; y < height; y++) {
    const top = r.y * k + y * sy;
    for (let x = 0; x < width; x++) {
      const left = r.x * k + x * sx;
      let sum = 0;
      let weight = 0;
      for (let yy = Math.floor(top); yy < Math.ceil(top + sy); yy++) {
        const wy = Math.min(yy + 1, top + sy) - Math.max(yy, top);
        if (yy < 0 || yy >= src.height || wy <= 0) continue;
        for (let xx = Math.floor(left); xx < Math.ceil(left + sx); xx++) {
          const wx = Math.min(xx + 1, left + sx) - Math.max(xx, left);
          if (xx < 0 || xx >= src.width || wx <= 0) continue;
          sum += wx * wy * src.data[(yy * src.width + xx) * 4]!;
          weight += wx * wy;
        }
      }
      const v = weight ? Math.round(sum / weight) : 255;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** The 800 x 1200 dot label a TSPL picture job prints, as a picture (its bit 0 is ink). */
export function printedLabel(job: Uint8Array): Rgba {
  const head = new TextDecoder('latin1').decode(job.subarray(0, 200));
  const m = /BITMAP (\d+),(\d+),(\d+),(\d+),0,/.exec(head);
  if (!m) throw new Error('No bitmap in the job.');
  const [x, y, rowBytes, rows] = m.slice(1).map(Number) as [number, number, number, number];
  const bits = job.subarray(m.index + m[0].length);
  const width = 800;
  const height = 1200;
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < rowBytes * 8 && x + c < width; c++) {
      if ((bits[r * rowBytes + (c >> 3)]! & (0x80 >> (c & 7))) === 0)
        data.fill(0, ((y + r) * width + x + c) * 4, ((y + r) * width + x + c) * 4 + 3);
    }
  }
  return { width, height, data };
}

/** The TSPL picture jobs in a run of bytes the printer received. */
export function jobsIn(bytes: Uint8Array): Uint8Array[] {
  const s = new TextDecoder('latin1').decode(bytes);
  const out: Uint8Array[] = [];
  for (let at = s.indexOf('SIZE '); at >= 0;) {
    const end = s.indexOf('PRINT 1,1\r\n', at);
    if (end < 0) break;
    out.push(bytes.subarray(at, end + 11));
    at = s.indexOf('SIZE ', end);
  }
  return out;
}

let prepared = false;

/** Every code a scanner reads from a picture, as "Format:text", sorted. */
export async function scanBack(picture: Rgba): Promise<string[]> {
  if (!prepared) {
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const wasm = readFileSync(file);
    void prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
    prepared = true;
  }
  const found = await readBarcodes(
    {
      data: new Uint8ClampedArray(picture.data),
      width: picture.width,
      height: picture.height,
      colorSpace: 'srgb',
    },
    { formats: [], tryHarder: true, maxNumberOfSymbols: 8 },
  );
  return found
    .filter((r) => r.isValid)
    .map((r) => `${r.format}:${r.text}`)
    .sort();
}

/** What scanning a label of these codes gives. */
export const expected = (c: LabelCodes) =>
  [`Code128:${c.code128}`, `Code39:${c.code39}`, `QRCode:${c.qr}`].sort();
