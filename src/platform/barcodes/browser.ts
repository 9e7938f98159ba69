import type { BrowserCameraFrame, CameraFrame } from '../camera/types';
import { passOf } from './passes';
import type { BarcodeReader, Barcodes } from './types';
import type { FromWorker, ToWorker } from './zxingWorker';

/** The browser's own detector, where there is one (Chrome on Android). */
interface NativeDetector {
  detect(image: VideoFrame | ImageBitmap): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

function pictureOf(frame: CameraFrame): BrowserCameraFrame {
  if (!('grey' in frame && 'image' in frame)) throw new TypeError('Not a camera picture.');
  return frame as BrowserCameraFrame;
}

class NativeReader implements BarcodeReader {
  /** Whether the detector takes video frames as they are; older ones want a still copy. */
  private takesFrames = true;

  constructor(private readonly detector: NativeDetector) {}

  private async detect(image: VideoFrame | ImageBitmap) {
    if (this.takesFrames || image instanceof ImageBitmap) {
      try {
        return await this.detector.detect(image);
      } catch (e) {
        if (!(e instanceof TypeError) || image instanceof ImageBitmap) throw e;
        this.takesFrames = false;
      }
    }
    const still = await createImageBitmap(image);
    try {
      return await this.detector.detect(still);
    } finally {
      still.close();
    }
  }

  async read(frame: CameraFrame): Promise<string[]> {
    const picture = pictureOf(frame);
    try {
      return (await this.detect(picture.image)).map((b) => b.rawValue);
    } finally {
      picture.close();
    }
  }
}

/**
 * ZXing in a worker, on the brightness of each picture; one picture is decoded at a time, so
 * answers come back in order. The camera page ends at the first code, so one code is looked for
 * in each picture, each picture read one way, the ways taking turns (see `PASSES`).
 */
class WorkerReader implements BarcodeReader {
  private nextId = 1;
  private pictures = 0;
  private readonly pending = new Map<
    number,
    { resolve: (codes: string[]) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      const p = this.pending.get(data.id);
      this.pending.delete(data.id);
      if ('codes' in data) p?.resolve(data.codes);
      else p?.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new DOMException('The barcode reader did not load.', 'NotSupportedError'));
    };
  }

  private failAll(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  private send(message: ToWorker | { id: number; prepare: true }, transfer: Transferable[] = []) {
    return new Promise<string[]>((resolve, reject) => {
      this.pending.set(message.id, { resolve, reject });
      this.worker.postMessage(message, transfer);
    });
  }

  /** Loads the WebAssembly reader; rejects when it cannot. */
  async prepare(): Promise<void> {
    try {
      await this.send({ id: this.nextId++, prepare: true });
    } catch (e) {
      throw new DOMException(
        e instanceof Error ? e.message : 'No barcode reader.',
        'NotSupportedError',
      );
    }
  }

  async read(frame: CameraFrame): Promise<string[]> {
    const picture = pictureOf(frame);
    const pass = passOf(this.pictures++);
    let grey;
    try {
      grey = await picture.grey(pass.shrink);
    } finally {
      picture.close();
    }
    // What the copy did not shrink, the worker does.
    const shrink = grey.by === pass.shrink ? 1 : pass.shrink;
    return this.send({ id: this.nextId++, grey: grey.plane, ...pass, shrink }, [
      grey.plane.data.buffer,
    ]);
  }
}

async function nativeDetector(): Promise<NativeDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    // Some web views have the class but no formats.
    return (await Native.getSupportedFormats()).length > 0 ? new Native() : undefined;
  } catch {
    return undefined;
  }
}

export class BrowserBarcodes implements Barcodes {
  // One reader for the app's lifetime: loading the WebAssembly once keeps later scanners quick.
  private chosen?: Promise<BarcodeReader>;

  reader(): Promise<BarcodeReader> {
    this.chosen ??= this.choose();
    this.chosen.catch(() => (this.chosen = undefined));
    return this.chosen;
  }

  private async choose(): Promise<BarcodeReader> {
    const native = await nativeDetector();
    if (native) return new NativeReader(native);
    if (typeof Worker === 'undefined')
      throw new DOMException('No barcode reader.', 'NotSupportedError');
    const worker = new Worker(new URL('./zxingWorker.ts', import.meta.url), { type: 'module' });
    const reader = new WorkerReader(worker);
    try {
      await reader.prepare();
    } catch (e) {
      // The next scanner tries again with a fresh worker; this one would only fail again.
      worker.terminate();
      throw e;
    }
    return reader;
  }
}

BrowserBarcodes satisfies new () => Barcodes;
