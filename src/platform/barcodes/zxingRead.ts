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
 * One code a picture; the text as printed; one pass a picture, the size, the turn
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
 * The reader's calls for one pass, tried in turn until one finds a code; an upright pass reads
 * every format over its three. The square codes' readers come first and do not try harder:
 * they read the same without it (on the bench's camera pictures) and so cost little, where
 * trying harder makes the Data Matrix and Aztec readers cost several times the rest. They try
 * the picture turned, though, as Data Matrix without trying harder reads only upright symbols.
 * The linear readers then try harder, which reads linear codes their quick scan misses, and
 * PDF417 comes last, on its own so that it neither turns the picture nor runs before the
 * linear codes, which most labels carry. A picture turned sideways is read only for the codes
 * read along one direction, the linear ones, PDF417 and rMQR: the square codes' readers find
 * them at any angle, so the upright passes read them.
 */
export type Calls = readonly Options[];

export const UPRIGHT: Calls = [
  { ...ONE_PASS, formats: 'Aztec,DataMatrix,MaxiCode,QRCode', tryHarder: false, tryRotate: true },
  { ...ONE_PASS, formats: 'AllLinear' },
  { ...ONE_PASS, formats: 'PDF417', tryHarder: false },
];
export const SIDEWAYS: Calls = [{ ...ONE_PASS, formats: 'AllLinear,PDF417,RMQRCode' }];

export const callsFor = (pass: Pick<Pass, 'sideways'>): Calls =>
  pass.sideways ? SIDEWAYS : UPRIGHT;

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

  /** The texts of the codes in the picture last loaded, from the first call that finds any. */
  decode(calls: Calls = UPRIGHT): string[] {
    for (const options of calls) {
      const codes = this.call(options);
      if (codes.length) return codes;
    }
    return [];
  }

  private call(options: Options): string[] {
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

  read(grey: GreyPlane, calls: Calls = UPRIGHT): string[] {
    this.load(grey);
    return this.decode(calls);
  }
}
