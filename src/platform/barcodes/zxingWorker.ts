/// <reference lib="webworker" />
// Decodes camera pictures with the ZXing WebAssembly reader, away from the page's thread so the
// preview and the screen stay smooth.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export type ToWorker = { id: number; frame: ImageBitmap };
export type FromWorker = { id: number; codes: string[] } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The app's own copy of the reader; the library would otherwise fetch it from a CDN.
const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
});
const detector = new BarcodeDetector();

scope.onmessage = async ({ data }: MessageEvent<ToWorker | { id: number; prepare: true }>) => {
  try {
    await ready;
    if (!('frame' in data))
      return scope.postMessage({ id: data.id, codes: [] } satisfies FromWorker);
    const found = await detector.detect(data.frame);
    data.frame.close();
    scope.postMessage({ id: data.id, codes: found.map((b) => b.rawValue) } satisfies FromWorker);
  } catch (e) {
    if ('frame' in data) data.frame.close();
    scope.postMessage({
      id: data.id,
      error: e instanceof Error ? e.message : String(e),
    } satisfies FromWorker);
  }
};
