import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import type { GreyPlane } from '../camera/types';
import { forPass, sideways } from './passes';
import { callsFor, PlaneReader, type ZXingModule } from './zxingRead';

let reader: PlaneReader;

beforeAll(async () => {
  const wasm = readFileSync(
    createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
  );
  const module = await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  reader = new PlaneReader(module as ZXingModule);
});

/** The code as bwip-js draws it, in the middle of a white picture, as brightness. */
async function picture(bcid: string, text: string): Promise<GreyPlane> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({ bcid, text, scale: 2, height: 12, includecheck: bcid === 'code93' }),
  );
  const margin = 40;
  const width = png.width + 2 * margin;
  const height = png.height + 2 * margin;
  const data = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      const at = (y * png.width + x) * 4;
      // Transparent is the white label.
      const a = png.data[at + 3]! / 255;
      data[(y + margin) * width + x + margin] = Math.round(255 - a * (255 - png.data[at + 1]!));
    }
  return { width, height, data };
}

describe('the reader passes', () => {
  // What the reader gives is the text as the upright pass reads it too (UPC as 13 digits).
  it.each([
    ['code128', 'AWB77120045', 'AWB77120045'],
    ['ean13', '8901725181222', '8901725181222'],
    ['ean8', '96385074', '96385074'],
    ['upca', '036000291452', '0036000291452'],
    ['upce', '01234565', '0012345000065'],
    ['code39', 'SHP-22817', 'SHP-22817'],
    ['code93', 'BIN-A-04', 'BIN-A-04'],
    ['rationalizedCodabar', 'A40156B', 'A40156B'],
    ['interleaved2of5', '0123456789', '0123456789'],
    ['databaromni', '(01)09501101530003', '0109501101530003'],
    ['pdf417', 'RET-4471-OD1190', 'RET-4471-OD1190'],
  ])('read %s held sideways in the sideways pass', async (bcid, text, read) => {
    const held = sideways(await picture(bcid, text));
    const pass = { shrink: 1, sideways: true, invert: false } as const;
    expect(reader.read(forPass(held, pass), callsFor(pass))).toEqual([read]);
  });

  // The square codes held at any angle; the others as they are read upright.
  it.each([
    ['qrcode', 'https://durvan.example/o/OD431276543219876', 1],
    ['datamatrix', 'SN-DV-2291-00457', 1],
    ['datamatrix', 'SN-DV-2291-00457', 2],
    ['datamatrix', 'SN-DV-2291-00457', 3],
    ['azteccode', 'RET-4471-OD1190', 1],
    ['pdf417', 'RET-4471-OD1190', 0],
    ['code128', 'AWB77120045', 0],
    ['ean13', '8901725181222', 0],
  ])('read %s in the upright pass, held %s quarter turns round', async (bcid, text, turns) => {
    let held = await picture(bcid, text);
    for (let n = 0; n < turns; n++) held = sideways(held);
    const pass = { shrink: 1, sideways: false, invert: false } as const;
    expect(reader.read(forPass(held, pass), callsFor(pass))).toEqual([text]);
  });
});
