// A label PDF page to its finished print job in Chromium, beside poppler rendering a later page of
// the same 10-page file to the same pixel size within one process (so its start-up drops out, as
// the app's pdf.js is already loaded after the first page); and the picture pipeline alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { labelPdf, type Box, type LabelPage } from '../e2e/support/labelPdf';
import type { Region } from '../src/platform/pdfRaster/types';
import { cutRenderSize } from '../src/printer/cut';
import { renderSize } from '../src/printer/labelFile';
import { printedLabel, sheet, type Sheet } from '../src/test/labelSheets';
import { inChromium } from './browser';
import { ensureTool } from './natives';
import type { CutFigures } from './pages/print';
import { fmt, median, report } from './stats';

interface Figures {
  pages: Record<string, { total: number; render: number; pipeline: number; jobBytes: number }>;
  cut: CutFigures;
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

/**
 * The A4 marketplace sheet: a framed label at the top (Code 128, Code 39 and QR drawn as vector
 * bars, the narrowest 0.96 points: two pixels of a 150 dpi label maker) and the invoice below.
 */
const A4_SHEET = sheet(1, 0.96);

function sheetPdf(s: Sheet, pages: number): Buffer {
  const [, height] = s.size;
  const boxes = s.rects.map((r) => ({ x: r.x, y: height - r.y - r.h, w: r.w, h: r.h }));
  return labelPdf(Array.from({ length: pages }, () => ({ boxes, text: [], size: s.size })));
}

/** Milliseconds poppler takes for the look at a later page and for the cut rendered as a crop. */
function popplerLookAndCrop(
  pdfFile: string,
  out: string,
  cut: Region,
): { look: number; crop: number } {
  const k = cutRenderSize(cut).width / cut.w;
  const later = (args: string[]) => {
    const pages = (last: number) => {
      const t0 = performance.now();
      execFileSync('pdftoppm', [
        ...['-f', '1', '-l', String(last)],
        ...args,
        pdfFile,
        join(out, 'sheet'),
      ]);
      return performance.now() - t0;
    };
    return (pages(PAGES) - pages(1)) / (PAGES - 1);
  };
  const look = later(['-r', '144']);
  const crop = later([
    ...['-r', String(72 * k)],
    ...['-x', String(Math.round(cut.x * k)), '-y', String(Math.round(cut.y * k))],
    ...['-W', String(cutRenderSize(cut).width), '-H', String(cutRenderSize(cut).height)],
  ]);
  return { look, crop };
}

/** The dark runs along the middle row of a Code 128 on a printed label, in dots. */
function barsAcross(job: Uint8Array, region: Region, code: Sheet['code128'][number]) {
  const head = new TextDecoder('latin1').decode(job.subarray(0, 200));
  const [bx, by] = (/BITMAP (\d+),(\d+),/.exec(head) ?? []).slice(1).map(Number) as [
    number,
    number,
  ];
  const label = printedLabel(job);
  const k = (label.width - 2 * bx) / region.w;
  const y = Math.round(by + (code.y + code.h / 2 - region.y) * k);
  const x0 = Math.floor(bx + (code.x - region.x) * k) - 2;
  const x1 = Math.ceil(bx + (code.x + code.w - region.x) * k) + 2;
  const runs: number[] = [];
  let run = 0;
  for (let x = x0; x <= x1; x++) {
    const dark = label.data[(y * label.width + x) * 4] === 0;
    if (dark) run++;
    else if (run) {
      runs.push(run);
      run = 0;
    }
  }
  return { narrowest: Math.min(...runs), bars: runs.length };
}

/** What zbarimg reads from a printed label. */
function zbar(job: Uint8Array, dir: string, name: string): string[] {
  const picture = printedLabel(job);
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data = Buffer.from(picture.data);
  const file = join(dir, `${name}.png`);
  writeFileSync(file, PNG.sync.write(png));
  try {
    return execFileSync('zbarimg', ['-q', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .split('\n');
  } catch {
    return [];
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-print-bench-'));
  if (!ensureTool('pdftoppm', 'poppler-utils'))
    throw new Error('pdftoppm is missing (Debian package poppler-utils)');
  const zbarimg = ensureTool('zbarimg', 'zbar-tools');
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
    const sheetFile = join(dir, 'sheet.pdf');
    const sheetBytes = sheetPdf(A4_SHEET, PAGES);
    writeFileSync(sheetFile, sheetBytes);
    const f = await inChromium<Figures>('print.html', {
      pdfs,
      sheet: sheetBytes.toString('base64'),
      rounds: 12,
    });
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
    const c = f.cut;
    const pop = median(
      Array.from({ length: 4 }, () => popplerLookAndCrop(sheetFile, dir, c.cut)).map(
        (t) => t.look + t.crop,
      ),
    );
    report(
      'A4 sheet to its cut label job bytes, a later page',
      c.total,
      pop,
      'ms/page',
      'none set; the anchor is pdftoppm looking at the page at 144 dpi plus its crop at the label resolution',
    );
    console.log(
      `  of which the look ${fmt(c.look, 1)} ms, finding the label ${fmt(c.find, 1)} ms, ` +
        `rendering the cut ${fmt(c.render, 1)} ms, picture pipeline ${fmt(c.pipeline, 1)} ms; job ${c.jobBytes} bytes`,
    );
    const code = A4_SHEET.code128[0]!;
    const page = { x: 0, y: 0, w: A4_SHEET.size[0], h: A4_SHEET.size[1] };
    const cutBars = barsAcross(Buffer.from(c.cutJob, 'base64'), c.cut, code);
    const wholeBars = barsAcross(Buffer.from(c.wholeJob, 'base64'), page, code);
    console.log(
      `Code 128 narrowest bar, an A4 label at 150 dpi: cut ${cutBars.narrowest} dots (${cutBars.bars} of ${code.bars} bars) ` +
        `vs whole page ${wholeBars.narrowest} dots (${wholeBars.bars} of ${code.bars} bars) (goal ≥ 2 dots)`,
    );
    if (zbarimg) {
      const read = (job: string, name: string) =>
        zbar(Buffer.from(job, 'base64'), dir, name).join(', ') || 'nothing';
      console.log(
        `zbarimg reads: cut label ${read(c.cutJob, 'cut')}; whole page ${read(c.wholeJob, 'whole')}`,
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
