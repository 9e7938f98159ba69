/// <reference lib="webworker" />
// Decodes the brightness of camera pictures with the ZXing WebAssembly reader, away from the
// page's thread so the preview and the screen stay smooth.
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { GreyPlane } from '../camera/types';
import { inverted, sideways } from './passes';
import { workerScope as scope } from '../workerScope';

export type ToWorker = { id: number; grey: GreyPlane; invert: boolean; sideways: boolean };
export type FromWorker = { id: number; codes: string[] } | { id: number; error: string };

// The app's own copy of the reader; the library would otherwise fetch it from a CDN.
const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
});

/** The module's memory, as Emscripten gives it (its types are not installed). */
interface Memory {
  _malloc(size: number): number;
  _free(at: number): void;
  readonly HEAPU8: Uint8Array;
}
type Reader = Awaited<typeof ready> & Memory;
type Options = Parameters<Reader['readBarcodesFromPixmap']>[3];

/**
 * Every format; one code a picture; the text as printed; one pass a picture, the turn and the
 * light-on-dark pass made here on their own pictures (`passOf`). The picture is read at the
 * camera's full size only: smaller copies cost more than the read itself and lost tilted retail
 * codes. The numbers are the library's own indexes: binarizer LocalAverage, EAN add-on Ignore,
 * text mode Plain, character set Unknown.
 */
const options: Options = {
  formats: '',
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  tryDenoise: false,
  binarizer: 0,
  isPure: false,
  downscaleFactor: 3,
  downscaleThreshold: 500,
  minLineCount: 2,
  maxNumberOfSymbols: 1,
  validateOptionalChecksum: false,
  returnErrors: false,
  eanAddOnSymbol: 0,
  textMode: 0,
  characterSet: 0,
  tryCode39ExtendedMode: true,
};

/** The reader's own memory for pictures, kept from one picture to the next. */
let held = { at: 0, size: 0 };

function read(reader: Reader, { width, height, data }: GreyPlane): string[] {
  const size = width * height;
  if (data.length < size) throw new Error('The picture is smaller than it says.');
  if (held.size < size) {
    if (held.at) reader._free(held.at);
    held = { at: reader._malloc(size), size };
    if (!held.at) throw new Error('No memory for the picture.');
  }
  reader.HEAPU8.set(data.subarray(0, size), held.at);
  const found = reader.readBarcodesFromPixmap(held.at, width, height, options);
  try {
    const codes: string[] = [];
    for (let i = 0; i < found.size(); i++) {
      const r = found.get(i);
      if (r?.isValid) codes.push(r.text);
    }
    return codes;
  } finally {
    found.delete();
  }
}

scope.onmessage = async ({ data }: MessageEvent<ToWorker | { id: number; prepare: true }>) => {
  try {
    const reader = (await ready) as Reader;
    let codes: string[] = [];
    if ('grey' in data) {
      let grey = data.grey;
      if (data.sideways) grey = sideways(grey);
      if (data.invert) grey = inverted(grey);
      codes = read(reader, grey);
    }
    scope.postMessage({ id: data.id, codes } satisfies FromWorker);
  } catch (e) {
    scope.postMessage({
      id: data.id,
      error: e instanceof Error ? e.message : String(e),
    } satisfies FromWorker);
  }
};
