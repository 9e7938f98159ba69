import type { GreyPlane } from '../camera/types';

/**
 * How the nth picture is read. Each picture gets one pass, so a picture costs one pass and not
 * four: upright, upright light-on-dark, sideways, sideways light-on-dark, in turn. A code held up
 * to the camera stays in view for many pictures, so it is read within four of them (about a
 * tenth of a second) whichever way it is turned.
 */
export function passOf(n: number): { invert: boolean; sideways: boolean } {
  return { invert: n % 2 === 1, sideways: (n >> 1) % 2 === 1 };
}

/** The picture a quarter turn clockwise, so that codes held sideways read across. */
export function sideways({ width, height, data }: GreyPlane): GreyPlane {
  const out = new Uint8Array(width * height);
  // New pixel (x, y) is old pixel (y, height - 1 - x): walk the old rows, fill new columns.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const col = height - 1 - y;
    for (let x = 0; x < width; x++) out[x * height + col] = data[row + x]!;
  }
  return { width: height, height: width, data: out };
}

/** Light for dark, for light codes printed on dark ground. */
export function inverted({ width, height, data }: GreyPlane): GreyPlane {
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = 255 - data[i]!;
  return { width, height, data: out };
}
