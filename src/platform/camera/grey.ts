import type { GreyPlane } from './types';

/**
 * The first `height` rows of `width` bytes of a plane laid out `stride` bytes a row from
 * `offset`: a view when the rows are back to back, else a copy.
 */
export function planeOf(
  bytes: Uint8Array,
  offset: number,
  stride: number,
  width: number,
  height: number,
): GreyPlane {
  if (stride === width)
    return { width, height, data: bytes.subarray(offset, offset + width * height) };
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    data.set(bytes.subarray(offset + y * stride, offset + y * stride + width), y * width);
  return { width, height, data };
}

/** Where red and blue sit in a four-byte pixel: RGBA and RGBX, or BGRA and BGRX. */
export type ByteOrder = 'rgb' | 'bgr';

/**
 * The BT.601 brightness of four-byte pixels, `stride` bytes a row from `offset`, in whole
 * numbers (weights 77, 150 and 29 of 256, rounded).
 */
export function greyOfPixels(
  bytes: Uint8Array | Uint8ClampedArray,
  offset: number,
  stride: number,
  width: number,
  height: number,
  order: ByteOrder,
): GreyPlane {
  const data = new Uint8Array(width * height);
  const [r, b] = order === 'rgb' ? [0, 2] : [2, 0];
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0, p = offset + y * stride; x < width; x++, p += 4, i++)
      data[i] = (77 * bytes[p + r]! + 150 * bytes[p + 1]! + 29 * bytes[p + b]! + 128) >> 8;
  }
  return { width, height, data };
}
