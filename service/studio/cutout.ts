import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Script } from 'node:vm';

/**
 * Finding the product in a phone photo: a graph cut (OpenCV's GrabCut) started from where the
 * photo differs from its own edges, then a soft edge at the photo's full size. No model is
 * loaded; everything runs on the CPU in a second or so.
 */

/** RGB pixels, row by row. */
export interface Rgb8 {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The part of OpenCV's JavaScript build used here. */
interface CvMat {
  data: Uint8Array;
  delete(): void;
}
interface Cv {
  Mat: { new (): CvMat; new (rows: number, cols: number, type: number): CvMat };
  Rect: new (x: number, y: number, w: number, h: number) => unknown;
  CV_8UC3: number;
  CV_8UC1: number;
  GC_BGD: number;
  GC_FGD: number;
  GC_PR_BGD: number;
  GC_PR_FGD: number;
  GC_INIT_WITH_MASK: number;
  GC_INIT_WITH_RECT: number;
  grabCut(
    img: CvMat,
    mask: CvMat,
    rect: unknown,
    bgd: CvMat,
    fgd: CvMat,
    iterations: number,
    mode: number,
  ): void;
  setRNGSeed(seed: number): void;
  onRuntimeInitialized?: () => void;
}

// The module object is a thenable of itself, so it travels wrapped: a promise resolved with it
// (or an async function returning it) would wait on it for ever.
let cvReady: Promise<{ cv: Cv }> | undefined;

/**
 * OpenCV, loaded once per process (its WebAssembly ships in the package). It runs in a context
 * of its own, so a page-like global (a test's DOM) cannot make it take itself for a browser.
 */
function opencv(): Promise<{ cv: Cv }> {
  cvReady ??= new Promise((resolve, reject) => {
    const require = createRequire(import.meta.url);
    const file = require.resolve('opencv-wasm/opencv.js');
    const module = { exports: {} as Cv };
    const context = {
      module,
      exports: module.exports,
      require,
      __filename: file,
      __dirname: dirname(file),
      process,
      console,
      setTimeout,
      clearTimeout,
      TextDecoder,
    };
    try {
      new Script(readFileSync(file, 'utf8'), { filename: file }).runInNewContext(context);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const cv = module.exports;
    if (typeof cv.Mat === 'function') resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
  return cvReady;
}

/** The graph cut works on a copy whose long side is this many pixels. */
export const WORK_SIDE = 480;
const ITERATIONS = 5;
/** The least unlikeness to the backdrop that tells a product: below it is the photo's grain. */
const LEAST_UNLIKE = 6;
/** Unlikeness below which a pixel inside the box starts the cut as probably backdrop. */
const BACKDROP_LIKE = 3;
/** How near a colour of what the product stands on a pixel must be to count as part of it. */
const SUPPORT_LIKE = 12;

/** Runs GrabCut on `px` from a starting mask of GC_* labels; yields 1 where it found the product. */
async function graphCut(px: Rgb8, start: Uint8Array | 'rect'): Promise<Uint8Array> {
  const { cv } = await opencv();
  const { width, height } = px;
  const img = new cv.Mat(height, width, cv.CV_8UC3);
  const mask = new cv.Mat(height, width, cv.CV_8UC1);
  const bgd = new cv.Mat();
  const fgd = new cv.Mat();
  try {
    img.data.set(px.data);
    // The cut's colour models start from random picks: the same photo gives the same cut.
    cv.setRNGSeed(1);
    let failed = false;
    try {
      cut();
    } catch {
      // The cut gives up on a photo with nothing to tell apart (one flat colour): no product.
      failed = true;
    }
    function cut() {
      if (start === 'rect') {
        const mx = Math.round(width * 0.05);
        const my = Math.round(height * 0.05);
        const rect = new cv.Rect(mx, my, width - 2 * mx, height - 2 * my);
        cv.grabCut(img, mask, rect, bgd, fgd, ITERATIONS, cv.GC_INIT_WITH_RECT);
      } else {
        mask.data.set(start);
        cv.grabCut(img, mask, new cv.Rect(0, 0, 1, 1), bgd, fgd, ITERATIONS, cv.GC_INIT_WITH_MASK);
      }
    }
    const out = new Uint8Array(width * height);
    if (failed) return out;
    for (let p = 0; p < out.length; p++) {
      const l = mask.data[p];
      out[p] = l === cv.GC_FGD || l === cv.GC_PR_FGD ? 1 : 0;
    }
    return out;
  } finally {
    img.delete();
    mask.delete();
    bgd.delete();
    fgd.delete();
  }
}

const srgbToLinear = Float32Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const labF = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);

/** CIE L*a*b* of each pixel (D65), three floats a pixel. */
export function toLab({ data, width, height }: Rgb8): Float32Array {
  const out = new Float32Array(width * height * 3);
  for (let p = 0, i = 0; p < width * height; p++, i += 3) {
    const r = srgbToLinear[data[i]!]!;
    const g = srgbToLinear[data[i + 1]!]!;
    const b = srgbToLinear[data[i + 2]!]!;
    const x = labF((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.9505);
    const y = labF(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const z = labF((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.089);
    out[i] = 116 * y - 16;
    out[i + 1] = 500 * (x - y);
    out[i + 2] = 200 * (y - z);
  }
  return out;
}

/**
 * Colour centres of the pixels `picks` (k-means in L*a*b*), started from far-apart picks so that
 * a small group of another colour (a prop at the edge) gets a centre of its own.
 */
function colourCentres(lab: Float32Array, picks: number[], k: number): Float32Array {
  const centres = new Float32Array(k * 3);
  const at = (p: number, c: number) => lab[p * 3 + c]!;
  const dist = (p: number, j: number) =>
    (at(p, 0) - centres[j * 3]!) ** 2 +
    (at(p, 1) - centres[j * 3 + 1]!) ** 2 +
    (at(p, 2) - centres[j * 3 + 2]!) ** 2;
  const first = picks[picks.length >> 1] ?? 0;
  for (let c = 0; c < 3; c++) centres[c] = at(first, c);
  const nearest = new Float32Array(picks.length).fill(Infinity);
  for (let j = 1; j < k; j++) {
    let far = 0;
    for (let i = 0; i < picks.length; i++) {
      nearest[i] = Math.min(nearest[i]!, dist(picks[i]!, j - 1));
      if (nearest[i]! > nearest[far]!) far = i;
    }
    for (let c = 0; c < 3; c++) centres[j * 3 + c] = at(picks[far] ?? first, c);
  }
  const sums = new Float64Array(k * 4);
  for (let round = 0; round < 8; round++) {
    sums.fill(0);
    for (const p of picks) {
      let best = 0;
      for (let j = 1; j < k; j++) if (dist(p, j) < dist(p, best)) best = j;
      for (let c = 0; c < 3; c++) sums[best * 4 + c]! += at(p, c);
      sums[best * 4 + 3]! += 1;
    }
    for (let j = 0; j < k; j++) {
      const count = sums[j * 4 + 3]!;
      if (count) for (let c = 0; c < 3; c++) centres[j * 3 + c] = sums[j * 4 + c]! / count;
    }
  }
  return centres;
}

/** The backdrop's colours: the centres of a band along the photo's edges. */
function edgeColours(lab: Float32Array, width: number, height: number, k = 8): Float32Array {
  const band = Math.max(2, Math.round(Math.max(width, height) * 0.03));
  const picks: number[] = [];
  const step = Math.max(1, Math.floor((2 * band * (width + height)) / 4000));
  let n = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = x < band || y < band || x >= width - band || y >= height - band;
      if (edge && n++ % step === 0) picks.push(y * width + x);
    }
  }
  return colourCentres(lab, picks, k);
}

/**
 * Each pixel's distance to the nearest of `centres`, where a darker pixel of the same hue (a
 * shadow falling on that colour) counts as near.
 */
function distanceTo(lab: Float32Array, centres: Float32Array): Float32Array {
  const k = centres.length / 3;
  const out = new Float32Array(lab.length / 3);
  for (let p = 0; p < out.length; p++) {
    const L = lab[p * 3]!;
    const a = lab[p * 3 + 1]!;
    const b = lab[p * 3 + 2]!;
    let best = Infinity;
    for (let j = 0; j < k; j++) {
      const cl = centres[j * 3]!;
      const ca = centres[j * 3 + 1]!;
      const cb = centres[j * 3 + 2]!;
      let d = Math.hypot(L - cl, a - ca, b - cb);
      const ratio = L / Math.max(1, cl);
      if (ratio > 0.45 && ratio < 1) {
        const shade = Math.hypot(a - ca * ratio, b - cb * ratio) * 1.5 + (cl - L) * 0.25;
        d = Math.min(d, shade);
      }
      if (d < best) best = d;
    }
    out[p] = best;
  }
  return out;
}

/** How unlike the backdrop each pixel is: its distance to the nearest edge colour. */
export function unlikeness(lab: Float32Array, width: number, height: number): Float32Array {
  return distanceTo(lab, edgeColours(lab, width, height));
}

/** Labels the 4-connected regions where `on` is 1; yields the labels (0 = off) and each area. */
function regions(on: Uint8Array, width: number, height: number) {
  const label = new Int32Array(width * height);
  const areas: number[] = [0];
  const stack = new Int32Array(width * height);
  for (let s = 0; s < on.length; s++) {
    if (!on[s] || label[s]) continue;
    const id = areas.length;
    let top = 0;
    let area = 0;
    stack[top++] = s;
    label[s] = id;
    while (top) {
      const p = stack[--top]!;
      area++;
      const x = p % width;
      const next = [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width];
      for (const q of next) {
        if (q < 0 || q >= on.length || !on[q] || label[q]) continue;
        label[q] = id;
        stack[top++] = q;
      }
    }
    areas.push(area);
  }
  return { label, areas };
}

/** Grows (or with `grow` false, shrinks) a mask by a square of radius `r`, in place-safe copy. */
function morph(mask: Uint8Array, width: number, height: number, r: number, grow: boolean) {
  const pass = (src: Uint8Array, horizontal: boolean) => {
    const out = new Uint8Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = grow ? 0 : 1;
        for (let d = -r; d <= r; d++) {
          const xx = horizontal ? x + d : x;
          const yy = horizontal ? y : y + d;
          const s = xx < 0 || yy < 0 || xx >= width || yy >= height ? 0 : src[yy * width + xx]!;
          if (grow ? s : !s) {
            v = grow ? 1 : 0;
            break;
          }
        }
        out[y * width + x] = v;
      }
    }
    return out;
  };
  return pass(pass(mask, true), false);
}

/** Fills the holes of a mask smaller than `most` pixels: gaps the cut left inside the product. */
function fillHoles(mask: Uint8Array, width: number, height: number, most: number) {
  const off = mask.map((m) => (m ? 0 : 1));
  const { label, areas } = regions(off, width, height);
  const outside = new Set<number>();
  for (let x = 0; x < width; x++) {
    outside.add(label[x]!);
    outside.add(label[(height - 1) * width + x]!);
  }
  for (let y = 0; y < height; y++) {
    outside.add(label[y * width]!);
    outside.add(label[y * width + width - 1]!);
  }
  for (let p = 0; p < mask.length; p++) {
    const id = label[p]!;
    if (id && !outside.has(id) && areas[id]! < most) mask[p] = 1;
  }
}

/** Keeps the regions of the product: the largest and those at least a fifth of its size. */
function keepProduct(mask: Uint8Array, width: number, height: number) {
  const { label, areas } = regions(mask, width, height);
  const largest = Math.max(0, ...areas.slice(1));
  for (let p = 0; p < mask.length; p++) {
    if (mask[p] && areas[label[p]!]! < largest * 0.2) mask[p] = 0;
  }
}

interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}

/** What stands out from the photo's edges: the product's likely parts and the box around them. */
interface Seed {
  lab: Float32Array;
  /** Per pixel: how unlike the backdrop it is. */
  d: Float32Array;
  /** Per pixel: 2 inside the product for sure, 1 a prop that stands out too, else 0. */
  kind: Uint8Array;
  box: Box;
}

function boxOf(on: (p: number) => boolean, width: number, height: number): Box | undefined {
  const box = { l: width, t: height, r: -1, b: -1 };
  for (let p = 0; p < width * height; p++) {
    if (!on(p)) continue;
    const x = p % width;
    const y = (p - x) / width;
    box.l = Math.min(box.l, x);
    box.r = Math.max(box.r, x);
    box.t = Math.min(box.t, y);
    box.b = Math.max(box.b, y);
  }
  return box.r < 0 ? undefined : box;
}

/** The bar that best splits sorted values into two groups (Otsu's method, on 64 bins). */
function otsu(sorted: Float32Array): number {
  const lo = sorted[0]!;
  const hi = sorted[sorted.length - 1]!;
  const bins = 64;
  const width = (hi - lo) / bins || 1;
  const counts = new Float64Array(bins);
  for (const v of sorted) counts[Math.min(bins - 1, Math.floor((v - lo) / width))]! += 1;
  let total = 0;
  for (let i = 0; i < bins; i++) total += i * counts[i]!;
  let [below, belowSum, best, bar] = [0, 0, -1, 0];
  for (let i = 0; i < bins - 1; i++) {
    below += counts[i]!;
    belowSum += i * counts[i]!;
    const above = sorted.length - below;
    if (!below || !above) continue;
    const between = below * above * (belowSum / below - (total - belowSum) / above) ** 2;
    if (between > best) [best, bar] = [between, i + 1];
  }
  return lo + bar * width;
}

/**
 * Where the cut starts: the regions that stand out from the photo's edges, the one with most
 * area near the middle taken as the product, with the large regions beside it as its parts.
 */
function seed(px: Rgb8): Seed | 'unplaced' | undefined {
  const { width, height } = px;
  const lab = toLab(px);
  const d = unlikeness(lab, width, height);
  // A product close to its backdrop (kraft on linen) stands out less: the bar falls to what the
  // most unlike 3 % of the photo reach, or to where the photo's unlikeness splits in two.
  const sorted = Float32Array.from(d).sort();
  const high = Math.max(
    LEAST_UNLIKE,
    Math.min(22, sorted[Math.floor(sorted.length * 0.97)]!, otsu(sorted)),
  );
  let salient = d.map((v) => (v > high ? 1 : 0)) as unknown as Uint8Array;
  salient = Uint8Array.from(salient);
  salient = morph(morph(salient, width, height, 1, false), width, height, 1, true);
  const { label, areas } = regions(salient, width, height);
  const score = new Float64Array(areas.length);
  const cx = width / 2;
  const cy = height / 2;
  const half = Math.hypot(cx, cy);
  for (let p = 0; p < label.length; p++) {
    const id = label[p]!;
    if (!id) continue;
    const x = p % width;
    const y = (p - x) / width;
    score[id]! += 1 - 0.8 * (Math.hypot(x - cx, y - cy) / half);
  }
  let main = 0;
  for (let id = 1; id < areas.length; id++) if (score[id]! > score[main]!) main = id;
  if (!main) return undefined;
  const mainBox = boxOf((p) => label[p] === main, width, height)!;
  const padX = Math.max((mainBox.r - mainBox.l) * 0.25, width * 0.06);
  const padY = Math.max((mainBox.b - mainBox.t) * 0.25, height * 0.06);
  const parts = new Uint8Array(areas.length);
  parts[main] = 1;
  const near = new Set<number>();
  const edgeRegions = new Set<number>();
  for (let p = 0; p < label.length; p++) {
    const id = label[p]!;
    if (!id || id === main || areas[id]! < areas[main]! * 0.02) continue;
    const x = p % width;
    const y = (p - x) / width;
    // A region that enters from the photo's edge is a prop lying there, not a part.
    if (x === 0 || y === 0 || x === width - 1 || y === height - 1) edgeRegions.add(id);
    if (
      x >= mainBox.l - padX &&
      x <= mainBox.r + padX &&
      y >= mainBox.t - padY &&
      y <= mainBox.b + padY
    )
      near.add(id);
  }
  for (const id of near) if (!edgeRegions.has(id)) parts[id] = 1;
  const core = morph(
    label.map((id) => parts[id]!) as unknown as Uint8Array,
    width,
    height,
    2,
    false,
  );
  // A speck too small to be a part is no prop either: the cut decides it.
  const least = areas[main]! * 0.02;
  const kind = new Uint8Array(width * height);
  for (let p = 0; p < kind.length; p++)
    kind[p] = core[p] ? 2 : label[p] && !parts[label[p]!] && areas[label[p]!]! >= least ? 1 : 0;
  const box = boxOf((p) => parts[label[p]!] === 1 && label[p]! > 0, width, height)!;
  // Too little stands out to place the product (white on white), or what does stands out no
  // more than the grain: its colour cannot tell where the product is.
  if ((box.r - box.l) * (box.b - box.t) < width * height * 0.02 || high <= LEAST_UNLIKE)
    return 'unplaced';
  return { lab, d, kind, box };
}

/**
 * The box around the outlines near the middle: where the lightness steps more sharply than
 * anywhere along the photo's edges. A product of the backdrop's own colour (a white mug on
 * white) still has an outline where its shaded sides meet the sheet.
 */
function outlineBox(lab: Float32Array, width: number, height: number): Box | undefined {
  const step = new Float32Array(width * height);
  const L = (x: number, y: number) => lab[(y * width + x) * 3]!;
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const gx =
        L(x + 1, y - 1) +
        2 * L(x + 1, y) +
        L(x + 1, y + 1) -
        L(x - 1, y - 1) -
        2 * L(x - 1, y) -
        L(x - 1, y + 1);
      const gy =
        L(x - 1, y + 1) +
        2 * L(x, y + 1) +
        L(x + 1, y + 1) -
        L(x - 1, y - 1) -
        2 * L(x, y - 1) -
        L(x + 1, y - 1);
      step[y * width + x] = Math.hypot(gx, gy);
    }
  const band = Math.max(3, Math.round(Math.max(width, height) * 0.05));
  const along: number[] = [];
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++)
      if (x < band || y < band || x >= width - band || y >= height - band)
        along.push(step[y * width + x]!);
  along.sort((a, b) => a - b);
  const bar = along[Math.floor(along.length * 0.995)]! * 1.2;
  let sharp = new Uint8Array(width * height);
  for (let y = band; y < height - band; y++)
    for (let x = band; x < width - band; x++)
      if (step[y * width + x]! > bar) sharp[y * width + x] = 1;
  // Steps of one outline lie close together: joined, the largest group near the middle is it.
  sharp = morph(sharp, width, height, 3, true);
  const { label, areas } = regions(sharp, width, height);
  const score = new Float64Array(areas.length);
  const half = Math.hypot(width / 2, height / 2);
  for (let p = 0; p < label.length; p++) {
    if (!label[p]) continue;
    const x = p % width;
    const y = (p - x) / width;
    score[label[p]!]! += 1 - 0.8 * (Math.hypot(x - width / 2, y - height / 2) / half);
  }
  let best = 0;
  for (let id = 1; id < areas.length; id++) if (score[id]! > score[best]!) best = id;
  return best ? boxOf((p) => label[p] === best, width, height) : undefined;
}

/** The graph cut's starting labels for the product inside `box`: outside it is backdrop. */
function labelsIn(s: Seed, box: Box, width: number, cv: Cv): Uint8Array {
  const out = new Uint8Array(s.d.length).fill(cv.GC_BGD);
  for (let y = box.t; y <= box.b; y++) {
    for (let x = box.l; x <= box.r; x++) {
      const p = y * width + x;
      // What looks just like the photo's edges (a towel entering from one) starts as backdrop.
      out[p] =
        s.kind[p] === 2
          ? cv.GC_FGD
          : s.kind[p] === 1
            ? cv.GC_BGD
            : s.d[p]! < BACKDROP_LIKE
              ? cv.GC_PR_BGD
              : cv.GC_PR_FGD;
    }
  }
  return out;
}

export type Method = 'ours' | 'plain';

/**
 * The product's mask at the work size: 1 where the product is. 'plain' is GrabCut from a frame
 * 5 % inside the photo's edges, the usual way it is started, kept to measure ours against.
 */
export async function productMask(small: Rgb8, method: Method = 'ours'): Promise<Uint8Array> {
  const { width, height } = small;
  if (method === 'plain') return graphCut(small, 'rect');
  const { cv } = await opencv();
  const s = seed(small);
  if (!s) return new Uint8Array(width * height);
  if (s === 'unplaced') {
    // Too little stands out by colour: the cut starts from the box around the outlines, or
    // failing that from the whole photo but for a frame along its edges.
    const outline = outlineBox(toLab(small), width, height);
    const area = outline ? (outline.r - outline.l) * (outline.b - outline.t) : 0;
    if (!outline || area < width * height * 0.02 || area > width * height * 0.8)
      return finish(await graphCut(small, 'rect'), width, height);
    const pad = 0.25;
    const px = Math.round((outline.r - outline.l) * pad);
    const py = Math.round((outline.b - outline.t) * pad);
    const [l, r] = [Math.max(2, outline.l - px), Math.min(width - 3, outline.r + px)];
    const [t, b] = [Math.max(2, outline.t - py), Math.min(height - 3, outline.b + py)];
    const start = new Uint8Array(width * height).fill(cv.GC_BGD);
    for (let y = t; y <= b; y++) start.fill(cv.GC_PR_FGD, y * width + l, y * width + r + 1);
    return finish(await graphCut(small, start), width, height);
  }
  // A thin band along the photo's edges stays backdrop, so the cut always has some to learn from.
  const edgeX = Math.max(1, Math.round(width * 0.015));
  const edgeY = Math.max(1, Math.round(height * 0.015));
  const clampX = (v: number) => Math.max(edgeX, Math.min(width - 1 - edgeX, Math.round(v)));
  const clampY = (v: number) => Math.max(edgeY, Math.min(height - 1 - edgeY, Math.round(v)));
  const padX = Math.max((s.box.r - s.box.l) * 0.35, width * 0.1);
  const padY = Math.max((s.box.b - s.box.t) * 0.35, height * 0.1);
  const box: Box = {
    l: clampX(s.box.l - padX),
    r: clampX(s.box.r + padX),
    t: clampY(s.box.t - padY),
    b: clampY(s.box.b + padY),
  };
  let mask: Uint8Array = new Uint8Array(width * height);
  // The box grows where the cut presses against it, so a product that stood out only in part
  // (a white sneaker's stripe) is found whole.
  for (let round = 0; round < 3; round++) {
    mask = await graphCut(small, labelsIn(s, box, width, cv));
    const found = boxOf((p) => mask[p] === 1, width, height);
    if (!found) break;
    const stepX = width * 0.12;
    const stepY = height * 0.12;
    const before = { ...box };
    if (found.l <= box.l + 1) box.l = clampX(box.l - stepX);
    if (found.r >= box.r - 1) box.r = clampX(box.r + stepX);
    if (found.t <= box.t + 1) box.t = clampY(box.t - stepY);
    if (found.b >= box.b - 1) box.b = clampY(box.b + stepY);
    const pressed =
      box.l !== before.l || box.r !== before.r || box.t !== before.t || box.b !== before.b;
    if (!pressed) break;
  }
  dropBackdropInside(mask, s.d, width, height);
  leaveOutSupport(mask, s.lab, width, height);
  return finish(mask, width, height);
}

/**
 * Gives back to the backdrop the large patches of the cut that look just like the photo's
 * edges: the desk seen through a bag's handle, which the cut took in with the handle.
 */
function dropBackdropInside(mask: Uint8Array, d: Float32Array, width: number, height: number) {
  const alike = new Uint8Array(mask.length);
  for (let p = 0; p < mask.length; p++) alike[p] = mask[p] && d[p]! < 5 ? 1 : 0;
  const { label, areas } = regions(alike, width, height);
  for (let p = 0; p < mask.length; p++)
    if (label[p] && areas[label[p]!]! > mask.length * 0.012) mask[p] = 0;
}

/**
 * Leaves out what the product stands on (a coaster, a saucer, a plate), which the cut takes in
 * when it stands out from the backdrop too. It is told by its colour, that of the cut's lowest
 * rows, and by where it lies: it reaches below the product's foot and out on both sides of it.
 * A product's own base (a sneaker's sole, a car's tyres, a kurta's hem) does neither.
 */
function leaveOutSupport(mask: Uint8Array, lab: Float32Array, width: number, height: number) {
  const all = boxOf((p) => mask[p] === 1, width, height);
  if (!all) return;
  const tall = all.b - all.t + 1;
  const band = Math.max(2, Math.round(tall * 0.05));
  const picks: number[] = [];
  for (let y = all.b - band + 1; y <= all.b; y++)
    for (let x = all.l; x <= all.r; x++) if (mask[y * width + x]) picks.push(y * width + x);
  if (picks.length < 20) return;
  const near = distanceTo(lab, colourCentres(lab, picks, 3));
  const like = new Uint8Array(mask.length);
  for (let p = 0; p < mask.length; p++) like[p] = mask[p] && near[p]! < SUPPORT_LIKE ? 1 : 0;
  const { label, areas } = regions(
    morph(morph(like, width, height, 1, false), width, height, 1, true),
    width,
    height,
  );
  let support = 0;
  for (const p of picks) if (label[p] && areas[label[p]]! > areas[support]!) support = label[p]!;
  if (!support) return;
  let rest = new Uint8Array(mask.length);
  for (let p = 0; p < mask.length; p++) rest[p] = mask[p] && label[p] !== support ? 1 : 0;
  // A thin streak of another shade on the support (a highlight) is no foot standing on it.
  rest = morph(morph(rest, width, height, 2, false), width, height, 2, true);
  keepProduct(rest, width, height);
  let restArea = 0;
  let restLike = 0;
  for (let p = 0; p < mask.length; p++) {
    restArea += rest[p]!;
    if (rest[p] && like[p]) restLike++;
  }
  // The product is the larger part, and of other colours: a product's own base shares them.
  if (areas[support]! >= restArea || restLike > restArea * 0.2) return;
  const s = boxOf((p) => label[p] === support, width, height)!;
  const r = boxOf((p) => rest[p] === 1, width, height);
  if (!r) return;
  // It reaches below the product, whose foot stands well inside it.
  if (s.b < r.b + tall * 0.03 || r.b < s.t + (s.b - s.t) * 0.25) return;
  const margin = Math.max(2, (r.r - r.l) * 0.03);
  let rows = 0;
  let flanked = 0;
  for (let y = s.t; y <= r.b; y++) {
    let [rl, rr, sl, sr] = [width, -1, width, -1];
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (rest[p]) [rl, rr] = [Math.min(rl, x), Math.max(rr, x)];
      if (label[p] === support) [sl, sr] = [Math.min(sl, x), Math.max(sr, x)];
    }
    if (rr < 0) continue;
    rows++;
    if (sl < rl - margin && sr > rr + margin) flanked++;
  }
  if (!rows || flanked < rows * 0.5) return;
  for (let p = 0; p < mask.length; p++) if (label[p] === support) mask[p] = 0;
}

/** The cut's mask without stray specks and threads, and with its small gaps filled. */
function finish(cut: Uint8Array, width: number, height: number): Uint8Array {
  // Threads a pixel or two thin are where the cut ran along a prop's or a shadow's edge.
  const mask = morph(morph(cut, width, height, 1, false), width, height, 1, true);
  keepProduct(mask, width, height);
  fillHoles(mask, width, height, width * height * 0.004);
  return mask;
}

const labInverse = (t: number) => (t > 0.206893 ? t * t * t : (t - 16 / 116) / 7.787);
const linearToSrgb = (c: number) =>
  Math.round(
    255 * Math.max(0, Math.min(1, c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055)),
  );

/** sRGB of one CIE L*a*b* colour (D65), each channel 0 to 255. */
export function fromLab(L: number, a: number, b: number): [number, number, number] {
  const fy = (L + 16) / 116;
  const x = labInverse(fy + a / 500) * 0.9505;
  const y = labInverse(fy);
  const z = labInverse(fy - b / 200) * 1.089;
  return [
    linearToSrgb(3.2406 * x - 1.5372 * y - 0.4986 * z),
    linearToSrgb(-0.9689 * x + 1.8758 * y + 0.0415 * z),
    linearToSrgb(0.0557 * x - 0.204 * y + 1.057 * z),
  ];
}
