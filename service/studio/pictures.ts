import sharp from 'sharp';
import { namedColour, type Rgb } from './colours';

/**
 * The studio's picture work: a phone photo in, a finished JPEG listing picture out. Everything
 * happens in memory; no picture is written anywhere.
 */

export interface Job {
  style: 'white_bg' | 'recolour' | 'lifestyle';
  /** Width and height of the square picture to make. */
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

/** Decoding stops above this many pixels, so a crafted file cannot exhaust the memory. */
const MAX_INPUT_PIXELS = 50_000_000;
const JPEG_QUALITY = 90;
/** How far (in RGB distance) a pixel may be from the backdrop and still count as backdrop. */
const BACKDROP_TOLERANCE = 42;
/** How far two neighbouring pixels of the backdrop may differ (light falling off, grain). */
const STEP_TOLERANCE = 18;

/** A photo as RGB pixels, scaled to fit the square asked. */
interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

export async function makePicture(photo: Uint8Array, job: Job): Promise<Buffer> {
  const px = await readPhoto(photo, job.size);
  const mask = await productMask(px);
  switch (job.style) {
    case 'white_bg':
      return whiteBackground(px, mask, job.size);
    case 'recolour':
      return recolour(px, mask, job.size, job.colour ?? namedColour('white')!);
    case 'lifestyle':
      return lifestyle(px, mask, job.size, job.brief ?? '');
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
 * Marks the plain backdrop: the pixels joined to the photo's edge by steps between neighbours
 * that differ little, and not far from the backdrop's colour. Small steps follow the light
 * falling off across a sheet; the product's outline is a step too large. A product of the
 * backdrop's colour inside its own outline stays the product.
 */
export function backdropMask(px: Pixels): Uint8Array {
  const { data, width, height } = px;
  const bg = backdropColour(px);
  const far = BACKDROP_TOLERANCE * BACKDROP_TOLERANCE * 4;
  const step = STEP_TOLERANCE * STEP_TOLERANCE;
  const mask = new Uint8Array(width * height);
  const queue = new Int32Array(width * height);
  let head = 0;
  let tail = 0;
  /** Takes pixel `p` into the backdrop when it is near `from` (or, at the edge, near `bg`). */
  const reach = (p: number, from: number) => {
    if (mask[p]) return;
    const i = p * 3;
    let dr = data[i]! - bg.r;
    let dg = data[i + 1]! - bg.g;
    let db = data[i + 2]! - bg.b;
    if (dr * dr + dg * dg + db * db > far) return;
    if (from >= 0) {
      const j = from * 3;
      dr = data[i]! - data[j]!;
      dg = data[i + 1]! - data[j + 1]!;
      db = data[i + 2]! - data[j + 2]!;
      if (dr * dr + dg * dg + db * db > step) return;
    } else if (dr * dr + dg * dg + db * db > BACKDROP_TOLERANCE * BACKDROP_TOLERANCE) return;
    mask[p] = 1;
    queue[tail++] = p;
  };
  for (let x = 0; x < width; x++) {
    reach(x, -1);
    reach((height - 1) * width + x, -1);
  }
  for (let y = 0; y < height; y++) {
    reach(y * width, -1);
    reach(y * width + width - 1, -1);
  }
  while (head < tail) {
    const p = queue[head++]!;
    const x = p % width;
    if (x > 0) reach(p - 1, p);
    if (x < width - 1) reach(p + 1, p);
    if (p >= width) reach(p - width, p);
    if (p < width * (height - 1)) reach(p + width, p);
  }
  return mask;
}

/**
 * The backdrop mask of a photo as a phone takes it: found on a softened copy, so the sensor's
 * grain does not break up the sheet, then with lone specks taken back into the backdrop.
 */
async function productMask(px: Pixels): Promise<Uint8Array> {
  const { width, height } = px;
  const soft = await sharp(px.data, { raw: { width, height, channels: 3 } })
    .blur(1.5)
    .raw()
    .toBuffer();
  const mask = backdropMask({ data: soft, width, height });
  despeckle(mask, width, height);
  return mask;
}

/** Takes into the backdrop each product pixel that has fewer than three product neighbours. */
function despeckle(mask: Uint8Array, width: number, height: number): void {
  const lone: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (mask[p]) continue;
      let product = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if ((dx || dy) && xx >= 0 && xx < width && !mask[yy * width + xx]) product++;
        }
      }
      if (product < 3) lone.push(p);
    }
  }
  for (const p of lone) mask[p] = 1;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The smallest box around what is not backdrop; the whole photo when all of it is. */
function productBox(mask: Uint8Array, width: number, height: number): Box {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (mask[y * width + x]) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return { left: 0, top: 0, width, height };
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** The product alone as raw RGBA, backdrop transparent, cut to its box. */
function cutOut(px: Pixels, mask: Uint8Array): { rgba: Buffer; box: Box } {
  const { data, width, height } = px;
  const box = productBox(mask, width, height);
  const rgba = Buffer.alloc(box.width * box.height * 4);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const p = (box.top + y) * width + box.left + x;
      const o = (y * box.width + x) * 4;
      rgba[o] = data[p * 3]!;
      rgba[o + 1] = data[p * 3 + 1]!;
      rgba[o + 2] = data[p * 3 + 2]!;
      rgba[o + 3] = mask[p] ? 0 : 255;
    }
  }
  return { rgba, box };
}

/** The cut-out product scaled to fill `share` of the square, keeping its shape, as raw RGBA. */
async function fitted(rgba: Buffer, box: Box, size: number, share: number) {
  const room = Math.max(1, Math.round(size * share));
  const scale = Math.min(room / box.width, room / box.height);
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  const input = await sharp(rgba, { raw: { width: box.width, height: box.height, channels: 4 } })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
  return { input, width, height, raw: { width, height, channels: 4 as const } };
}

async function whiteBackground(px: Pixels, mask: Uint8Array, size: number): Promise<Buffer> {
  const { rgba, box } = cutOut(px, mask);
  const product = await fitted(rgba, box, size, 0.88);
  return sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
    .composite([{ input: product.input, raw: product.raw, gravity: 'center' }])
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}

async function recolour(px: Pixels, mask: Uint8Array, size: number, colour: Rgb): Promise<Buffer> {
  const { data, width, height } = px;
  const luma = (i: number) => 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  // The product's own light and shade are kept: a pixel as light as the product's average takes
  // the new colour itself, lighter and darker ones a lighter or darker shade of it.
  let sum = 0;
  let count = 0;
  for (let p = 0; p < width * height; p++) {
    if (mask[p]) continue;
    sum += luma(p * 3);
    count++;
  }
  const mean = Math.max(1, count ? sum / count : 128);
  const out = Buffer.from(data);
  for (let p = 0; p < width * height; p++) {
    if (mask[p]) continue;
    const i = p * 3;
    const shade = luma(i) / mean;
    out[i] = Math.min(255, Math.round(colour.r * shade));
    out[i + 1] = Math.min(255, Math.round(colour.g * shade));
    out[i + 2] = Math.min(255, Math.round(colour.b * shade));
  }
  const bg = backdropColour(px);
  return sharp(out, { raw: { width, height, channels: 3 } })
    .resize(size, size, { fit: 'contain', background: bg })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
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

/** A room corner drawn as vector shapes: a lit wall, a table edge and a soft window light. */
function sceneSvg(size: number, brief: string): string {
  const [wallTop, wallBottom, tableTop, tableFront] =
    scenes.find((s) => s.words.test(brief))?.colours ?? defaultScene;
  const horizon = Math.round(size * 0.68);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${wallTop}"/><stop offset="1" stop-color="${wallBottom}"/>
    </linearGradient>
    <linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${tableTop}"/><stop offset="1" stop-color="${tableFront}"/>
    </linearGradient>
    <radialGradient id="light" cx="0.78" cy="0.18" r="0.55">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${horizon}" fill="url(#wall)"/>
  <rect y="${horizon}" width="${size}" height="${size - horizon}" fill="url(#table)"/>
  <rect y="${horizon}" width="${size}" height="${Math.max(2, Math.round(size / 200))}" fill="#000" fill-opacity="0.08"/>
  <rect width="${size}" height="${size}" fill="url(#light)"/>
</svg>`;
}

async function lifestyle(
  px: Pixels,
  mask: Uint8Array,
  size: number,
  brief: string,
): Promise<Buffer> {
  const { rgba, box } = cutOut(px, mask);
  const product = await fitted(rgba, box, size, 0.62);
  const horizon = Math.round(size * 0.68);
  // The product stands on the table, a little below its back edge.
  const bottom = Math.min(size - 1, horizon + Math.round(size * 0.14));
  const top = Math.max(0, bottom - product.height);
  const left = Math.round((size - product.width) / 2);
  const shadowW = Math.round(product.width * 0.55);
  const shadowH = Math.max(4, Math.round(size * 0.025));
  const shadow = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      <defs><filter id="b"><feGaussianBlur stdDeviation="${Math.round(size / 120)}"/></filter></defs>
      <ellipse cx="${size / 2}" cy="${top + product.height}" rx="${shadowW}" ry="${shadowH}"
        fill="#000" fill-opacity="0.28" filter="url(#b)"/>
    </svg>`,
  );
  return sharp(Buffer.from(sceneSvg(size, brief)))
    .resize(size, size)
    .composite([
      { input: shadow, top: 0, left: 0 },
      { input: product.input, raw: product.raw, top, left },
    ])
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}
