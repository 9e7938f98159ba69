import type { GreyPlane } from '../camera/types';

/** One way of reading a picture. */
export interface Pass {
  /** 1: the camera's full size; 3: a third across, each pixel the mean of a 3 x 3 block. */
  shrink: 1 | 3;
  sideways: boolean;
  invert: boolean;
}

/**
 * Each picture gets one pass, so a picture costs one pass and not eight; the passes take turns
 * over the pictures, so a code held up to the camera, which stays in view for many pictures,
 * meets every one within eight of them (well under a third of a second). Full size reads small
 * and fine codes; the shrunk copy reads blurred and grainy ones (its means smooth the grain and
 * narrow the blur) for a fraction of the time; sideways reads bars held across; light-on-dark
 * reads codes printed light on dark ground. Full and shrunk alternate, so every other picture
 * is a cheap one.
 */
export const PASSES: readonly Pass[] = [false, true].flatMap((invert) =>
  [false, true].flatMap((sideways) =>
    ([1, 3] as const).map((shrink) => ({ shrink, sideways, invert })),
  ),
);

export function passOf(n: number): Pass {
  return PASSES[n % PASSES.length]!;
}

/** The picture `by` times smaller across and down, each pixel the mean of its block. */
export function shrunk({ width, height, data }: GreyPlane, by: number): GreyPlane {
  const w = Math.floor(width / by);
  const h = Math.floor(height / by);
  const out = new Uint8Array(w * h);
  // The rounded mean of every possible block sum, so each pixel is one look-up.
  const area = by * by;
  const mean = new Uint8Array(255 * area + 1);
  for (let sum = 0; sum < mean.length; sum++) mean[sum] = Math.round(sum / area);
  if (by === 3) {
    // The size every shrunk pass uses, its nine pixels summed without an inner loop.
    for (let y = 0, o = 0; y < h; y++) {
      const r0 = 3 * y * width;
      const r1 = r0 + width;
      const r2 = r1 + width;
      for (let x = 0, p = 0; x < w; x++, p += 3)
        out[o++] =
          mean[
            data[r0 + p]! +
              data[r0 + p + 1]! +
              data[r0 + p + 2]! +
              data[r1 + p]! +
              data[r1 + p + 1]! +
              data[r1 + p + 2]! +
              data[r2 + p]! +
              data[r2 + p + 1]! +
              data[r2 + p + 2]!
          ]!;
    }
    return { width: w, height: h, data: out };
  }
  const sums = new Uint32Array(w);
  for (let y = 0; y < h; y++) {
    sums.fill(0);
    for (let dy = 0; dy < by; dy++) {
      const row = (y * by + dy) * width;
      for (let x = 0, p = row; x < w; x++)
        for (let dx = 0; dx < by; dx++, p++) sums[x] = sums[x]! + data[p]!;
    }
    for (let x = 0; x < w; x++) out[y * w + x] = mean[sums[x]!]!;
  }
  return { width: w, height: h, data: out };
}

/** The picture a quarter turn clockwise, so that codes held sideways read across. */
export function sideways({ width, height, data }: GreyPlane): GreyPlane {
  const out = new Uint8Array(width * height);
  // New pixel (x, y) is old pixel (y, height - 1 - x): walk the old rows, fill new columns.
  if (height % 4 === 0) {
    // Four old rows at a time fill four neighbouring new pixels, written as one word (the
    // lowest byte first, as typed arrays are on every platform the app runs on).
    const words = new Uint32Array(out.buffer);
    const perRow = height >> 2;
    for (let y = 0; y < height; y += 4) {
      const r0 = y * width;
      const r1 = r0 + width;
      const r2 = r1 + width;
      const r3 = r2 + width;
      for (let x = 0, w = (height - 4 - y) >> 2; x < width; x++, w += perRow)
        words[w] =
          (data[r3 + x]! | (data[r2 + x]! << 8) | (data[r1 + x]! << 16) | (data[r0 + x]! << 24)) >>>
          0;
    }
  } else
    for (let y = 0; y < height; y++) {
      const row = y * width;
      const col = height - 1 - y;
      for (let x = 0; x < width; x++) out[x * height + col] = data[row + x]!;
    }
  return { width: height, height: width, data: out };
}

/** Light for dark, for light codes printed on dark ground. */
export function inverted({ width, height, data }: GreyPlane): GreyPlane {
  const size = width * height;
  const out = new Uint8Array(size);
  // 255 - v is v with its bits flipped: four pixels a step where the plane's words line up.
  const words = data.byteOffset % 4 === 0 ? size >> 2 : 0;
  if (words) {
    const from = new Uint32Array(data.buffer, data.byteOffset, words);
    const to = new Uint32Array(out.buffer, 0, words);
    for (let i = 0; i < words; i++) to[i] = ~from[i]!;
  }
  for (let i = words * 4; i < size; i++) out[i] = 255 - data[i]!;
  return { width, height, data: out };
}

/** The picture as `pass` reads it. */
export function forPass(grey: GreyPlane, pass: Pass): GreyPlane {
  let out = grey;
  // Shrinking first, so the turn and the swap work on the smaller picture.
  if (pass.shrink > 1) out = shrunk(out, pass.shrink);
  if (pass.sideways) out = sideways(out);
  if (pass.invert) out = inverted(out);
  return out;
}
