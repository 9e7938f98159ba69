/*
 * Runs painted sheets of labels through a printer whose PDF raster and printer link are fakes,
 * then scans the codes in the jobs that arrive, so a cut counts as right when its codes still
 * read. Other tests call the cutting functions directly on a page painted in memory. Both ways
 * share `p` and `printer`, made again before each test, and a test sets `p.pdfRaster.pages` before
 * the printer opens the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fakePlatform';
import type { Rgba } from '../platform/imageDecoder/types';
import { A4, expected, jobsIn, pageOf, printedLabel, scanBack, sheet } from '../test/labelSheets';
import { freshPrinter } from '../test/printers';
import { cutRenderSize, findLabels, labelSized, layoutKey, LOOK_SCALE, readingOrder } from './cut';
import { cutKey } from './labelFile';
import type { Printer } from './printer';

let p: FakePlatform;
let printer: Printer;

beforeEach(() => {
  ({ p, printer } = freshPrinter(true));
});

/**
 * The bytes hold no more than a PDF header: the pages a test prints come from `p.pdfRaster.pages`.
 */
const pdfFile = {
  name: 'labels.pdf',
  bytes: () => Promise.resolve(new TextEncoder().encode('%PDF-1.7')),
};
/** The narrowest bar a label maker draws at each dpi: 2 pixels at 150 and 203, 3 at 300. */
const barAt = (dpi: number) => ((dpi >= 300 ? 3 : 2) * 72) / dpi;

/**
 * Paints the whole page as `findLabels` expects it, two pixels a point, so an A4 page of 595 x 842
 * points becomes 1190 x 1684 pixels.
 */
const lookAt = (page: ReturnType<typeof pageOf>): Rgba =>
  page.paint!(page.width * LOOK_SCALE, page.height * LOOK_SCALE, {
    x: 0,
    y: 0,
    w: page.width,
    h: page.height,
  });

describe('label cut', () => {
  it.each([
    [1, 150, true],
    [2, 150, true],
    [4, 150, true],
    [1, 203, true],
    [4, 203, true],
    [1, 300, true],
    [2, 300, true],
    [4, 300, true],
    [1, 150, false],
    [2, 150, false],
    [4, 150, false],
    [4, 300, false],
  ] as const)(
    'an A4 sheet of %i labels at %i dpi (framed: %s) prints each label on its own, in reading order, and every code scans back',
    async (count, dpi, framed) => {
      // Unframed sheets give `findLabels` no frame to pick, so their labels come from the regions
      // grown around the barcodes. Jobs are compared with `s.codes` by index, so a label printed
      // out of order fails as surely as one cut badly.
      const s = sheet(count, barAt(dpi), framed);
      p.pdfRaster.pages = [pageOf(s, dpi)];
      expect(await printer.pdf(pdfFile)).toBeUndefined();
      const jobs = jobsIn(p.printerLink.received());
      expect(jobs).toHaveLength(count);
      for (const [i, job] of jobs.entries())
        expect(await scanBack(printedLabel(job))).toEqual(expected(s.codes[i]!));
    },
  );

  it('the whole A4 page fitted on the label loses its Code 128, which the cut keeps at two dots or more', async () => {
    const s = sheet(1, barAt(150));
    const page = pageOf(s, 150);
    p.pdfRaster.pages = [page];
    // The choice is stored under the key worked out from the same look at the page, before
    // printing, so that the printer finds it and skips the cut. The inner quotes are part of the
    // value, which is JSON text.
    await p.prefs.set(cutKey(layoutKey(...A4, findLabels(lookAt(page)))), '"whole"');
    await printer.pdf(pdfFile);
    const [whole] = jobsIn(p.printerLink.received());
    expect(await scanBack(printedLabel(whole!))).not.toContain(`Code128:${s.codes[0]!.code128}`);

    const [cut] = findLabels(lookAt(page));
    // Dots a point of the page becomes on the label.
    const dots = cutRenderSize(cut!).width / cut!.w;
    // The bar is 2 * 72 / 150 = 0.96 points wide, so the cut must give at least 2.09 dots a point.
    // The whole page, 595 points across 800 dots, gives 1.34, which leaves the bar about 1.3 dots.
    expect(barAt(150) * dots).toBeGreaterThanOrEqual(2);
  });

  it('a page with nothing framed and no code on it prints whole', async () => {
    const blank = { ...sheet(1, barAt(150)), rects: [] };
    p.pdfRaster.pages = [pageOf(blank, 150)];
    expect(await printer.pdf(pdfFile)).toBeUndefined();
    // The first render is the look at two pixels a point; the second, with no region named, is the
    // one printed.
    expect(p.pdfRaster.log.filter((l) => l.startsWith('render'))).toEqual([
      'render 1 1190x1684 of 0,0 595x842',
      'render 1 1200x1698',
    ]);
  });

  it('a frame round the whole sheet is not taken for the label inside it', () => {
    const s = sheet(2, barAt(203));
    const border = { x: 4, y: 4, w: 587, h: 834 };
    // Four strips that meet at the corners form one connected patch, so the border passes as a
    // frame itself. Each is 1.5 points thick, 3 pixels in the look. `labelFrames` has to drop it
    // because frames with codes lie inside it.
    s.rects.push(
      { ...border, h: 1.5 },
      { ...border, y: border.y + border.h - 1.5, h: 1.5 },
      { ...border, w: 1.5 },
      { ...border, x: border.x + border.w - 1.5, w: 1.5 },
    );
    const found = findLabels(lookAt(pageOf(s, 203)));
    expect(found).toHaveLength(2);
    // `findLabels` adds a millimetre of margin, about 2.8 points, on each side: x and y may be off
    // by that much and the width by twice it, which the limits of 6 and 8 allow for.
    found.forEach((r, i) => {
      const want = s.labels[i]!;
      expect(Math.abs(r.x - want.x)).toBeLessThan(6);
      expect(Math.abs(r.y - want.y)).toBeLessThan(6);
      expect(Math.abs(r.w - want.w)).toBeLessThan(8);
    });
  });
});

describe('a label file', () => {
  it('looks at the page it showed only once, prints the cut chosen, and keeps it for the layout', async () => {
    const page = pageOf(sheet(1, barAt(203)), 203);
    p.pdfRaster.pages = [page, page];
    const labels = await printer.openLabels(pdfFile);
    const shown = await labels.firstToCut();
    expect(shown).toMatchObject({ n: 1, kept: undefined });
    expect(shown!.found).toHaveLength(1);
    // The shift is finer than a tenth of a point, to tell the two uses apart: the render takes x
    // exactly as given, while the kept cut is rounded to tenths, so 30.04 would be kept as 30.
    const moved = [{ ...shown!.found[0]!, x: shown!.found[0]!.x + 10.04 }];
    await labels.keep(shown!.key, moved);
    expect(await labels.print({ key: shown!.key, choice: moved })).toEqual({ lastWhole: 2 });
    await labels.close();
    const renders = p.pdfRaster.log.filter((l) => l.startsWith('render 1'));
    // One render is the look and one the print; a third would mean the page was looked at again.
    expect(renders).toHaveLength(2);
    expect(renders[1]).toContain(` of ${moved[0]!.x},`);

    const again = await printer.openLabels(pdfFile);
    expect((await again.firstToCut())!.kept).toEqual([
      expect.objectContaining({ x: Math.round(moved[0]!.x * 10) / 10 }),
    ]);
    await again.close();
  });
});

describe('layout', () => {
  // The slack of a tenth allows up to 316.8 points on the short side and 475.2 on the long one,
  // whichever way the page lies.
  it.each([
    [288, 432, true],
    [432, 288, true],
    [300, 450, true],
    [595, 842, false],
    [842, 595, false],
    [420, 595, false],
  ])('a %i x %i point page is label-sized: %s', (w, h, sized) => {
    expect(labelSized(w, h)).toBe(sized);
  });

  // The side that fills the label first sets the scale: 297 points to 800 dots makes 420 points
  // 1131. The landscape cut is fitted upright, 390 points to 800 and 535 to 1097, and then its
  // sides are swapped back.
  it.each([
    [
      { x: 0, y: 0, w: 288, h: 432 },
      { width: 800, height: 1200 },
    ],
    [
      { x: 0, y: 0, w: 297, h: 420 },
      { width: 800, height: 1131 },
    ],
    // Landscape cuts render as they lie on the page and are turned when packed.
    [
      { x: 0, y: 0, w: 535, h: 390 },
      { width: 1097, height: 800 },
    ],
  ])('a cut of %o renders at %o, one pixel a dot', (cut, size) => {
    expect(cutRenderSize(cut)).toEqual(size);
  });

  it('reads rows of labels top to bottom, each row left to right', () => {
    // Boxes at y 10 and 12 overlap by 398 of their 400 points and share a row; the one at 430
    // starts below the first row's end at 410 and opens the next.
    const r = (x: number, y: number) => ({ x, y, w: 280, h: 400 });
    expect(readingOrder([r(300, 431), r(0, 10), r(0, 430), r(302, 12)])).toEqual([
      r(0, 10),
      r(302, 12),
      r(0, 430),
      r(300, 431),
    ]);
  });

  it('knows a layout by page size and where its labels lie, not by what they say', () => {
    // Different resolutions shift the frames by a few pixels at most, while the key records just
    // the quarter of the page each label's centre falls in. The page size leads the key, so the
    // same regions on another size of page give another key.
    const a = findLabels(lookAt(pageOf(sheet(2, barAt(203)), 203)));
    const b = findLabels(lookAt(pageOf(sheet(2, barAt(300)), 300)));
    expect(layoutKey(...A4, a)).toBe(layoutKey(...A4, b));
    expect(layoutKey(...A4, a)).not.toBe(
      layoutKey(...A4, findLabels(lookAt(pageOf(sheet(4, barAt(203)), 203)))),
    );
    expect(layoutKey(...A4, a)).not.toBe(layoutKey(612, 792, a));
  });
});
