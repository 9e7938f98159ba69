// Camera-like 1280 x 720 pictures for the decode benchmark: a label held a little tilted in front
// of a busy bench, slightly out of focus, with sensor noise and uneven light; and the same bench
// with no code. Made here, so no sample picture comes from outside.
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

/** The code's picture from bwip-js on a white label with a few lines of print. */
async function label(bcid: string, text: string): Promise<PNG> {
  const code = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid,
      text,
      scale: 3,
      height: 16,
      includetext: true,
      paddingwidth: 24,
      paddingheight: 16,
      backgroundcolor: 'FFFFFF',
    }),
  );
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
  return out;
}

/** Lays the label on the bench, turned by `degrees` about its centre, with bilinear sampling. */
function place(px: Rgb, l: PNG, degrees: number, cx: number, cy: number): void {
  const a = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  const reach = Math.hypot(l.width, l.height) / 2 + 2;
  for (let y = Math.max(0, cy - reach); y < Math.min(H, cy + reach); y++) {
    for (let x = Math.max(0, cx - reach); x < Math.min(W, cx + reach); x++) {
      const u = cos * (x - cx) + sin * (y - cy) + l.width / 2;
      const v = -sin * (x - cx) + cos * (y - cy) + l.height / 2;
      if (u < 0 || v < 0 || u >= l.width - 1 || v >= l.height - 1) continue;
      const [u0, v0] = [Math.floor(u), Math.floor(v)];
      const [fu, fv] = [u - u0, v - v0];
      for (let c = 0; c < 3; c++) {
        const at = (uu: number, vv: number) => l.data[(vv * l.width + uu) * 4 + c]!;
        px[(Math.floor(y) * W + Math.floor(x)) * 3 + c] =
          (at(u0, v0) * (1 - fu) + at(u0 + 1, v0) * fu) * (1 - fv) +
          (at(u0, v0 + 1) * (1 - fu) + at(u0 + 1, v0 + 1) * fu) * fv;
      }
    }
  }
}

/** A slightly soft focus (two passes of a 3 x 3 box), light falling off to one side, and noise. */
function camera(px: Rgb, rnd: () => number): PNG {
  let src = px;
  for (let pass = 0; pass < 2; pass++) {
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
    src = out;
  }
  const png = new PNG({ width: W, height: H });
  for (let i = 0; i < W * H; i++) {
    const light = 0.78 + 0.25 * ((i % W) / W);
    const grain = (rnd() - 0.5) * 24;
    for (let c = 0; c < 3; c++)
      png.data[i * 4 + c] = Math.max(0, Math.min(255, Math.round(src[i * 3 + c]! * light + grain)));
    png.data[i * 4 + 3] = 255;
  }
  return png;
}

export interface Frame {
  name: string;
  /** The code in the picture, or none. */
  code?: string;
  png: PNG;
}

export async function frames(): Promise<Frame[]> {
  const made: Frame[] = [];
  const shots: [string, string | undefined, string, number][] = [
    ['Code 128 label, 12° tilt', 'FMPP1234567890', 'code128', 12],
    ['EAN-13, 3° tilt', '8901234567890', 'ean13', 3],
    ['no code', undefined, '', 0],
  ];
  for (const [i, [name, code, bcid, tilt]] of shots.entries()) {
    const rnd = random(17 + i);
    const px = bench(rnd);
    if (code) place(px, await label(bcid, code), tilt, W / 2 + 40, H / 2 - 10);
    made.push({ name, code, png: camera(px, rnd) });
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
