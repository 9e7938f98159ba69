// Camera-like 1280 x 720 pictures for the decode benchmark: labels held in front of a busy bench,
// tilted, turned, out of focus, grainy, under a lamp's glare, small and large, in the formats a
// packer meets (Code 128, EAN-13, QR, Data Matrix); and the bench with no code. Made here, so no
// sample picture comes from outside, and the same on every run.
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

export const W = 1280;
export const H = 720;

/** A repeatable pseudo-random sequence, so every run measures the same pictures. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Rgb = Float32Array; // W * H * 3

/** Boxes of colour, stripes and dark print-like dashes: what lies around a packing bench. */
function bench(rnd: () => number): Rgb {
  const px = new Float32Array(W * H * 3);
  for (let i = 0; i < W * H; i++) {
    const x = i % W;
    const y = (i / W) | 0;
    const wood = 120 + 30 * Math.sin(x / 23 + Math.sin(y / 41) * 3);
    px.set([wood + 20, wood - 5, wood - 40], i * 3);
  }
  const box = (x0: number, y0: number, w: number, h: number, c: number[]) => {
    for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) px.set(c, (y * W + x) * 3);
  };
  for (let n = 0; n < 40; n++) {
    const c = [rnd() * 255, rnd() * 255, rnd() * 255];
    box((rnd() * W) | 0, (rnd() * H) | 0, 30 + rnd() * 220, 20 + rnd() * 160, c);
  }
  // Tape, cartons' print and stray bars: edges a reader must not take for a code.
  for (let n = 0; n < 400; n++) {
    const v = rnd() < 0.5 ? 20 : 235;
    box((rnd() * W) | 0, (rnd() * H) | 0, 2 + rnd() * 14, 4 + rnd() * 10, [v, v, v]);
  }
  return px;
}

type Kind = 'code128' | 'ean13' | 'qrcode' | 'datamatrix';

/** The code's picture from bwip-js on a white label with a few lines of print. */
async function label(bcid: Kind | 'none', text: string, light: boolean): Promise<PNG> {
  const linear = bcid === 'code128' || bcid === 'ean13';
  const code =
    bcid === 'none'
      ? new PNG({ width: 300, height: 110 })
      : PNG.sync.read(
          await bwipjs.toBuffer({
            bcid,
            text,
            scale: 3,
            ...(linear ? { height: 16, includetext: true } : {}),
            paddingwidth: linear ? 24 : 12,
            paddingheight: linear ? 16 : 12,
            backgroundcolor: 'FFFFFF',
          }),
        );
  if (bcid === 'none') code.data.fill(255);
  const out = new PNG({ width: code.width + 40, height: code.height + 90 });
  out.data.fill(255);
  for (let y = 0; y < code.height; y++)
    code.data.copy(
      out.data,
      ((y + 70) * out.width + 20) * 4,
      y * code.width * 4,
      (y + 1) * code.width * 4,
    );
  // Address lines above the code.
  for (let line = 0; line < 3; line++)
    for (let y = 12 + line * 18; y < 22 + line * 18; y++)
      for (let x = 24; x < 24 + (out.width - 60) * (1 - line * 0.2); x++)
        if ((x >> 3) % 3 !== 2)
          out.data.fill(30, (y * out.width + x) * 4, (y * out.width + x) * 4 + 3);
  // A light code printed on dark ground, as on some cartons and stickers.
  if (light)
    for (let i = 0; i < out.data.length; i += 4) out.data.fill(255 - out.data[i]!, i, i + 3);
  return out;
}

/**
 * Lays the label on the bench at `zoom` times its size, turned by `degrees` about (cx, cy), and
 * foreshortened across by `lean` (1: facing the camera), with bilinear sampling.
 */
function place(px: Rgb, l: PNG, s: Shot): void {
  const a = (s.tilt * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  const zoom = s.zoom ?? 1;
  const lean = s.lean ?? 1;
  const [cx, cy] = [s.at?.[0] ?? W / 2 + 40, s.at?.[1] ?? H / 2 - 10];
  const reach = (Math.hypot(l.width, l.height) / 2) * zoom + 2;
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(H, cy + reach); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(W, cx + reach); x++) {
      const u = (cos * (x - cx) + sin * (y - cy)) / zoom / lean + l.width / 2;
      const v = (-sin * (x - cx) + cos * (y - cy)) / zoom + l.height / 2;
      if (u < 0 || v < 0 || u >= l.width - 1 || v >= l.height - 1) continue;
      const [u0, v0] = [Math.floor(u), Math.floor(v)];
      const [fu, fv] = [u - u0, v - v0];
      for (let c = 0; c < 3; c++) {
        const at = (uu: number, vv: number) => l.data[(vv * l.width + uu) * 4 + c]!;
        px[(y * W + x) * 3 + c] =
          (at(u0, v0) * (1 - fu) + at(u0 + 1, v0) * fu) * (1 - fv) +
          (at(u0, v0 + 1) * (1 - fu) + at(u0 + 1, v0 + 1) * fu) * fv;
      }
    }
  }
}

/** One pass of a 3 x 3 box: soft focus grows with the number of passes. */
function soften(src: Rgb): Rgb {
  const out = new Float32Array(src.length);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const yy = Math.min(H - 1, Math.max(0, y + dy));
            const xx = Math.min(W - 1, Math.max(0, x + dx));
            sum += src[(yy * W + xx) * 3 + c]!;
          }
        out[(y * W + x) * 3 + c] = sum / 9;
      }
  return out;
}

/** Soft focus, light falling off to one side (or dim all over), a lamp's glare, and grain. */
function camera(px: Rgb, s: Shot, rnd: () => number): PNG {
  let src = px;
  for (let pass = 0; pass < (s.blur ?? 2); pass++) src = soften(src);
  const png = new PNG({ width: W, height: H });
  const [gx, gy, gr, gain] = s.glare ?? [0, 0, 1, 0];
  const dim = s.dim ?? 1;
  const grain = s.grain ?? 24;
  for (let i = 0; i < W * H; i++) {
    const [x, y] = [i % W, (i / W) | 0];
    const light = (0.78 + 0.25 * (x / W)) * dim;
    const shine = gain * Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) / (gr * gr));
    const noise = (rnd() - 0.5) * grain;
    for (let c = 0; c < 3; c++)
      png.data[i * 4 + c] = Math.max(
        0,
        Math.min(255, Math.round(src[i * 3 + c]! * light + shine + noise)),
      );
    png.data[i * 4 + 3] = 255;
  }
  return png;
}

export interface Frame {
  name: string;
  /** The code in the picture, or none. */
  code?: string;
  /** Its format, for the timing rows. */
  kind?: Kind;
  png: PNG;
}

interface Shot {
  name: string;
  kind?: Kind;
  code?: string;
  /** Degrees turned in the picture. */
  tilt: number;
  zoom?: number;
  lean?: number;
  at?: [number, number];
  /** Passes of soft focus (2 unless said). */
  blur?: number;
  /** Grain's spread in levels (24 unless said). */
  grain?: number;
  dim?: number;
  /** Glare: centre x, y, radius, and how many levels it adds at its centre. */
  glare?: [number, number, number, number];
  /** Light code on dark ground. */
  light?: boolean;
  /** The label with its print but no code. */
  blank?: boolean;
}

const AWB = 'FMPP1234567890';
const EAN = '8901234567890';
const QR = 'https://durvan.example/o/OD431276543219876';
const DM = 'SN-DV-2291-00457';

const SHOTS: Shot[] = [
  { name: 'Code 128 label, 12° tilt', kind: 'code128', code: AWB, tilt: 12 },
  { name: 'Code 128, small', kind: 'code128', code: 'AWB77120045', tilt: 4, zoom: 0.9 },
  { name: 'Code 128, soft focus', kind: 'code128', code: AWB, tilt: 4, blur: 3 },
  { name: 'Code 128, grainy', kind: 'code128', code: 'DL1000003', tilt: -5, grain: 90 },
  { name: 'Code 128, glare', kind: 'code128', code: AWB, tilt: 3, glare: [700, 390, 90, 170] },
  { name: 'Code 128, sideways', kind: 'code128', code: 'SHP-22817-IN', tilt: 92 },
  { name: 'Code 128, 18° tilt', kind: 'code128', code: AWB, tilt: 18 },
  {
    name: 'Code 128, large and soft',
    kind: 'code128',
    code: 'DL1000007',
    tilt: 2,
    zoom: 1.5,
    blur: 7,
  },
  { name: 'Code 128, dim', kind: 'code128', code: AWB, tilt: -6, dim: 0.6 },
  { name: 'Code 128, leaning away', kind: 'code128', code: 'AWB55120901', tilt: -4, lean: 0.85 },
  {
    name: 'Code 128, small and soft',
    kind: 'code128',
    code: 'DL1000002',
    tilt: 8,
    zoom: 0.85,
    blur: 3,
  },
  { name: 'EAN-13, 3° tilt', kind: 'ean13', code: EAN, tilt: 3 },
  { name: 'EAN-13, small', kind: 'ean13', code: '8901030865275', tilt: -2, zoom: 0.85 },
  { name: 'EAN-13, soft focus', kind: 'ean13', code: EAN, tilt: 5, blur: 3 },
  {
    name: 'EAN-13, glare',
    kind: 'ean13',
    code: '8904130801235',
    tilt: 0,
    glare: [760, 370, 70, 200],
  },
  { name: 'EAN-13, grainy', kind: 'ean13', code: EAN, tilt: 6, grain: 45 },
  { name: 'EAN-13, sideways', kind: 'ean13', code: '8901063010116', tilt: -88 },
  { name: 'EAN-13, 14° tilt, leaning', kind: 'ean13', code: EAN, tilt: 14, lean: 0.85 },
  {
    name: 'EAN-13, large and soft',
    kind: 'ean13',
    code: '8901725181222',
    tilt: -3,
    zoom: 1.6,
    blur: 6,
  },
  { name: 'QR code', kind: 'qrcode', code: QR, tilt: 0 },
  { name: 'QR, small', kind: 'qrcode', code: QR, tilt: 7, zoom: 0.55 },
  { name: 'QR, 35° tilt', kind: 'qrcode', code: 'RET-4471-OD1190', tilt: 35 },
  { name: 'QR, soft focus', kind: 'qrcode', code: QR, tilt: -6, blur: 6 },
  {
    name: 'QR, glare',
    kind: 'qrcode',
    code: 'RET-9921-OD5521',
    tilt: 4,
    glare: [690, 420, 80, 190],
  },
  { name: 'QR, light on dark', kind: 'qrcode', code: 'BIN-A-04-12', tilt: -4, light: true },
  { name: 'QR, grainy and dim', kind: 'qrcode', code: QR, tilt: 14, dim: 0.45, grain: 70 },
  { name: 'Data Matrix', kind: 'datamatrix', code: DM, tilt: 0 },
  { name: 'Data Matrix, small', kind: 'datamatrix', code: DM, tilt: -5, zoom: 0.5 },
  { name: 'Data Matrix, 40° tilt', kind: 'datamatrix', code: 'SN-DV-7781-00012', tilt: 40 },
  {
    name: 'Data Matrix, soft and grainy',
    kind: 'datamatrix',
    code: DM,
    tilt: 9,
    blur: 4,
    grain: 60,
  },
  {
    name: 'Data Matrix, glare',
    kind: 'datamatrix',
    code: 'SN-DV-1120-00881',
    tilt: -3,
    glare: [700, 400, 70, 180],
  },
  { name: 'no code', tilt: 0 },
  { name: 'no code, a label with print only', tilt: 8, blank: true },
  { name: 'no code, glare', tilt: 0, glare: [500, 300, 120, 180] },
  { name: 'no code, grainy', tilt: 0, grain: 90 },
];

export async function frames(): Promise<Frame[]> {
  const made: Frame[] = [];
  for (const [i, s] of SHOTS.entries()) {
    const rnd = random(17 + i);
    const px = bench(rnd);
    if (s.kind || s.blank) place(px, await label(s.kind ?? 'none', s.code ?? '', !!s.light), s);
    made.push({ name: s.name, code: s.code, kind: s.kind, png: camera(px, s, rnd) });
  }
  return made;
}

/** The picture as planar YUV 4:2:0 (BT.601), the format a camera's frames come in. */
export function i420(png: PNG): Uint8Array {
  const { width, height, data } = png;
  const out = new Uint8Array((width * height * 3) / 2);
  const u = width * height;
  const v = u + u / 4;
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const [r, g, b] = [data[p]!, data[p + 1]!, data[p + 2]!];
      out[y * width + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
      if (y % 2 === 0 && x % 2 === 0) {
        const j = (y / 2) * (width / 2) + x / 2;
        out[u + j] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        out[v + j] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  return out;
}
