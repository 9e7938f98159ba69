import type { Rgba } from '../platform/imageDecoder/types';
import type { Region } from '../platform/pdfRaster/types';
import { fitSize } from './picture';

/** A 4 x 6 inch label in PDF points. */
const LABEL_SHORT = 288;
const LABEL_LONG = 432;
/** PDF points in a millimetre. */
const MM = 72 / 25.4;

/** Pages the size of a label (with a little slack) print whole: there is nothing to cut. */
export function labelSized(width: number, height: number): boolean {
  return (
    Math.min(width, height) <= LABEL_SHORT * 1.1 && Math.max(width, height) <= LABEL_LONG * 1.1
  );
}

/** The pixels a page is looked at with to find its labels: two a point, enough for thin frames. */
export const LOOK_SCALE = 2;

/**
 * The pixel size a cut renders at so that it meets the label one pixel to a dot: the cut turned
 * upright (when it is landscape), fitted into the label, and turned back.
 */
export function cutRenderSize(cut: Region): { width: number; height: number } {
  const turned = cut.w > cut.h;
  const fit = fitSize(turned ? cut.h : cut.w, turned ? cut.w : cut.h);
  return turned ? { width: fit.height, height: fit.width } : fit;
}

/** Dots of the label a point of the cut becomes. */
export function dotsPerPoint(cut: Region): number {
  const { width } = cutRenderSize(cut);
  return width / cut.w;
}

/** What is dark enough to be ink on a page looked at: darker than light grey. */
const INK = 160;

interface Blob {
  id: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  dots: number;
}

/** Pixel boxes, inclusive. */
type Box = { x0: number; y0: number; x1: number; y1: number };

const area = (b: Box) => (b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1);
const inside = (inner: Box, outer: Box, slack = 0) =>
  inner.x0 >= outer.x0 - slack &&
  inner.y0 >= outer.y0 - slack &&
  inner.x1 <= outer.x1 + slack &&
  inner.y1 <= outer.y1 + slack;
const centreIn = (b: Box, outer: Box) => {
  const cx = (b.x0 + b.x1) / 2;
  const cy = (b.y0 + b.y1) / 2;
  return cx >= outer.x0 && cx <= outer.x1 && cy >= outer.y0 && cy <= outer.y1;
};

/** Ink, one byte a pixel. */
function inkOf(image: Rgba): Uint8Array {
  const { data, width, height } = image;
  const ink = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < ink.length; i++, p += 4) {
    const grey = (299 * data[p]! + 587 * data[p + 1]! + 114 * data[p + 2]!) / 1000;
    ink[i] = grey < INK ? 1 : 0;
  }
  return ink;
}

/** The connected patches of ink (touching sideways or across a corner), and each pixel's patch. */
function blobsOf(
  ink: Uint8Array,
  width: number,
  height: number,
): { blobs: Blob[]; of: Int32Array } {
  const of = new Int32Array(ink.length).fill(-1);
  const blobs: Blob[] = [];
  const stack = new Int32Array(ink.length);
  for (let start = 0; start < ink.length; start++) {
    if (!ink[start] || of[start] !== -1) continue;
    const id = blobs.length;
    const b: Blob = { id, x0: width, y0: height, x1: -1, y1: -1, dots: 0 };
    let top = 0;
    stack[top++] = start;
    of[start] = id;
    while (top > 0) {
      const i = stack[--top]!;
      const x = i % width;
      const y = (i - x) / width;
      b.dots++;
      if (x < b.x0) b.x0 = x;
      if (x > b.x1) b.x1 = x;
      if (y < b.y0) b.y0 = y;
      if (y > b.y1) b.y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const j = yy * width + xx;
          if (ink[j] && of[j] === -1) {
            of[j] = id;
            stack[top++] = j;
          }
        }
      }
    }
    blobs.push(b);
  }
  return { blobs, of };
}

/**
 * Whether a patch of ink is a frame: its own ink runs along all four sides of its box (within a
 * band, as a frame's line is some pixels thick), and it does not fill the box.
 */
function isFrame(b: Blob, of: Int32Array, width: number): boolean {
  if (b.dots > 0.5 * area(b)) return false;
  const band = Math.max(3, Math.round(0.01 * Math.max(b.x1 - b.x0, b.y1 - b.y0)));
  const along = (n: number, hit: (k: number, d: number) => boolean) => {
    let found = 0;
    for (let k = 0; k < n; k++) {
      for (let d = 0; d < band; d++) {
        if (hit(k, d)) {
          found++;
          break;
        }
      }
    }
    return found >= 0.9 * n;
  };
  const at = (x: number, y: number) => of[y * width + x] === b.id;
  const w = b.x1 - b.x0 + 1;
  const h = b.y1 - b.y0 + 1;
  return (
    along(w, (k, d) => at(b.x0 + k, b.y0 + d)) &&
    along(w, (k, d) => at(b.x0 + k, b.y1 - d)) &&
    along(h, (k, d) => at(b.x0 + d, b.y0 + k)) &&
    along(h, (k, d) => at(b.x1 - d, b.y0 + k))
  );
}

type Texture = 0 | 1 | 2 | 3;
const BARS_UP = 1;
const BARS_ACROSS = 2;
const SQUARES = 3;

/**
 * Where the page's barcodes are, from the texture of its ink in small cells: bars standing up
 * change from ink to paper often along a row and seldom down a column (and the other way when a
 * barcode is turned); a 2D code changes often both ways and is about half ink.
 */
function barcodesOf(ink: Uint8Array, width: number, height: number, cell: number): Box[] {
  const cols = Math.floor(width / cell);
  const rows = Math.floor(height / cell);
  const kind = new Uint8Array(cols * rows) as Uint8Array & { [i: number]: Texture };
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      let dots = 0;
      let across = 0;
      let down = 0;
      for (let y = r * cell; y < (r + 1) * cell; y++) {
        for (let x = c * cell; x < (c + 1) * cell; x++) {
          const i = y * width + x;
          const v = ink[i]!;
          dots += v;
          if (x > c * cell && v !== ink[i - 1]) across++;
          if (y > r * cell && v !== ink[i - width]) down++;
        }
      }
      const a = across / cell;
      const d = down / cell;
      const f = dots / (cell * cell);
      kind[r * cols + c] =
        a >= 2 && d <= a / 6 && f >= 0.2
          ? BARS_UP
          : d >= 2 && a <= d / 6 && f >= 0.2
            ? BARS_ACROSS
            : a >= 1.5 && d >= 1.5 && f >= 0.35 && f <= 0.7
              ? SQUARES
              : 0;
    }
  }
  // Cells of one texture that touch make one code; a code is a few cells across at least.
  const seen = new Uint8Array(kind.length);
  const out: Box[] = [];
  for (let start = 0; start < kind.length; start++) {
    const t = kind[start]!;
    if (!t || seen[start]) continue;
    const cells = [start];
    seen[start] = 1;
    const box = { c0: cols, r0: rows, c1: -1, r1: -1 };
    for (let k = 0; k < cells.length; k++) {
      const i = cells[k]!;
      const c = i % cols;
      const r = (i - c) / cols;
      box.c0 = Math.min(box.c0, c);
      box.c1 = Math.max(box.c1, c);
      box.r0 = Math.min(box.r0, r);
      box.r1 = Math.max(box.r1, r);
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const cc = c + dc;
          const rr = r + dr;
          if (cc < 0 || rr < 0 || cc >= cols || rr >= rows) continue;
          const j = rr * cols + cc;
          if (!seen[j] && kind[j] === t) {
            seen[j] = 1;
            cells.push(j);
          }
        }
      }
    }
    const wide = box.c1 - box.c0 + 1;
    const tall = box.r1 - box.r0 + 1;
    const big =
      t === BARS_UP
        ? wide >= 4 && tall >= 2
        : t === BARS_ACROSS
          ? tall >= 4 && wide >= 2
          : wide >= 3 && tall >= 3 && cells.length >= 0.6 * wide * tall;
    if (big) {
      out.push({
        x0: box.c0 * cell,
        y0: box.r0 * cell,
        x1: (box.c1 + 1) * cell - 1,
        y1: (box.r1 + 1) * cell - 1,
      });
    }
  }
  return out;
}

/** Top to bottom by rows of boxes that sit side by side, left to right within a row. */
export function readingOrder<T extends { y: number; h: number; x: number }>(boxes: T[]): T[] {
  const byTop = [...boxes].sort((a, b) => a.y - b.y);
  const rows: T[][] = [];
  for (const b of byTop) {
    const row = rows.at(-1);
    const first = row?.[0];
    // Side by side: it overlaps the row's first box down the page by more than half.
    if (row && first && Math.min(first.y + first.h, b.y + b.h) - b.y > 0.5 * Math.min(first.h, b.h))
      row.push(b);
    else rows.push([b]);
  }
  return rows.flatMap((r) => r.sort((a, b) => a.x - b.x));
}

/** The frames that hold the labels: each frame with a barcode, or failing that the largest. */
function labelFrames(frames: Box[], codes: Box[]): Box[] {
  const withCodes = frames.filter((f) => codes.some((c) => centreIn(c, f)));
  if (withCodes.length) {
    // A frame around other frames that hold codes (a border round the whole sheet) is not a label.
    return withCodes.filter((f) => !withCodes.some((g) => g !== f && inside(g, f, 2)));
  }
  const outer = frames.filter((f) => !frames.some((g) => g !== f && inside(f, g, 2)));
  const largest = Math.max(0, ...outer.map(area));
  return outer.filter((f) => area(f) >= 0.6 * largest);
}

/**
 * The region around each group of barcodes: the codes that lie close together, and the ink near
 * them (their text, the address above them), grown a few times but never past the line halfway
 * to the next group, so labels side by side stay apart.
 */
function aroundCodes(
  codes: Box[],
  blobs: Blob[],
  width: number,
  height: number,
  mm: number,
): Box[] {
  const near = (a: Box, b: Box, gap: number) =>
    a.x0 - gap <= b.x1 && b.x0 - gap <= a.x1 && a.y0 - gap <= b.y1 && b.y0 - gap <= a.y1;
  const join = (a: Box, b: Box): Box => ({
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  });
  let groups = codes.map((c) => ({ ...c }));
  for (let merged = true; merged;) {
    merged = false;
    outer: for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        if (near(groups[i]!, groups[j]!, 15 * mm)) {
          groups[i] = join(groups[i]!, groups[j]!);
          groups = groups.filter((_, k) => k !== j);
          merged = true;
          break outer;
        }
      }
    }
  }
  const small = blobs.filter(
    (b) => b.x1 - b.x0 < 0.5 * width && b.y1 - b.y0 < 0.5 * height && b.dots > 2,
  );
  return groups.map((g) => {
    const room: Box = { x0: 0, y0: 0, x1: width - 1, y1: height - 1 };
    for (const o of groups) {
      if (o === g) continue;
      if (o.x0 > g.x1) room.x1 = Math.min(room.x1, (g.x1 + o.x0) / 2);
      else if (o.x1 < g.x0) room.x0 = Math.max(room.x0, (o.x1 + g.x0) / 2);
      else if (o.y0 > g.y1) room.y1 = Math.min(room.y1, (g.y1 + o.y0) / 2);
      else if (o.y1 < g.y0) room.y0 = Math.max(room.y0, (o.y1 + g.y0) / 2);
    }
    const mine = small.filter((b) => inside(b, room));
    let box = g;
    for (let round = 0; round < 6; round++) {
      for (const b of mine) if (near(b, box, 12 * mm)) box = join(box, b);
    }
    return box;
  });
}

/**
 * The labels on a page looked at `LOOK_SCALE` pixels a point: the frames labels are drawn in,
 * or failing that the regions around the page's barcodes; in reading order, in points, each with
 * a millimetre of margin. Empty when there is nothing to cut to.
 */
export function findLabels(look: Rgba, scale = LOOK_SCALE): Region[] {
  const { width, height } = look;
  const ink = inkOf(look);
  const { blobs, of } = blobsOf(ink, width, height);
  const mm = MM * scale;
  const frames = blobs.filter(
    (b) =>
      b.x1 - b.x0 >= 0.2 * width &&
      b.y1 - b.y0 >= 0.2 * height &&
      area(b) >= 0.06 * width * height &&
      isFrame(b, of, width),
  );
  const codes = barcodesOf(ink, width, height, Math.max(4, Math.round(2.5 * mm)));
  // Frames with no code in them while the page has codes elsewhere are not labels (an invoice).
  const framedCodes = codes.length === 0 || frames.some((f) => codes.some((c) => centreIn(c, f)));
  const picked = frames.length && framedCodes ? labelFrames(frames, codes) : [];
  const boxes = picked.length ? picked : aroundCodes(codes, blobs, width, height, mm);
  const pad = (picked.length ? 1 : 2) * mm;
  const regions = boxes.map((b) => {
    const x0 = Math.max(0, b.x0 - pad);
    const y0 = Math.max(0, b.y0 - pad);
    const x1 = Math.min(width, b.x1 + 1 + pad);
    const y1 = Math.min(height, b.y1 + 1 + pad);
    return { x: x0 / scale, y: y0 / scale, w: (x1 - x0) / scale, h: (y1 - y0) / scale };
  });
  return readingOrder(regions);
}

/**
 * What a page's layout is known by, so the next file of the same marketplace finds its cut: the
 * page size, and where each label found on it lies, to a quarter of the page.
 */
export function layoutKey(width: number, height: number, found: Region[]): string {
  const where = found.map((r) => {
    const col = Math.min(3, Math.floor(((r.x + r.w / 2) / width) * 4));
    const row = Math.min(3, Math.floor(((r.y + r.h / 2) / height) * 4));
    return `${col}${row}`;
  });
  return `${Math.round(width)}x${Math.round(height)}:${where.join('.') || '-'}`;
}

/** A cut kept inside its page and at least a few millimetres each way. */
export function clampCut(r: Region, width: number, height: number): Region {
  const least = 10 * MM;
  const w = Math.min(width, Math.max(least, r.w));
  const h = Math.min(height, Math.max(least, r.h));
  return {
    x: Math.min(width - w, Math.max(0, r.x)),
    y: Math.min(height - h, Math.max(0, r.y)),
    w,
    h,
  };
}
