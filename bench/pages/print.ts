// A label PDF page to its finished TSPL job in the browser, on the app's own rasteriser adapter.
import { BrowserPdfRaster } from '../../src/platform/pdfRaster/browser';
import type { Region } from '../../src/platform/pdfRaster/types';
import { cutRenderSize, findLabels, LOOK_SCALE } from '../../src/printer/cut';
import { renderSize } from '../../src/printer/labelFile';
import { pack, pictureJob } from '../../src/printer/picture';
import { median } from '../stats';

/**
 * Times are medians in milliseconds over the rounds kept, so `render` and `pipeline` need not add
 * up to `total`; `jobBytes` is the last round's job alone.
 */
interface PageFigures {
  total: number;
  render: number;
  pipeline: number;
  jobBytes: number;
}

/**
 * Needs a PDF of two pages or more, since the page choice takes a remainder by `pageCount - 1`,
 * and more than two rounds, since the first two are not recorded. The document is opened once,
 * outside the clock, and closed even when a round throws.
 */
async function pageToJob(pdf: Uint8Array, rounds: number): Promise<PageFigures> {
  const doc = await new BrowserPdfRaster().open(pdf);
  const total: number[] = [];
  const render: number[] = [];
  const pipeline: number[] = [];
  let jobBytes = 0;
  try {
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      // A later page each round: the document is open and pdf.js warm, as after a label's first page.
      const page = await doc.page(2 + (r % (doc.pageCount - 1)));
      const size = renderSize(page.width, page.height);
      const image = await page.render(size.width, size.height);
      // Closing comes before the check so that a render without an image still releases its page;
      // its time falls in the render figure.
      await page.close();
      if (!image) throw new Error('The page yielded no image.');
      const t1 = performance.now();
      jobBytes = pictureJob(image, 'tspl').length;
      const t2 = performance.now();
      // The first rounds warm up the worker, fonts and compiled code.
      if (r < 2) continue;
      total.push(t2 - t0);
      render.push(t1 - t0);
      pipeline.push(t2 - t1);
    }
  } finally {
    await doc.close();
  }
  return { total: median(total), render: median(render), pipeline: median(pipeline), jobBytes };
}

export interface CutFigures {
  total: number;
  look: number;
  find: number;
  render: number;
  pipeline: number;
  jobBytes: number;
  cut: Region;
  /** The last cut label's job and the same page printed whole, Base64. */
  cutJob: string;
  wholeJob: string;
}

/**
 * Each byte becomes an argument of `String.fromCharCode`, and engines limit how many a call may
 * take, so the bytes go in slices of 32,768: a job of 70,000 bytes takes three, the last of 4,464.
 */
const toBase64 = (b: Uint8Array) => {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};

/** An A4 sheet to its cut label's job: look at the page, find the label, render the cut, pack. */
async function cutToJob(pdf: Uint8Array, rounds: number): Promise<CutFigures> {
  const doc = await new BrowserPdfRaster().open(pdf);
  const times = {
    total: [] as number[],
    look: [] as number[],
    find: [] as number[],
    render: [] as number[],
    pipeline: [] as number[],
  };
  let job: Uint8Array = new Uint8Array(0);
  let cut: Region | undefined;
  try {
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      // With ten pages, rounds 0 to 8 take pages 2 to 10 and round 9 starts again at page 2.
      const page = await doc.page(2 + (r % (doc.pageCount - 1)));
      const look = await page.render(
        Math.round(page.width * LOOK_SCALE),
        Math.round(page.height * LOOK_SCALE),
        { x: 0, y: 0, w: page.width, h: page.height },
      );
      if (!look) throw new Error('The page yielded no image.');
      const t1 = performance.now();
      // The scale is taken from the picture's real width, as rounding can move it off
      // `LOOK_SCALE`. Only the first label found is used; an empty result leaves `cut` undefined
      // and ends the run below.
      [cut] = findLabels(look, look.width / page.width);
      if (!cut) throw new Error('No label found on the sheet.');
      const t2 = performance.now();
      const size = cutRenderSize(cut);
      const image = await page.render(size.width, size.height, cut);
      await page.close();
      if (!image) throw new Error('The cut yielded no image.');
      const t3 = performance.now();
      job = pictureJob(image, 'tspl');
      const t4 = performance.now();
      if (r < 2) continue;
      times.total.push(t4 - t0);
      times.look.push(t1 - t0);
      times.find.push(t2 - t1);
      times.render.push(t3 - t2);
      times.pipeline.push(t4 - t3);
    }
    // The whole-page job is made once, after the timed rounds, so it enters none of the figures.
    const page = await doc.page(1);
    const size = renderSize(page.width, page.height);
    const whole = await page.render(size.width, size.height);
    await page.close();
    if (!whole || !cut) throw new Error('The page yielded no image.');
    return {
      total: median(times.total),
      look: median(times.look),
      find: median(times.find),
      render: median(times.render),
      pipeline: median(times.pipeline),
      jobBytes: job.length,
      cut,
      cutJob: toBase64(job),
      wholeJob: toBase64(pictureJob(whole, 'tspl')),
    };
  } finally {
    await doc.close();
  }
}

function pipeline(): { pipelineMs: number; mpPerSecond: number } {
  const width = 1200;
  const height = 1800;
  // As a canvas gives it.
  const data = new Uint8ClampedArray(width * height * 4);
  // Three black pixels then four white, counted on across rows: 1,200 divided by 7 leaves 3, so
  // pixel 0 is black and the pixel below it, number 1,200, is white.
  for (let i = 0; i < data.length; i += 4) {
    const v = (i >> 2) % 7 < 3 ? 0 : 255;
    data[i] = v;
    data[i + 1] = v;
    data[i + 2] = v;
    data[i + 3] = 255;
  }
  const times: number[] = [];
  for (let r = 0; r < 22; r++) {
    const t0 = performance.now();
    pack({ width, height, data }, 'tspl');
    if (r >= 2) times.push(performance.now() - t0);
  }
  const ms = median(times);
  // The picture is 2.16 megapixels, so a median of 10 ms would give 216 megapixels a second.
  return { pipelineMs: ms, mpPerSecond: (width * height) / 1e6 / (ms / 1000) };
}

const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

// The pages, the sheet and the bare pipeline run one after another, so none is timed while another
// works.
(window as unknown as { bench: unknown }).bench = async (a: {
  pdfs: Record<string, string>;
  sheet: string;
  rounds: number;
}) => {
  const pages: Record<string, PageFigures> = {};
  for (const [name, b64] of Object.entries(a.pdfs))
    pages[name] = await pageToJob(fromBase64(b64), a.rounds);
  const cut = await cutToJob(fromBase64(a.sheet), a.rounds);
  return { pages, cut, ...pipeline() };
};
