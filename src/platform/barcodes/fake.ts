import { FakeFrame } from '../camera/fake';
import type { CameraFrame } from '../camera/types';
import type { BarcodeReader, Barcodes } from './types';

/** Finds in each fake frame the codes it was made with. */
export class FakeBarcodes implements Barcodes, BarcodeReader {
  /** Set to act as a phone that cannot decode. */
  unsupported = false;

  reader(): Promise<BarcodeReader> {
    if (this.unsupported)
      return Promise.reject(new DOMException('No decoder.', 'NotSupportedError'));
    return Promise.resolve(this);
  }

  read(frame: CameraFrame): Promise<string[]> {
    if (!(frame instanceof FakeFrame)) throw new Error('The fake reader only reads fake frames.');
    frame.close();
    return Promise.resolve([...frame.codes]);
  }
}

FakeBarcodes satisfies new () => Barcodes;
