import sharp from 'sharp';
import { namedColour, type Rgb } from './colours';
import { fromLab, productMask, toLab, WORK_SIDE } from './cutout';

/**
 * The studio's picture work: a phone photo in, a finished JPEG listing picture out. Everything
 * happens in memory; no picture is written anywhere.
 */

export interface Job {
  style: 'white_bg' | 'portrait' | 'cutout' | 'recolour' | 'lifestyle';
  /** Height of the picture to make; a square's width too, a 3:4 portrait's width is 3/4 of it. */
  size: number;
  /** The new colour ("recolour"), already known to be a colour. */
  colour?: Rgb;
  /** The scene wanted ("lifestyle"); any words, or none. */
  brief?: string;
}

/** The photo could not be read as a picture. */
export class NotAPicture extends Error {
  override name = 'NotAPicture';
}

/** No product could be told apart from its backdrop (nothing found, or the whole photo). */
export class NoProduct extends Error {
  override name = 'NoProduct';
}

/** A finished picture and its type. */
export interface Picture {
  bytes: Buffer;
  type: 'image/jpeg' | 'image/png';
}

/** Decoding stops above this many pixels, so a crafted file cannot exhaust the memory. */
const MAX_INPUT_PIXELS = 50_000_000;
const JPEG_QUALITY = 90;
/** The product's long side in a white-background picture, as a share of the frame. */
export const PRODUCT_SHARE = 0.85;

/** A photo as RGB pixels, scaled to fit the square asked. */
interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

export async function makePicture(photo: Uint8Array, job: Job): Promise<Picture> {
  const px = await readPhoto(photo, job.size);
  const alpha = await cutOut(px);
  const jpeg = (b: Buffer): Picture => ({ bytes: b, type: 'image/jpeg' });
  switch (job.style) {
    case 'white_bg':
      return jpeg((await whiteBackground(px, alpha, job.size, job.size)).bytes);
    case 'portrait':
      return jpeg(
        (await whiteBackground(px, alpha, Math.round((job.size * 3) / 4), job.size)).bytes,
      );
    case 'cutout':
      return { bytes: await transparentCutOut(px, alpha), type: 'image/png' };
    case 'recolour':
      return jpeg(await recolour(px, alpha, job.size, job.colour ?? namedColour('white')!));
    case 'lifestyle':
      return jpeg(await lifestyle(px, alpha, job.size, job.brief ?? ''));
  }
}

/** Decodes the photo upright, without alpha, no larger than the square asked. */
async function readPhoto(photo: Uint8Array, size: number): Promise<Pixels> {
  try {
    const { data, info } = await sharp(photo, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
    })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(size, size, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (e) {
    throw new NotAPicture(e instanceof Error ? e.message : String(e));
  }
}

/** The backdrop's colour: the median of the photo's edge pixels, channel by channel. */
function backdropColour({ data, width, height }: Pixels): Rgb {
  const r: number[] = [];
  const g: number[] = [];
  const b: number[] = [];
  const take = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    r.push(data[i]!);
    g.push(data[i + 1]!);
    b.push(data[i + 2]!);
  };
  for (let x = 0; x < width; x++) {
    take(x, 0);
    take(x, height - 1);
  }
  for (let y = 0; y < height; y++) {
    take(0, y);
    take(width - 1, y);
  }
  const median = (v: number[]) => v.sort((p, q) => p - q)[v.length >> 1]!;
  return { r: median(r), g: median(g), b: median(b) };
}

/**
 * The product's opacity at the photo's size, 0 to 255: found on a small copy, then scaled up
 * with a soft edge. Refuses a mask that cannot be a product: empty, nearly the whole photo, or
 * touching all four edges (the backdrop itself was taken for the product).
 */
export async function cutOut(px: Pixels): Promise<Uint8Array> {
  const { width, height } = px;
  // A photo smaller than the work size is cut as it is: enlarged, it would only cost time.
  const small = await sharp(px.data, { raw: { width, height, channels: 3 } })
    .resize(WORK_SIDE, WORK_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sw = small.info.width;
  const sh = small.info.height;
  const mask = await productMask({ data: small.data, width: sw, height: sh });
  let area = 0;
  const edges = { l: false, r: false, t: false, b: false };
  for (let p = 0; p < mask.length; p++) {
    if (!mask[p]) continue;
    area++;
    const x = p % sw;
    const y = (p - x) / sw;
    if (x === 0) edges.l = true;
    if (x === sw - 1) edges.r = true;
    if (y === 0) edges.t = true;
    if (y === sh - 1) edges.b = true;
  }
  const share = area / mask.length;
  if (share < 0.005 || share > 0.9 || (edges.l && edges.r && edges.t && edges.b))
    throw new NoProduct();
  const scale = width / sw;
  const alpha = await sharp(Buffer.from(mask.map((m) => m * 255)), {
    raw: { width: sw, height: sh, channels: 1 },
  })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .blur(Math.max(0.4, scale * 0.45))
    .extractChannel(0)
    .raw()
    .toBuffer();
  return alpha;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The smallest box around what is half opaque or more; the whole photo when nothing is. */
function productBox(alpha: Uint8Array, width: number, height: number): Box {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha[y * width + x]! < 128) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return { left: 0, top: 0, width, height };
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** The product alone as raw RGBA with its soft edge, cut to its box. */
function productRgba(px: Pixels, alpha: Uint8Array): { rgba: Buffer; box: Box } {
  const { data, width, height } = px;
  const box = productBox(alpha, width, height);
  const rgba = Buffer.alloc(box.width * box.height * 4);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const p = (box.top + y) * width + box.left + x;
      const o = (y * box.width + x) * 4;
      rgba[o] = data[p * 3]!;
      rgba[o + 1] = data[p * 3 + 1]!;
      rgba[o + 2] = data[p * 3 + 2]!;
      rgba[o + 3] = alpha[p]!;
    }
  }
  return { rgba, box };
}

/** The cut-out product scaled so its long side is `room` pixels, keeping its shape, as RGBA. */
async function fitted(rgba: Buffer, box: Box, roomW: number, roomH: number) {
  const scale = Math.min(roomW / box.width, roomH / box.height);
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  const input = await sharp(rgba, { raw: { width: box.width, height: box.height, channels: 4 } })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
  return { input, width, height, raw: { width, height, channels: 4 as const } };
}

/** A soft contact shadow under the product's foot: drawn, not the photo's own. */
function contactShadow(frameW: number, frameH: number, cx: number, foot: number, w: number) {
  const ry = Math.max(2, Math.round(frameH * 0.008));
  const blur = Math.max(1, Math.round(frameH * 0.004));
  const rx = Math.round(w * 0.42);
  const cy = foot - ry * 0.3;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${frameW}" height="${frameH}">
      <defs><filter id="s" x="-50%" y="-50%" width="200%" height="200%">
        <feGaussianBlur stdDeviation="${blur}"/></filter></defs>
      <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"
        fill="#000" fill-opacity="0.22" filter="url(#s)"/>
    </svg>`,
  );
}

/** Where the product was put in the frame, for measuring. */
export interface Placement {
  left: number;
  top: number;
  scale: number;
  box: Box;
  /** The drawn contact shadow alone, an SVG the size of the frame. */
  shadow: Buffer;
}

/**
 * The product centred on pure white (255, 255, 255), its long side {@link PRODUCT_SHARE} of
 * the frame's, on a soft contact shadow of its own.
 */
export async function whiteBackground(
  px: Pixels,
  alpha: Uint8Array,
  frameW: number,
  frameH: number,
): Promise<{ bytes: Buffer; placement: Placement }> {
  const { rgba, box } = productRgba(px, alpha);
  const side = Math.min(frameW, frameH) * PRODUCT_SHARE;
  // The long side fills the share of the frame's shorter side; a tall product in a portrait
  // frame may use the same share of its height.
  const roomW = box.width >= box.height ? side : frameW * PRODUCT_SHARE;
  const roomH = box.width >= box.height ? side : frameH * PRODUCT_SHARE;
  const product = await fitted(rgba, box, roomW, roomH);
  const left = Math.round((frameW - product.width) / 2);
  const top = Math.round((frameH - product.height) / 2);
  const shadow = contactShadow(frameW, frameH, frameW / 2, top + product.height, product.width);
  const bytes = await sharp({
    create: { width: frameW, height: frameH, channels: 3, background: '#ffffff' },
  })
    .composite([
      { input: shadow, top: 0, left: 0 },
      { input: product.input, raw: product.raw, top, left },
    ])
    .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:4:4' })
    .toBuffer();
  return {
    bytes,
    placement: { left, top, scale: product.width / box.width, box, shadow },
  };
}

/** The product alone on transparency, as PNG, cut to its box with a small margin. */
async function transparentCutOut(px: Pixels, alpha: Uint8Array): Promise<Buffer> {
  const { rgba, box } = productRgba(px, alpha);
  const margin = Math.round(Math.max(box.width, box.height) * 0.04);
  return sharp(rgba, { raw: { width: box.width, height: box.height, channels: 4 } })
    .extend({
      top: margin,
      bottom: margin,
      left: margin,
      right: margin,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

/**
 * The product's main colour region takes the new colour: its pixels are grouped by colour and
 * only the largest group changes, keeping its light and shade, so prints, windows, tyres and
 * labels stay as they are. The backdrop is the photo's own.
 */
async function recolour(px: Pixels, alpha: Uint8Array, size: number, colour: Rgb): Promise<Buffer> {
  const { data, width, height } = px;
  const lab = toLab(px);
  const inside: number[] = [];
  for (let p = 0; p < alpha.length; p++) if (alpha[p]! >= 128) inside.push(p);
  const main = mainColour(lab, inside);
  const target = toLab({
    data: new Uint8Array([colour.r, colour.g, colour.b]),
    width: 1,
    height: 1,
  });
  // How much each pixel belongs to the main region, softened so its border does not show.
  const weight = Buffer.alloc(width * height);
  for (const p of inside) {
    let w = 0;
    for (const m of main.members) {
      const d = Math.hypot(
        lab[p * 3 + 1]! - m.a,
        lab[p * 3 + 2]! - m.b,
        (lab[p * 3]! - m.L) * 0.35,
      );
      w = Math.max(
        w,
        d <= m.reach ? 1 : d >= m.reach * 1.6 ? 0 : (m.reach * 1.6 - d) / (m.reach * 0.6),
      );
    }
    weight[p] = Math.round(255 * w);
  }
  const soft = await sharp(weight, { raw: { width, height, channels: 1 } })
    .blur(1)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const out = Buffer.from(data);
  const shaded = new Float32Array(3);
  for (let p = 0; p < width * height; p++) {
    const w = (soft[p]! / 255) * (alpha[p]! / 255);
    if (w <= 0) continue;
    // The new colour at this pixel's own lightness, relative to the region's average.
    shaded[0] = Math.max(0, Math.min(100, target[0]! + (lab[p * 3]! - main.L)));
    shaded[1] = target[1]!;
    shaded[2] = target[2]!;
    const rgb = fromLab(shaded[0], shaded[1], shaded[2]);
    const i = p * 3;
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(data[i + c]! * (1 - w) + rgb[c]! * w);
  }
  const bg = backdropColour(px);
  return sharp(out, { raw: { width, height, channels: 3 } })
    .resize(size, size, { fit: 'contain', background: bg })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}

/**
 * The largest group of alike colours among the product's pixels (k-means on a sample): its
 * clusters, how far their pixels lie from them, and the group's average lightness.
 */
function mainColour(lab: Float32Array, inside: number[]) {
  const k = 4;
  const step = Math.max(1, Math.floor(inside.length / 6000));
  const sample: number[] = [];
  for (let i = 0; i < inside.length; i += step) sample.push(inside[i]!);
  const centres: [number, number, number][] = [];
  for (let j = 0; j < k; j++) {
    const p = sample[Math.floor(((j + 0.5) * sample.length) / k)] ?? 0;
    centres.push([lab[p * 3]!, lab[p * 3 + 1]!, lab[p * 3 + 2]!]);
  }
  const dist = (p: number, c: [number, number, number]) =>
    Math.hypot(lab[p * 3 + 1]! - c[1], lab[p * 3 + 2]! - c[2], (lab[p * 3]! - c[0]) * 0.35);
  let counts = new Array<number>(k).fill(0);
  let spread = new Array<number>(k).fill(0);
  for (let round = 0; round < 10; round++) {
    const sums = centres.map(() => [0, 0, 0]);
    counts = new Array<number>(k).fill(0);
    spread = new Array<number>(k).fill(0);
    for (const p of sample) {
      let best = 0;
      for (let j = 1; j < k; j++) if (dist(p, centres[j]!) < dist(p, centres[best]!)) best = j;
      counts[best]!++;
      spread[best]! += dist(p, centres[best]!);
      for (let c = 0; c < 3; c++) sums[best]![c]! += lab[p * 3 + c]!;
    }
    for (let j = 0; j < k; j++)
      if (counts[j]) centres[j] = sums[j]!.map((v) => v / counts[j]!) as [number, number, number];
  }
  // Light and shade split one colour into groups of alike hue: those count as one region.
  const alike = (i: number, j: number) =>
    Math.hypot(centres[i]![1] - centres[j]![1], centres[i]![2] - centres[j]![2]) < 14;
  const groupOf = (j: number) => centres.map((_, i) => i).filter((i) => counts[i] && alike(i, j));
  const size = (g: number[]) => g.reduce((n, i) => n + counts[i]!, 0);
  let main = groupOf(0);
  for (let j = 1; j < k; j++) if (size(groupOf(j)) > size(main)) main = groupOf(j);
  const members = main.map((j) => {
    const [L, a, b] = centres[j]!;
    const reach = Math.max(8, Math.min(30, (2.2 * spread[j]!) / Math.max(1, counts[j]!)));
    return { L, a, b, reach };
  });
  const L = main.reduce((n, j) => n + centres[j]![0] * counts[j]!, 0) / Math.max(1, size(main));
  return { L, members };
}

/** Scene colours (wall top, wall bottom, table top, table front) picked from the brief's words. */
const scenes: { words: RegExp; colours: [string, string, string, string] }[] = [
  { words: /kid|child|study|toy|nursery/i, colours: ['#fdf1d8', '#f7d9c4', '#e9b98f', '#c98f62'] },
  { words: /kitchen|cook|dining|food/i, colours: ['#eef2ea', '#d8e0d2', '#cfc6b8', '#a89e8e'] },
  { words: /office|desk|work/i, colours: ['#e9edf3', '#cfd7e3', '#8b6b4e', '#6b5039'] },
  { words: /bath|spa|beach|pool/i, colours: ['#e6f4f7', '#c3e3ea', '#f3efe6', '#d9d2c3'] },
  { words: /garden|outdoor|park|plant/i, colours: ['#e8f3e1', '#c7e0b8', '#b79b76', '#8f7657'] },
  { words: /bed|living|sofa|home|room/i, colours: ['#f3ece4', '#e2d4c6', '#b88a63', '#946a48'] },
];
const defaultScene: [string, string, string, string] = ['#f5f1ea', '#e4dccf', '#c9a77f', '#a5835e'];

/**
 * A room corner with depth: a wall lit from the left with a window's light falling on it, a
 * table top in perspective whose boards run toward a point on the horizon, and its front edge.
 */
function sceneSvg(size: number, brief: string): string {
  const [wallTop, wallBottom, tableTop, tableFront] =
    scenes.find((s) => s.words.test(brief))?.colours ?? defaultScene;
  const horizon = Math.round(size * 0.6);
  const front = Math.round(size * 0.93);
  const vanish = { x: size * 0.5, y: size * 0.25 };
  const boards = Array.from({ length: 13 }, (_, i) => {
    const x = ((i - 1) * size) / 10;
    // Where the board's edge line from the vanishing point meets the table's back edge.
    const t = (horizon - vanish.y) / (front - vanish.y);
    const backX = vanish.x + (x - vanish.x) * t;
    return `<line x1="${backX}" y1="${horizon}" x2="${x}" y2="${front}" stroke="#000" stroke-opacity="0.07" stroke-width="${Math.max(1, size / 500)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${wallTop}"/><stop offset="1" stop-color="${wallBottom}"/>
    </linearGradient>
    <linearGradient id="side" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/>
      <stop offset="0.55" stop-color="#fff" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.16"/>
    </linearGradient>
    <linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${tableFront}"/><stop offset="1" stop-color="${tableTop}"/>
    </linearGradient>
    <linearGradient id="edge" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${tableFront}"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/>
    </linearGradient>
    <filter id="blur"><feGaussianBlur stdDeviation="${Math.round(size / 40)}"/></filter>
  </defs>
  <rect width="${size}" height="${horizon}" fill="url(#wall)"/>
  <path d="M${size * 0.06} ${size * 0.08} L${size * 0.34} ${size * 0.05} L${size * 0.42} ${horizon} L${size * 0.02} ${horizon} Z"
    fill="#fff" fill-opacity="0.35" filter="url(#blur)"/>
  <rect y="${horizon}" width="${size}" height="${front - horizon}" fill="url(#table)"/>
  ${boards}
  <rect y="${horizon}" width="${size}" height="${Math.max(2, Math.round(size / 160))}" fill="#000" fill-opacity="0.12"/>
  <rect y="${front}" width="${size}" height="${size - front}" fill="url(#edge)"/>
  <rect width="${size}" height="${size}" fill="url(#side)"/>
</svg>`;
}

/**
 * The product standing on the scene's table, lit from the left: a contact shadow under its
 * foot and a long soft shadow falling to the right.
 */
async function lifestyle(
  px: Pixels,
  alpha: Uint8Array,
  size: number,
  brief: string,
): Promise<Buffer> {
  const { rgba, box } = productRgba(px, alpha);
  const product = await fitted(rgba, box, size * 0.6, size * 0.6);
  const horizon = Math.round(size * 0.6);
  const foot = Math.min(size - 1, horizon + Math.round(size * 0.22));
  const top = Math.max(0, foot - product.height);
  const left = Math.round((size - product.width) / 2);
  const cast = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      <defs><filter id="b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${Math.round(size / 90)}"/></filter></defs>
      <path d="M${left + product.width * 0.1} ${foot} L${left + product.width * 0.9} ${foot}
        L${left + product.width * 1.35} ${foot - size * 0.07} L${left + product.width * 0.55} ${foot - size * 0.07} Z"
        fill="#000" fill-opacity="0.2" filter="url(#b)"/>
    </svg>`,
  );
  const contact = contactShadow(size, size, size / 2, foot, product.width);
  return sharp(Buffer.from(sceneSvg(size, brief)))
    .resize(size, size)
    .composite([
      { input: cast, top: 0, left: 0 },
      { input: contact, top: 0, left: 0 },
      { input: product.input, raw: product.raw, top, left },
    ])
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}
