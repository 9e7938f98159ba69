// The ZXing WebAssembly reader on brightness planes: its options and its memory, for the
// worker that reads the camera's pictures (and the decode benchmark, which times it alone).
import type { ZXingReaderModule } from 'zxing-wasm/reader';
import type { GreyPlane } from '../camera/types';
import type { Pass } from './passes';

/** The module's memory, as Emscripten gives it (its types are not installed). */
interface Memory {
  _malloc(size: number): number;
  _free(at: number): void;
  readonly HEAPU8: Uint8Array;
}
export type ZXingModule = ZXingReaderModule & Memory;
type Options = Parameters<ZXingModule['readBarcodesFromPixmap']>[3];

/**
 * Every format; one code a picture; the text as printed; one pass a picture, the size, the turn
 * and the light-on-dark pass made on their own pictures (`passOf`), none inside the reader. The
 * numbers are the library's own indexes: binarizer LocalAverage, EAN add-on Ignore, text mode
 * Plain, character set Unknown.
 */
export const ONE_PASS: Options = {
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

/**
 * A picture turned sideways is read for the codes whose readers look along one direction: the
 * linear ones, PDF417 and rMQR. The square codes' readers find them at any angle, so the
 * upright passes of the same picture size already read them.
 */
export const SIDEWAYS_FORMATS =
  'Codabar,Code39,Code93,Code128,ITF,DataBar,EANUPC,Telepen,DXFilmEdge,PDF417,RMQRCode';

export function optionsFor(pass: Pick<Pass, 'sideways'>): Options {
  return pass.sideways ? { ...ONE_PASS, formats: SIDEWAYS_FORMATS } : ONE_PASS;
}

/** The reader with its own memory for pictures, kept from one picture to the next. */
export class PlaneReader {
  private held = { at: 0, size: 0 };
  private shape = { width: 0, height: 0 };

  constructor(private readonly module: ZXingModule) {}

  /** Copies a picture into the reader's memory. */
  load({ width, height, data }: GreyPlane): void {
    const size = width * height;
    if (data.length < size) throw new Error('The picture is smaller than it says.');
    if (this.held.size < size) {
      if (this.held.at) this.module._free(this.held.at);
      this.held = { at: this.module._malloc(size), size };
      if (!this.held.at) throw new Error('No memory for the picture.');
    }
    this.module.HEAPU8.set(data.subarray(0, size), this.held.at);
    this.shape = { width, height };
  }

  /** The texts of the codes in the picture last loaded. */
  decode(options: Options = ONE_PASS): string[] {
    const { width, height } = this.shape;
    const found = this.module.readBarcodesFromPixmap(this.held.at, width, height, options);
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

  read(grey: GreyPlane, options: Options = ONE_PASS): string[] {
    this.load(grey);
    return this.decode(options);
  }
}
