// A label PDF page to its finished TSPL job in the browser, on the app's own rasteriser adapter.
import { BrowserPdfRaster } from '../../src/platform/pdfRaster/browser';
import { pack, pictureJob } from '../../src/printer/picture';
import { renderSize } from '../../src/printer/labelFile';
import { median } from '../stats';

interface PageFigures {
  total: number;
  render: number;
  pipeline: number;
  jobBytes: number;
}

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

function pipeline(): { pipelineMs: number; mpPerSecond: number } {
  const width = 1200;
  const height = 1800;
  // As a canvas gives it.
  const data = new Uint8ClampedArray(width * height * 4);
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
  return { pipelineMs: ms, mpPerSecond: (width * height) / 1e6 / (ms / 1000) };
}

const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

(window as unknown as { bench: unknown }).bench = async (a: {
  pdfs: Record<string, string>;
  rounds: number;
}) => {
  const pages: Record<string, PageFigures> = {};
  for (const [name, b64] of Object.entries(a.pdfs))
    pages[name] = await pageToJob(fromBase64(b64), a.rounds);
  return { pages, ...pipeline() };
};
