import { PNG } from 'pngjs';
import type { ImageDecoder, Rgba } from './types';

/** Decodes PNG in plain JavaScript, so tests read pictures the way the app does. */
export class FakeImageDecoder implements ImageDecoder {
  decode(bytes: Uint8Array): Promise<Rgba> {
    try {
      const png = PNG.sync.read(Buffer.from(bytes));
      return Promise.resolve({
        width: png.width,
        height: png.height,
        data: new Uint8Array(png.data),
      });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

FakeImageDecoder satisfies new () => ImageDecoder;
