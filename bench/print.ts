// A label PDF page to its finished print job in Chromium, beside the native pipeline on the same
// page (pdftoppm to the same pixel size, then ImageMagick's box resize and threshold to 1 bit);
// and the picture pipeline alone in megapixels a second.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { labelPdf, type Box, type LabelPage } from '../e2e/support/labelPdf';
import { renderSize } from '../src/printer/printer';
import { inChromium } from './browser';
import { fmt, median, report } from './stats';

interface Figures {
  pages: Record<string, { total: number; render: number; pipeline: number; jobBytes: number }>;
  mpPerSecond: number;
}

/** A page drawn like a courier label: a border, two barcodes, an address block and a grid. */
function shippingLabel(size: [number, number]): LabelPage {
  const [w, h] = size;
  const boxes: Box[] = [
    { x: 10, y: 10, w: w - 20, h: 2 },
    { x: 10, y: h - 12, w: w - 20, h: 2 },
    { x: 10, y: 10, w: 2, h: h - 20 },
    { x: w - 12, y: 10, w: 2, h: h - 20 },
  ];
  for (const [y0, height] of [
    [h * 0.45, 60],
    [h * 0.12, 40],
  ] as const) {
    for (let i = 0, x = 24; x < w - 30; i++) {
      const bar = 1 + ((i * 7) % 4) * 0.75;
      boxes.push({ x, y: y0, w: bar, h: height });
      x += bar + 1 + ((i * 3) % 3) * 0.75;
    }
  }
  for (let r = 0; r < 6; r++) boxes.push({ x: 10, y: h * 0.25 + r * 12, w: w - 20, h: 0.75 });
  const text = [
    'SHIP TO: Priya Sharma',
    '12, MG Road, Indiranagar',
    'Bengaluru 560038',
    'AWB 1234567890123',
    'COD: Rs 499  Wt 0.4 kg',
    'Order FL-401001',
  ];
  return { boxes, text, size };
}

const SIZES: Record<string, [number, number]> = {
  '4 x 6 in': [288, 432],
  A4: [595, 842],
};

/** Milliseconds of pdftoppm and of ImageMagick for one page. */
function native(pdfFile: string, out: string, size: [number, number]): [number, number] {
  const px = renderSize(size[0], size[1]);
  const t0 = performance.now();
  execFileSync('pdftoppm', [
    '-png',
    '-singlefile',
    '-scale-to-x',
    String(px.width),
    '-scale-to-y',
    String(px.height),
    pdfFile,
    join(out, 'page'),
  ]);
  const t1 = performance.now();
  execFileSync('/usr/bin/convert', [
    join(out, 'page.png'),
    '-colorspace',
    'Gray',
    '-filter',
    'Box',
    '-resize',
    '800x1200',
    '-threshold',
    '54.9%',
    '-monochrome',
    join(out, 'page.pbm'),
  ]);
  return [t1 - t0, performance.now() - t1];
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-print-bench-'));
  try {
    const pdfs: Record<string, string> = {};
    const anchors: Record<string, number> = {};
    const parts: Record<string, [number, number]> = {};
    for (const [name, size] of Object.entries(SIZES)) {
      const pdf = labelPdf([shippingLabel(size)]);
      pdfs[name] = pdf.toString('base64');
      const file = join(dir, `${name.replace(/\W+/g, '')}.pdf`);
      writeFileSync(file, pdf);
      const times = Array.from({ length: 9 }, () => native(file, dir, size)).slice(2);
      anchors[name] = median(times.map(([a, b]) => a + b));
      parts[name] = [median(times.map((t) => t[0])), median(times.map((t) => t[1]))];
    }
    const f = await inChromium<Figures>('print.html', { pdfs, rounds: 12 });
    for (const [name, page] of Object.entries(f.pages)) {
      report(
        `label PDF page to job, ${name}`,
        page.total,
        anchors[name] ?? NaN,
        'ms/page',
        '≤ 2, and < 500 ms',
      );
      console.log(
        `  of which rendering ${fmt(page.render, 1)} ms, picture pipeline ${fmt(page.pipeline, 1)} ms; ` +
          `job ${page.jobBytes} bytes; native: pdftoppm ${fmt(parts[name]?.[0] ?? NaN, 1)} ms, ` +
          `ImageMagick ${fmt(parts[name]?.[1] ?? NaN, 1)} ms (each a process of its own)`,
      );
    }
    console.log(
      `picture pipeline alone: ${fmt(f.mpPerSecond, 1)} megapixels/s (a 1200 x 1800 page)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
