import type { CameraFrame } from '../camera/types';

export interface BarcodeReader {
  /** The text of every barcode in the picture (any format), in the order found; closes the frame. */
  read(frame: CameraFrame): Promise<string[]>;
}

export interface Barcodes {
  /** The reader; rejects with a "NotSupportedError" when this phone has no way to decode. */
  reader(): Promise<BarcodeReader>;
}
