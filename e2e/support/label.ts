// A shipping label's Code 128 barcode as a 1280 x 720 camera picture, written as the PNG and the
// YUV4MPEG2 video that Chromium's fake camera plays (no ffmpeg on the test machines).
import { writeFile } from 'node:fs/promises';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

export const FRAME = { width: 1280, height: 720 } as const;

/** White 1280 x 720 RGBA picture with the barcode of `code` in its middle. */
export async function labelPicture(code: string): Promise<PNG> {
  const barcode = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: 'code128',
      text: code,
      scale: 3,
      height: 18,
      includetext: true,
      paddingwidth: 8,
    }),
  );
  const frame = new PNG({ width: FRAME.width, height: FRAME.height });
  frame.data.fill(255);
  const left = Math.floor((FRAME.width - barcode.width) / 2);
  const top = Math.floor((FRAME.height - barcode.height) / 2);
  for (let y = 0; y < barcode.height; y++) {
    for (let x = 0; x < barcode.width; x++) {
      const from = (y * barcode.width + x) * 4;
      const to = ((top + y) * FRAME.width + left + x) * 4;
      // bwip-js leaves the background transparent: blend onto white.
      const alpha = (barcode.data[from + 3] ?? 0) / 255;
      for (let c = 0; c < 3; c++)
        frame.data[to + c] = Math.round((barcode.data[from + c] ?? 0) * alpha + 255 * (1 - alpha));
    }
  }
  return frame;
}

export async function writePng(path: string, picture: PNG): Promise<void> {
  await writeFile(path, PNG.sync.write(picture));
}

/** The picture as planar YUV 4:2:0 (BT.601, full range, as "C420jpeg" says). */
function yuv420(picture: PNG): Buffer {
  const { width, height, data } = picture;
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc(u.length);
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      y[row * width + col] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const j = (row / 2) * (width / 2) + col / 2;
        u[j] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[j] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  return Buffer.concat([y, u, v]);
}

/** A still video of the picture, a few frames long; Chromium loops it. */
export async function writeY4m(path: string, picture: PNG, frames = 3): Promise<void> {
  const header = Buffer.from(
    `YUV4MPEG2 W${picture.width} H${picture.height} F30:1 Ip A1:1 C420jpeg\n`,
  );
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yuv420(picture)]);
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
