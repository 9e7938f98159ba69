// The app's barcode reader on one camera-sized picture, for bench/scan.ts.
import { BrowserBarcodes } from '../../src/platform/barcodes/browser';

declare global {
  interface Window {
    /** Decode times (ms) of `n` reads of the picture at `url`, after a warm-up; throws on a misread. */
    decodeTimes: (url: string, expected: string, n: number) => Promise<number[]>;
    /** Reads per second of `n` back-to-back reads, each of a fresh copy as a camera gives it. */
    decodeRate: (url: string, n: number) => Promise<number>;
  }
}

const reader = new BrowserBarcodes().reader();

async function picture(url: string): Promise<ImageBitmap> {
  return createImageBitmap(await (await fetch(url)).blob());
}

window.decodeTimes = async (url, expected, n) => {
  const r = await reader;
  const source = await picture(url);
  const times: number[] = [];
  for (let i = 0; i < n + 10; i++) {
    const frame = await createImageBitmap(source);
    const t0 = performance.now();
    const codes = await r.read(frame);
    const ms = performance.now() - t0;
    if (codes[0] !== expected) throw new Error(`Read ${JSON.stringify(codes)}, not ${expected}`);
    if (i >= 10) times.push(ms);
  }
  return times;
};

window.decodeRate = async (url, n) => {
  const r = await reader;
  const source = await picture(url);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await r.read(await createImageBitmap(source));
  return (n * 1000) / (performance.now() - t0);
};
