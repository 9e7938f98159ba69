/// <reference lib="webworker" />
// Decodes the brightness of camera pictures with the ZXing WebAssembly reader, away from the
// page's thread so the preview and the screen stay smooth.
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { GreyPlane } from '../camera/types';
import { workerScope as scope } from '../workerScope';
import { forPass, type Pass } from './passes';
import { callsFor, PlaneReader, type ZXingModule } from './zxingRead';

export type ToWorker = { id: number; grey: GreyPlane } & Pass;
export type FromWorker = { id: number; codes: string[] } | { id: number; error: string };

// The app's own copy of the reader; the library would otherwise fetch it from a CDN.
const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
}).then((module) => new PlaneReader(module as ZXingModule));

scope.onmessage = async ({ data }: MessageEvent<ToWorker | { id: number; prepare: true }>) => {
  try {
    const reader = await ready;
    const codes = 'grey' in data ? reader.read(forPass(data.grey, data), callsFor(data)) : [];
    scope.postMessage({ id: data.id, codes } satisfies FromWorker);
  } catch (e) {
    scope.postMessage({
      id: data.id,
      error: e instanceof Error ? e.message : String(e),
    } satisfies FromWorker);
  }
};
