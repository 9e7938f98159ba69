/** Command languages: "tspl" for label printers, "escpos" for receipt printers. */
export type Lang = 'tspl' | 'escpos';

/** A text-and-barcode sticker. */
export interface Sticker {
  /** What the barcode carries. */
  code: string;
  /** Printed under the barcode. */
  line: string;
  /** Printed above the barcode. */
  title: string;
  copies: number;
}

const CRLF = '\r\n';

/**
 * How a TSPL printer feeds and darkens: the gap between labels in millimetres, the print
 * direction (1 as the label comes out, 0 turned round) and the darkness from 0 to 15 (the
 * printer's own when none is set, so a job then carries no DENSITY line).
 */
export interface Feed {
  gap: number;
  direction: 0 | 1;
  density?: number;
}

export const FEED: Feed = { gap: 2, direction: 1 };

/** The lines that start every TSPL job: the label's size, its gap, direction and darkness. */
export function tsplHead(w: number, h: number, feed: Feed = FEED): string[] {
  return [
    `SIZE ${w} mm,${h} mm`,
    `GAP ${feed.gap} mm,0`,
    `DIRECTION ${feed.direction}`,
    ...(feed.density === undefined ? [] : [`DENSITY ${feed.density}`]),
    'CLS',
  ];
}

/** TSPL lines as the bytes of a job, each line ended by CR LF. */
export function tsplLines(lines: string[]): Uint8Array {
  return bytesOf(lines.map((l) => l + CRLF).join(''));
}

/** Makes a text printable on the printer's built-in fonts and safe between TSPL's quotes. */
export function ascii(text: string): string {
  return text
    .replaceAll('₹', 'Rs ')
    .replace(/[^\x20-\x7E]/g, '')
    .replaceAll('"', "'");
}

/** A cleaned title of at most 28 characters. */
export function cutTitle(title: string): string {
  const t = ascii(title);
  return t.length > 28 ? `${t.slice(0, 27)}.` : t;
}

/** The whole number nearest to v, halves away from zero. */
export function nearest(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** One byte per character; callers pass cleaned, printable ASCII only. */
export function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function concat(parts: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A sticker of `w` x `h` mm in TSPL. */
export function stickerTspl(s: Sticker, w: number, h: number, feed: Feed = FEED): Uint8Array {
  const dotsHigh = h * 8;
  const lines = [
    ...tsplHead(w, h, feed),
    `TEXT 12,8,"2",0,1,1,"${cutTitle(s.title)}"`,
    `BARCODE 12,${nearest(dotsHigh * 0.2)},"128",${nearest(dotsHigh * 0.42)},1,0,2,4,"${ascii(s.code)}"`,
    `TEXT 12,${dotsHigh - 28},"2",0,1,1,"${ascii(s.line)}"`,
    `PRINT ${s.copies},1`,
  ];
  return tsplLines(lines);
}

/** The ESC/POS barcode height for a roll `w` mm wide: 2 dots a millimetre, 40 to 120. */
export function escposBarcodeHeight(w: number): number {
  return nearest(Math.min(120, Math.max(40, w * 8 * 0.25)));
}

/** A sticker for a receipt printer `w` mm wide: one block per copy. */
export function stickerEscpos(s: Sticker, w: number): Uint8Array {
  if (s.copies < 1) return new Uint8Array(0);
  // GS k takes a one-byte length, so longer data would spill into the printer as text.
  const data = bytesOf(`{B${ascii(s.code)}`).subarray(0, 255);
  const block = concat([
    [27, 64],
    [27, 97, 1],
    bytesOf(cutTitle(s.title)),
    [10],
    [29, 104, escposBarcodeHeight(w)],
    [29, 119, 2],
    [29, 72, 2],
    [29, 107, 73, data.length],
    data,
    [10],
    bytesOf(ascii(s.line)),
    [10, 10, 10],
  ]);
  return concat(Array.from({ length: s.copies }, () => block));
}

export function sticker(lang: Lang, s: Sticker, w: number, h: number, feed = FEED): Uint8Array {
  return lang === 'escpos' ? stickerEscpos(s, w) : stickerTspl(s, w, h, feed);
}
