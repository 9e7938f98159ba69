// The app's barcode reader on camera-sized pictures, for bench/scan.ts: each picture handed over
// as the camera hands it (a video frame in I420, or a still copy where the browser has no frames).
import { BrowserBarcodes } from '../../src/platform/barcodes/browser';
import { CameraPicture } from '../../src/platform/camera/picture';

export interface DecodeFigures {
  /** Median milliseconds of one read. */
  median: number;
  /** Reads a second, back to back. */
  rate: number;
  /** What the reads found, once each. */
  found: string[];
}

declare global {
  interface Window {
    /** `n` reads, after a warm-up, of the I420 picture at `url`; as a video frame or a still. */
    decode: (
      url: string,
      width: number,
      height: number,
      n: number,
      still: boolean,
    ) => Promise<DecodeFigures>;
  }
}

const reader = new BrowserBarcodes().reader();

window.decode = async (url, width, height, n, still) => {
  const r = await reader;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const frame = new VideoFrame(bytes, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: 0,
  });
  const bitmap = still ? await createImageBitmap(frame) : undefined;
  const picture = async () =>
    new CameraPicture(bitmap ? await createImageBitmap(bitmap) : frame.clone());
  const times: number[] = [];
  const found = new Set<string>();
  try {
    const warm = 10;
    let t0 = 0;
    for (let i = 0; i < n + warm; i++) {
      if (i === warm) t0 = performance.now();
      const p = await picture();
      const t = performance.now();
      for (const code of await r.read(p)) found.add(code);
      if (i >= warm) times.push(performance.now() - t);
    }
    const total = performance.now() - t0;
    times.sort((a, b) => a - b);
    return { median: times[times.length >> 1] ?? NaN, rate: (n * 1000) / total, found: [...found] };
  } finally {
    frame.close();
    bitmap?.close();
  }
};
