// A label PDF page to its finished print job in Chromium, beside poppler rendering a later page of
// the same 10-page file to the same pixel size within one process (so its start-up drops out, as
// the app's pdf.js is already loaded after the first page); and the picture pipeline alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { labelPdf, type Box, type LabelPage } from '../e2e/support/labelPdf';
import { renderSize } from '../src/printer/labelFile';
import { inChromium } from './browser';
import { fmt, median, report } from './stats';

interface Figures {
  pages: Record<string, { total: number; render: number; pipeline: number; jobBytes: number }>;
  mpPerSecond: number;
  pipelineMs: number;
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

export const PAGES = 10;

/**
 * Milliseconds poppler takes for one later page: one run over all the pages less one over the
 * first, spread over the rest. Raw pixels out (PPM), as the app takes them from its canvas.
 */
function popplerLaterPage(pdfFile: string, out: string, size: [number, number]): number {
  const px = renderSize(size[0], size[1]);
  const pages = (last: number) => {
    const t0 = performance.now();
    execFileSync('pdftoppm', [
      ...['-f', '1', '-l', String(last)],
      ...['-scale-to-x', String(px.width), '-scale-to-y', String(px.height)],
      pdfFile,
      join(out, 'page'),
    ]);
    return performance.now() - t0;
  };
  return (pages(PAGES) - pages(1)) / (PAGES - 1);
}

/** The goal for a page: 1.5 times poppler's later page, plus the picture pipeline's 10 ms. */
const goalMs = (poppler: number) => 1.5 * poppler + PIPELINE_GOAL_MS;
const PIPELINE_GOAL_MS = 10;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-print-bench-'));
  try {
    const pdfs: Record<string, string> = {};
    const anchors: Record<string, number> = {};
    for (const [name, size] of Object.entries(SIZES)) {
      const pdf = labelPdf(Array.from({ length: PAGES }, () => shippingLabel(size)));
      pdfs[name] = pdf.toString('base64');
      const file = join(dir, `${name.replace(/\W+/g, '')}.pdf`);
      writeFileSync(file, pdf);
      const times = Array.from({ length: 7 }, () => popplerLaterPage(file, dir, size)).slice(1);
      anchors[name] = median(times);
    }
    const f = await inChromium<Figures>('print.html', { pdfs, rounds: 12 });
    for (const [name, page] of Object.entries(f.pages)) {
      const poppler = anchors[name] ?? NaN;
      report(
        `label PDF page to job bytes, ${name}, a later page`,
        page.total,
        poppler,
        'ms/page',
        `≤ 1.5 × poppler + ${PIPELINE_GOAL_MS} ms = ${fmt(goalMs(poppler), 1)} ms`,
      );
      console.log(
        `  of which rendering ${fmt(page.render, 1)} ms, picture pipeline ${fmt(page.pipeline, 1)} ms ` +
          `(goal ≤ ${PIPELINE_GOAL_MS} ms); job ${page.jobBytes} bytes`,
      );
    }
    console.log(
      `picture pipeline alone, a 1200 x 1800 page: ${fmt(f.pipelineMs, 1)} ms, ` +
        `${fmt(f.mpPerSecond, 1)} megapixels/s (goal ≤ ${PIPELINE_GOAL_MS} ms)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
