/*
 * Drives the print screen in a real Chromium against a simulated Bluetooth printer and compares
 * the bytes that arrive with the jobs the app should have sent. Most tests share one page and one
 * printer set up at the start, so their order matters: the first test adds the printer that the
 * later ones print to. A test acts through the screen, waits until enough bytes have arrived and
 * takes them, which empties the buffer for the next. A printer with stricter limits gets a browser
 * of its own, and the last test reads the built scripts without a browser.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { stickerEscpos, stickerTspl } from '../src/printer/labels';
import { expected, jobsIn, printedLabel, scanBack, sheet } from '../src/test/labelSheets';
import { seriousFindings } from './support/axe';
import { BlePrinter } from './support/blePrinter';
import { chromiumPath, e2ePort, quietFlags } from './support/env';
import { labelPdf, type Box } from './support/labelPdf';
import { deviceSession, HomePage, putSession } from './support/pages';

// Web Bluetooth needs its own browser: the experimental flag, and one device chooser per browser.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const NO_PAIRED =
  'No paired printer. Pair it in Android Bluetooth settings first (the PIN is often 0000 or 1234).';

/** The print screen. */
class PrintPage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<PrintPage> {
    await home.open('More');
    await home.page.getByText('Print labels').click();
    const p = new PrintPage(home.page);
    await expect(p.page.getByRole('heading', { name: 'Product stickers' })).toBeVisible();
    return p;
  }

  said(text: string) {
    return expect(this.page.getByText(text, { exact: true })).toBeVisible();
  }

  /**
   * The device chooser belongs to the browser and has no page element to click, so answerChooser
   * must have been called on this page beforehand.
   */
  async addLowEnergyPrinter(name: string): Promise<PrintPage> {
    await this.page.getByRole('button', { name: 'Choose', exact: true }).click();
    await this.said(NO_PAIRED);
    await this.page.getByText('Add a printer').click();
    await this.page.getByText('Low Energy printer').click();
    await expect(this.page.getByText(name, { exact: true })).toBeVisible();
    return this;
  }

  async scan(code: string): Promise<PrintPage> {
    const field = this.page.getByRole('textbox', { name: 'Scan or type the SKU or barcode' });
    await field.fill(code);
    await field.press('Enter');
    return this;
  }

  async printProduct(copies: string): Promise<PrintPage> {
    await this.page.getByLabel('Copies').fill(copies);
    await this.page.getByRole('button', { name: 'Print', exact: true }).click();
    return this;
  }

  async printBins(codes: string[]): Promise<PrintPage> {
    await this.page.getByRole('button', { name: 'Load bins' }).click();
    for (const c of codes) await this.page.getByRole('checkbox', { name: c }).check();
    await this.page.getByRole('button', { name: `Print ${codes.length} bin labels` }).click();
    return this;
  }

  async printPdf(pdf: Buffer): Promise<PrintPage> {
    // The wait starts before the click, because the chooser opens during the click and a later
    // wait would miss it.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Choose a label PDF and print' }).click();
    await (
      await chooser
    ).setFiles({ name: 'labels.pdf', mimeType: 'application/pdf', buffer: pdf });
    return this;
  }

  async testPrint(): Promise<PrintPage> {
    await this.page.getByRole('button', { name: 'Test print' }).click();
    return this;
  }

  async back(): Promise<HomePage> {
    await this.page.getByRole('button', { name: 'Back' }).click();
    return new HomePage(this.page);
  }
}

let browser: Browser;
let context: BrowserContext;
let printer: BlePrinter;
let print: PrintPage;
/** Requests of the app that did not succeed; pdf.js must find its worker and data here. */
const failed: string[] = [];

// Order counts here: the listeners go on before the page loads the app, so that start-up requests
// are recorded too, and the chooser gets its answer before a test can open it.
test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietFlags, '--enable-experimental-web-platform-features'],
  });
  printer = await BlePrinter.start(browser, 'PT-210');
  context = await browser.newContext({
    baseURL: `http://127.0.0.1:${e2ePort}`,
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    // A request cut off by our own reload is not a failure of the app.
    const why = r.failure()?.errorText ?? '';
    if (!why.includes('ERR_ABORTED')) failed.push(`failed ${r.url()} ${why}`);
  });
  await printer.answerChooser(page);
  const home = await putSession(page, await deviceSession(page, 'owner'));
  print = await PrintPage.open(home);
});

test.afterAll(async () => {
  await browser?.close();
});

/** Waits until the printer received n bytes, then hands them over. */
async function received(n: number): Promise<Buffer> {
  // Waits for at least n bytes, not exactly n, so surplus bytes that have come in by then are
  // handed over too and fail the caller's comparison.
  await expect.poll(() => printer.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(n);
  return printer.take();
}

test('a Low Energy printer is added through the browser chooser', async () => {
  await print.addLowEnergyPrinter('PT-210');
});

test('a product found by scan prints its sticker', async () => {
  await print.scan('8901234500028');
  await expect(print.page.getByText('TOY-BLOCKS-50 · Building blocks, 50 pieces')).toBeVisible();
  await print.printProduct('2');
  await print.said('Sent to PT-210');
  // Built by the app's own sticker code, so this checks the product's fields, the size and the way
  // to the printer, not the layout of the commands. Two copies are one sticker job with a count of
  // 2, not the job sent twice.
  const want = stickerTspl(
    {
      code: '8901234500028',
      line: 'TOY-BLOCKS-50',
      title: 'Building blocks, 50 pieces',
      copies: 2,
    },
    50,
    25,
  );
  expect((await received(want.length)).equals(Buffer.from(want))).toBe(true);
});

test('bin labels print one sticker each', async () => {
  await print.printBins(['A-01-01', 'Returns shelf']);
  await print.said('2 bin labels sent');
  // Both jobs are compared as one run of bytes, in this order. For 'Returns shelf' the line is a
  // bare 'BIN ' with its trailing space, and the name stands in the title instead.
  const want = Buffer.concat([
    stickerTspl(
      { code: 'A-01-01', line: 'BIN A-01-01', title: 'Aisle A, rack 1, shelf 1', copies: 1 },
      50,
      25,
    ),
    stickerTspl({ code: 'Returns shelf', line: 'BIN ', title: 'Returns shelf', copies: 1 }, 50, 25),
  ]);
  expect((await received(want.length)).equals(want)).toBe(true);
});

test('each page of a label PDF prints as one 800 x 1200 dot job', async () => {
  const boxes: Box[][] = [[{ x: 36, y: 36, w: 108, h: 216 }], [{ x: 144, y: 216, w: 108, h: 180 }]];
  await print.printPdf(labelPdf(boxes.map((b, i) => ({ boxes: b, text: `AWB 10${i}` }))));
  const head = 'SIZE 100 mm,150 mm\r\nGAP 2 mm,0\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,100,1200,0,';
  const tail = '\r\nPRINT 1,1\r\n';
  // A row is 100 bytes, which is 800 dots, and 1200 rows make 120,000 bytes. With 72 bytes before
  // and 13 after, one job is 120,085 bytes and both pages are 240,170.
  const one = head.length + 120_000 + tail.length;
  // Two bitmaps go out in thousands of small packets, which takes long on a busy machine: the
  // message comes only once the printer has them all.
  const all = await received(2 * one);
  await print.said('Labels sent to PT-210');
  expect(failed).toEqual([]);
  expect(all.length).toBe(2 * one);
  // Dots per PDF point: 800 / 288 is about 2.78, and 1200 / 432 gives the same, so one factor
  // serves both axes.
  const dpt = 800 / 288;
  boxes.forEach((page, i) => {
    const job = all.subarray(i * one, (i + 1) * one);
    expect(job.subarray(0, head.length).toString('latin1')).toBe(head);
    expect(job.subarray(one - tail.length).toString('latin1')).toBe(tail);
    const bits = job.subarray(head.length, head.length + 120_000);
    // TSPL prints where a bit is 0.
    const dark = (x: number, y: number) => (bits[y * 100 + (x >> 3)]! & (0x80 >> (x & 7))) === 0;
    const b = page[0]!;
    // Takes a point in PDF coordinates and flips y, since PDF counts up from the bottom and the
    // bitmap down from the top. The middle of the first box, (90, 144), becomes dot (250, 800):
    // byte 80,031 of the bitmap, bit 0x20.
    const at = (px: number, py: number) => dark(Math.round(px * dpt), Math.round((432 - py) * dpt));
    // The probes lie 4 points, about 11 dots, inside or outside an edge: enough to allow for
    // rounding, while a shifted or mirrored page still fails.
    expect(at(b.x + b.w / 2, b.y + b.h / 2)).toBe(true);
    expect(at(b.x + 4, b.y + 4)).toBe(true);
    expect(at(b.x - 4, b.y + b.h / 2)).toBe(false);
    expect(at(b.x + b.w + 4, b.y + b.h / 2)).toBe(false);
    expect(at(b.x + b.w / 2, b.y + b.h + 4)).toBe(false);
    // Counts over the whole label, as the probes would not notice stray marks elsewhere. The first
    // box is 300 x 600 dots, 180,000 in all, so its page must have between 176,400 and 207,000
    // dark dots.
    const darkDots = [...Array(1200 * 800).keys()].filter((k) =>
      dark(k % 800, Math.floor(k / 800)),
    ).length;
    const boxDots = b.w * dpt * b.h * dpt;
    // The boxes and a line of text, nothing else.
    expect(darkDots).toBeGreaterThan(boxDots * 0.98);
    expect(darkDots).toBeLessThan(boxDots * 1.15);
  });
});

test('an A4 sheet of two labels is cut to each label, drawn sharp, and every code scans back', async () => {
  // Vector bars 0.96 points wide: two pixels of a 150 dpi label maker.
  const s = sheet(2, 0.96);
  const [, height] = s.size;
  // The rectangles count y down from the top, the PDF up from the bottom, so the lower edge is
  // height - y - h. On a page 842 high, a rectangle at y 100 with height 200 starts at 542.
  const boxes = s.rects.map((r) => ({ x: r.x, y: height - r.y - r.h, w: r.w, h: r.h }));
  await print.printPdf(labelPdf([{ boxes, text: [], size: s.size }]));
  await expect(print.page.getByText(/^2 labels found on page 1/)).toBeVisible({ timeout: 30_000 });
  await print.page.getByRole('button', { name: 'Print 2 labels' }).click();
  // seen() leaves the bytes in place, so polling does not use up what take() hands over
  // afterwards.
  await expect.poll(() => jobsIn(printer.seen()).length, { timeout: 60_000 }).toBe(2);
  await print.said('Labels sent to PT-210');
  const jobs = jobsIn(printer.take());
  // Compared by position: job i must carry the codes of label i, so swapped labels fail even if
  // both scan.
  for (const [i, job] of jobs.entries())
    expect(await scanBack(printedLabel(job))).toEqual(expected(s.codes[i]!));
});

test('the cut is dragged smaller by its corner and moved, and prints as it was left', async () => {
  const s = sheet(1, 0.96);
  const [, height] = s.size;
  const boxes = s.rects.map((r) => ({ x: r.x, y: height - r.y - r.h, w: r.w, h: r.h }));
  // Another page size than the sheets before, so no cut is kept for it yet.
  await print.printPdf(labelPdf([{ boxes, text: [], size: [612, 842] }]));
  const cut = print.page.getByRole('group', { name: 'Label 1 cut' });
  await expect(cut).toBeVisible({ timeout: 30_000 });
  expect(await seriousFindings(print.page)).toEqual([]);
  const before = (await cut.getAttribute('data-cut'))!.split(',').map(Number);
  await cut.scrollIntoViewIfNeeded();
  // Mouse positions count from the visible window, so the box is measured only after scrolling; an
  // earlier measurement would make the pointer miss the cut.
  const box = (await cut.boundingBox())!;
  // The corner handle: up and left by a fifth of the cut.
  const [cx, cy] = [box.x + box.width, box.y + box.height];
  await print.page.mouse.move(cx - 2, cy - 2);
  await print.page.mouse.down();
  await print.page.mouse.move(cx - box.width / 5, cy - box.height / 5, { steps: 5 });
  await print.page.mouse.up();
  // Then the whole cut, right and down a little.
  await print.page.mouse.move(box.x + 30, box.y + 30);
  await print.page.mouse.down();
  // Pressed 30 pixels in from the top left, away from the corner handle, so this drag shifts the
  // cut by 10 and 15 pixels and does not resize it.
  await print.page.mouse.move(box.x + 40, box.y + 45, { steps: 5 });
  await print.page.mouse.up();
  const after = (await cut.getAttribute('data-cut'))!.split(',').map(Number);
  expect(after[0]).toBeGreaterThan(before[0]!);
  expect(after[1]).toBeGreaterThan(before[1]!);
  // About a fifth was dragged off, which leaves 0.8 of each side; the limit of 0.9 gives room for
  // rounding.
  expect(after[2]).toBeLessThan(before[2]! * 0.9);
  expect(after[3]).toBeLessThan(before[3]! * 0.9);
  await print.page.getByRole('button', { name: 'Print the label' }).click();
  await expect.poll(() => jobsIn(printer.seen()).length, { timeout: 60_000 }).toBe(1);
  await print.said('Labels sent to PT-210');
  const [job] = jobsIn(printer.take());
  const m = /BITMAP \d+,\d+,(\d+),(\d+),/.exec(
    Buffer.from(job!.subarray(0, 200)).toString('latin1'),
  )!;
  // The job is the cut as left: its shape, fitted to the label.
  const [rowBytes, rows] = [Number(m[1]), Number(m[2])];
  // The width comes in whole bytes of 8 dots, so the shape need not match exactly. A bitmap of 100
  // bytes by 1200 rows has the ratio 0.667, and the cut's own ratio must be within 0.02 of it.
  expect(Math.abs((rowBytes * 8) / rows - after[2]! / after[3]!)).toBeLessThan(0.02);
});

test('a link that drops mid-job says the last page printed, and prints from the next', async () => {
  const pages = [
    { boxes: [{ x: 36, y: 36, w: 108, h: 216 }], text: 'AWB 201' },
    { boxes: [{ x: 144, y: 216, w: 108, h: 180 }], text: 'AWB 202' },
  ];
  // Length of one page's job: 72 bytes of commands, 120,000 of bitmap and 13 to print it.
  const one = 120_085;
  await print.printPdf(labelPdf(pages));
  // Mid-way through the second page.
  await expect
    .poll(() => printer.length, { timeout: 60_000, intervals: [50] })
    .toBeGreaterThan(one + 4000);
  // The drop has to come after page 1 is whole and before page 2 is. That is why the poll above
  // looks every 50 ms: a slower one could find both pages already sent.
  await printer.drop();
  await print.said('Printing stopped after page 1 of 2.');
  const first = printer.take();
  expect(first.length).toBeGreaterThan(one);
  expect(first.length).toBeLessThan(2 * one);
  await print.page.getByRole('button', { name: 'Print from page 2' }).click();
  const again = await received(one);
  await print.said('Labels sent to PT-210');
  expect(again.length).toBe(one);
  // The second page whole, from its start.
  expect(again.equals(first.subarray(one, one + again.length))).toBe(false);
  // The comparison above must fail, because the page cut off is shorter than a whole one. This one
  // shows that the same page begins again: 200 bytes take in the 72 of commands and 128 of the
  // picture.
  expect(again.subarray(0, 200).equals(first.subarray(one, one + 200))).toBe(true);
});

test('the printer check reads each answer of the printer', async () => {
  const check = print.page.getByRole('button', { name: 'Check the printer' });
  // Pairs the expected message with what the printer sends back for a query; an empty list means
  // silence. Only queries starting with 0x1b are answered, and in the last case none is, so the
  // check has to give up waiting by itself.
  const cases: [string, (q: Buffer) => number[]][] = [
    ['The printer says: ready.', (q) => (q[0] === 0x1b ? [0x00] : [])],
    [
      'The printer says: paper out. Load a roll and close the cover.',
      (q) => (q[0] === 0x1b ? [0x04] : []),
    ],
    [
      'The printer says: cover open. Close it until it clicks.',
      (q) => (q[0] === 0x1b ? [0x01] : []),
    ],
    [
      'No answer from the printer. It may not report its status; try a calibration print.',
      () => [],
    ],
  ];
  for (const [line, answer] of cases) {
    printer.answer = answer;
    await check.click();
    await expect(print.page.getByText(line, { exact: true })).toBeVisible({ timeout: 30_000 });
  }
  // A receipt printer, set as a label printer: it answers the ESC/POS queries only.
  printer.answer = (q) => (q[0] === 0x10 ? [q[2] === 4 ? 0x72 : 0x12] : []);
  await check.click();
  await expect(
    print.page.getByText('The printer says: paper out. Load a roll and close the cover.'),
  ).toBeVisible({ timeout: 30_000 });
  await expect(
    print.page.getByText('It answers as a receipt printer, not as a label printer.'),
  ).toBeVisible();
  // Taken away so that it does not answer in later tests. The empty buffer then shows that the
  // status queries did not count as print data.
  printer.answer = undefined;
  expect(printer.take().length).toBe(0);
});

test('the test print, and the language switch survives a reopen', async () => {
  await print.testPrint();
  await print.said('Test sent');
  const tspl = stickerTspl(
    { code: 'DURVAN-TEST', line: '50 x 25 mm', title: 'Test print', copies: 1 },
    50,
    25,
  );
  expect((await received(tspl.length)).equals(Buffer.from(tspl))).toBe(true);

  await print.page.getByRole('button', { name: 'Receipt printer', exact: true }).click();
  // The shared variable is replaced, because later steps need the newly opened screen. The pressed
  // state checked next comes from what the app kept, not from the click.
  print = await PrintPage.open(await print.back());
  await expect(
    print.page.getByRole('button', { name: 'Receipt printer', exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');
  await print.testPrint();
  await print.said('Test sent');
  const escpos = stickerEscpos(
    { code: 'DURVAN-TEST', line: '50 x 25 mm', title: 'Test print', copies: 1 },
    50,
  );
  expect((await received(escpos.length)).equals(Buffer.from(escpos))).toBe(true);
});

test('a printer that refuses long writes gets the whole job in small packets', async () => {
  // Its own browser, since a browser answers one device chooser.
  const own = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietFlags, '--enable-experimental-web-platform-features'],
  });
  try {
    const strict = await BlePrinter.start(own, 'MPT-II', undefined, {
      properties: { write: true, writeWithoutResponse: false },
      longest: 20,
    });
    const page = await (
      await own.newContext({
        baseURL: `http://127.0.0.1:${e2ePort}`,
        viewport: { width: 412, height: 860 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      })
    ).newPage();
    await strict.answerChooser(page);
    const p = await PrintPage.open(await putSession(page, await deviceSession(page, 'owner')));
    await p.addLowEnergyPrinter('MPT-II');
    await p.testPrint();
    await p.said('Test sent');
    const want = stickerTspl(
      { code: 'DURVAN-TEST', line: '50 x 25 mm', title: 'Test print', copies: 1 },
      50,
      25,
    );
    // One refusal means that the app learned from the first long write and kept to short ones
    // after it. The bytes match exactly, so the refused piece was sent again, with no gap and
    // nothing doubled.
    expect(strict.refused).toBe(1);
    expect(strict.take().equals(Buffer.from(want))).toBe(true);
  } finally {
    await own.close();
  }
});

test('the production build offers no virtual printer', () => {
  const dir = join(process.env.E2E_APP_DIR || 'dist', 'assets');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  // With no scripts found, the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const f of scripts)
    expect(readFileSync(join(dir, f), 'utf8')).not.toContain('Virtual printer');
  // The counter-check: a text the app does show is found by the same search, so the absence above
  // means something.
  expect(scripts.some((f) => readFileSync(join(dir, f), 'utf8').includes('Add a printer'))).toBe(
    true,
  );
});
