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
  for (let y = 0; y < height; y++)
    greyRow(bytes, offset + y * stride, width, order, data, y * width);
  return { width, height, data };
}

/**
 * The brightness of pixels laid out back to back, as a canvas gives them, written over the
 * first quarter of their own bytes: the picture costs no copy of its own.
 */
export function greyInPlace(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  order: ByteOrder,
): GreyPlane {
  const data = new Uint8Array(pixels.buffer, pixels.byteOffset, width * height);
  // Pixel i is read before byte i is written, and byte i lies in pixel i / 4 or before it.
  greyRow(pixels, 0, width * height, order, data, 0);
  return { width, height, data };
}

/** `n` pixels from byte `from` into `out` from `to`. */
function greyRow(
  bytes: Uint8Array | Uint8ClampedArray,
  from: number,
  n: number,
  order: ByteOrder,
  out: Uint8Array,
  to: number,
): void {
  const at = bytes.byteOffset + from;
  if (at % 4 === 0) {
    // One read a pixel, its bytes lowest first (as typed arrays are on every platform the app
    // runs on): red or blue in the lowest byte, by the order.
    const words = new Uint32Array(bytes.buffer, at, n);
    const [low, high] = order === 'rgb' ? [77, 29] : [29, 77];
    for (let i = 0; i < n; i++) {
      const p = words[i]!;
      out[to + i] =
        (low * (p & 255) + 150 * ((p >>> 8) & 255) + high * ((p >>> 16) & 255) + 128) >> 8;
    }
    return;
  }
  const [r, b] = order === 'rgb' ? [0, 2] : [2, 0];
  for (let i = 0, p = from; i < n; i++, p += 4)
    out[to + i] = (77 * bytes[p + r]! + 150 * bytes[p + 1]! + 29 * bytes[p + b]! + 128) >> 8;
}
