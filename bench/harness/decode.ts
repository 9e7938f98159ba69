// The app's barcode reader on camera-sized pictures, for bench/scan.ts: each picture handed over
// as the camera hands it (a video frame in I420, or a still copy where the browser has no
// frames), and the decoder's one pass alone on a picture already in its memory.
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { BrowserBarcodes } from '../../src/platform/barcodes/browser';
import { PASSES } from '../../src/platform/barcodes/passes';
import {
  ONE_PASS,
  PlaneReader,
  UPRIGHT,
  type ZXingModule,
} from '../../src/platform/barcodes/zxingRead';
import { CameraPicture } from '../../src/platform/camera/picture';

export interface Timing {
  /** Median, lowest and highest milliseconds of one read. */
  median: number;
  min: number;
  max: number;
  /** Reads a second, back to back. */
  rate: number;
  /** What the reads found, once each. */
  found: string[];
}

/** One call of the reader, as the pass makes it but for these. */
export interface Call {
  formats: string;
  tryHarder: boolean;
  tryRotate: boolean;
}

interface Picture {
  url: string;
  width: number;
  height: number;
}

declare global {
  interface Window {
    /**
     * What the reader finds in each picture, shown to it for one turn of all its passes, as the
     * camera hands pictures over (or as stills).
     */
    readEach: (pictures: Picture[], still?: boolean) => Promise<string[][]>;
    /** `n` reads through the reader, as the camera hands pictures over (or as stills). */
    camera: (picture: Picture, n: number, still: boolean) => Promise<Timing>;
    /**
     * `n` upright full-size passes of the decoder alone, the picture already in its memory;
     * the pass's own calls, or the ones given.
     */
    decodeAlone: (picture: Picture, n: number, calls?: Call[]) => Promise<Timing>;
  }
}

const reader = new BrowserBarcodes().reader();
const alone = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
}).then((module) => new PlaneReader(module as ZXingModule));

async function frameOf({ url, width, height }: Picture): Promise<VideoFrame> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return new VideoFrame(bytes, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: 0,
  });
}

async function timed(n: number, once: () => Promise<string[]> | string[]): Promise<Timing> {
  const times: number[] = [];
  const found = new Set<string>();
  const warm = 10;
  let t0 = 0;
  for (let i = 0; i < n + warm; i++) {
    if (i === warm) t0 = performance.now();
    const t = performance.now();
    for (const code of await once()) found.add(code);
    if (i >= warm) times.push(performance.now() - t);
  }
  const total = performance.now() - t0;
  times.sort((a, b) => a - b);
  return {
    median: times[times.length >> 1] ?? NaN,
    min: times[0] ?? NaN,
    max: times.at(-1) ?? NaN,
    rate: (n * 1000) / total,
    found: [...found],
  };
}

window.readEach = async (pictures, still = false) => {
  const r = await reader;
  const out: string[][] = [];
  for (const p of pictures) {
    const frame = await frameOf(p);
    const bitmap = still ? await createImageBitmap(frame) : undefined;
    const found = new Set<string>();
    try {
      for (let i = 0; i < PASSES.length; i++) {
        const picture = new CameraPicture(bitmap ? await createImageBitmap(bitmap) : frame.clone());
        for (const code of await r.read(picture)) found.add(code);
      }
    } finally {
      frame.close();
      bitmap?.close();
    }
    out.push([...found]);
  }
  return out;
};

window.camera = async (p, n, still) => {
  const r = await reader;
  const frame = await frameOf(p);
  const bitmap = still ? await createImageBitmap(frame) : undefined;
  try {
    return await timed(n, async () =>
      r.read(new CameraPicture(bitmap ? await createImageBitmap(bitmap) : frame.clone())),
    );
  } finally {
    frame.close();
    bitmap?.close();
  }
};

window.decodeAlone = async (p, n, calls) => {
  const plane = await alone;
  const bytes = new Uint8Array(await (await fetch(p.url)).arrayBuffer());
  // The brightness is the I420 frame's first plane.
  plane.load({ width: p.width, height: p.height, data: bytes.subarray(0, p.width * p.height) });
  const options = calls ? calls.map((c) => ({ ...ONE_PASS, ...c })) : UPRIGHT;
  return timed(n, () => plane.decode(options));
};
