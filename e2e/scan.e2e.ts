/*
 * Checks that a shipping label's code is handed over once, whether it comes as a hardware
 * scanner's keystrokes or through the camera, and that the built app still reads labels and serves
 * its stored files without a network. The tests before the production build block share the
 * browser, origin and temporary folder that beforeAll fills in, and each opens and closes a page
 * of its own through ScanPage. Hooks on that page's window log what happens to the camera and can
 * delay its release. The production build tests use Playwright's own page and context, and wait
 * for installed() before they look at caches, watch requests or cut the network.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { e2ePort } from './support/env';
import { filmingBrowser, serveSources, type Sources } from './support/harness';
import { labelPicture } from './support/label';
import { WelcomePage } from './support/pages';
import { scanner } from './support/scanner';

// One browser with a fake camera that films a shipping label, and the scan field served by Vite.
test.describe.configure({ mode: 'serial' });

/**
 * The filmed label, the typed burst and the picture given to the offline reader are all made from
 * this one code, so the expected text is the same whichever way it comes in.
 */
const LABEL = 'FMPP1234567890';

let dir: string;
let sources: Sources;
let browser: Browser;
let origin: string;

// The folder has to exist first, because the source server and the filming browser are both given
// a place in it.
test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'durvan-scan-'));
  sources = await serveSources('e2e/harness/scan.tsx', join(dir, 'vite'));
  origin = sources.origin;
  browser = await filmingBrowser(dir, LABEL);
});

// The optional calls let this run when beforeAll failed halfway and left the browser or the server
// unset. The folder goes last, once both of its users are closed.
test.afterAll(async () => {
  await browser?.close();
  await sources?.close();
  await rm(dir, { recursive: true, force: true });
});

/** The harness page: a scan field and the list of codes it handed over. */
class ScanPage {
  constructor(readonly page: Page) {}

  /**
   * Returns only when the field holds the focus. A scanner burst is sent to the page without
   * naming a target, so keys typed any earlier could miss the field.
   */
  static async open(): Promise<ScanPage> {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, hasTouch: true });
    await page.goto(`${origin}/e2e/harness/scan.html`);
    const p = new ScanPage(page);
    await expect(p.field).toBeFocused();
    return p;
  }

  get field() {
    return this.page.getByRole('textbox', { name: 'Scan a label' });
  }

  get camera() {
    return this.page.getByRole('button', { name: 'Scan with the camera' });
  }

  /**
   * Compared with an array, this locator checks count and order too, so a code handed over twice
   * fails against [LABEL].
   */
  get scanned() {
    return this.page.getByRole('list', { name: 'Scanned codes' }).getByRole('listitem');
  }

  /**
   * Stands for the open camera view: a count of 0 means it has closed. It is not the imported
   * scanner(), which types a burst.
   */
  get scanner() {
    return this.page.getByRole('heading', { name: 'Scan' });
  }

  /**
   * A snapshot of the log at one moment. Poll it where an entry may still be on its way.
   */
  cameraLog(): Promise<string[]> {
    return this.page.evaluate(() => window.cameraLog);
  }
}

test('a hardware scanner burst, a code with CR and LF, is handed over once', async () => {
  const p = await ScanPage.open();
  // The scanner ends its code with CR, then LF.
  await scanner(p.page, LABEL);
  // This second Enter reaches a field that the first one has already emptied, so it must add
  // neither the code again nor a blank entry.
  await p.page.keyboard.press('Enter');
  await expect(p.scanned).toHaveText([LABEL]);
  await expect(p.field).toHaveValue('');
  await expect(p.field).toBeFocused();
  await p.page.close();
});

test('the camera reads the label and hands it to the field, loading nothing from elsewhere', async () => {
  const p = await ScanPage.open();
  const origins = new Set<string>();
  // Attached after the page has loaded, so the set holds only what is requested from the camera
  // click onwards.
  p.page.on('request', (r) => origins.add(new URL(r.url()).origin));
  await p.camera.click();
  await expect(p.scanned).toHaveText([LABEL]);
  await expect(p.scanner).toHaveCount(0);
  await expect(p.field).toBeFocused();
  // The view can be gone before the camera is fully let go, so the last entry is polled for.
  await expect.poll(() => p.cameraLog()).toEqual(['open', 'release', 'released']);
  expect([...origins]).toEqual([origin]);
  await p.page.close();
});

test('a scanner opened right after another starts only once the first let go of the camera', async () => {
  const p = await ScanPage.open();
  await p.page.evaluate(() => window.holdRelease());
  await p.camera.click();
  await expect(p.scanned).toHaveText([LABEL]);
  expect(await p.cameraLog()).toEqual(['open', 'release']);
  await p.camera.click();
  await expect(p.page.getByRole('progressbar', { name: 'Starting the camera' })).toBeVisible();
  // The progress bar shows that the second scanner is already up, so a log still without a second
  // 'open' means it is waiting for the first.
  expect(await p.cameraLog()).toEqual(['open', 'release']);
  await p.page.evaluate(() => window.letGo());
  await expect(p.scanned).toHaveText([LABEL, LABEL]);
  await expect
    .poll(() => p.cameraLog())
    .toEqual(['open', 'release', 'released', 'open', 'release', 'released']);
  await p.page.close();
});

test('while a video records, the camera button says why and opens nothing', async () => {
  const p = await ScanPage.open();
  await p.page.getByRole('checkbox', { name: 'Recording' }).check();
  await p.camera.click();
  await expect(
    p.page.getByText(
      'The camera is recording the video. Stop the video, then scan, or type the code.',
    ),
  ).toBeVisible();
  await expect(p.scanner).toHaveCount(0);
  // One read is enough here: the message above has already shown that the click was handled.
  expect(await p.cameraLog()).toEqual([]);
  await p.page.close();
});

test.describe('the production build', () => {
  test.use({ serviceWorkers: 'allow' });

  test('precaches the barcode reader and reads a label with it offline, from its own origin', async ({
    page,
    context,
  }) => {
    // The built app's own origin, not the module's origin variable, which belongs to the Vite
    // server.
    const app = `http://127.0.0.1:${e2ePort}`;
    await (await WelcomePage.open(page)).installed();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    // The pattern is tried on the path alone, so a query string on a cached address does not
    // defeat its closing $.
    const own = (pattern: RegExp) =>
      cached.filter((u) => new URL(u).origin === app && pattern.test(new URL(u).pathname));
    expect(own(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)).toHaveLength(1);
    // The file name carries a build hash, so the worker's address is taken from the cache list and
    // later used to start it.
    const [worker] = own(/^\/assets\/zxingWorker-[\w-]+\.js$/);
    expect(worker).toBeDefined();

    // With no network the worker and its WebAssembly can only come from the precache.
    const origins = new Set<string>();
    context.on('request', (r) => origins.add(new URL(r.url()).origin));
    await context.setOffline(true);
    const png = PNG.sync.write(await labelPicture(LABEL)).toString('base64');
    const answer = await page.evaluate(
      async ([url, b64]) => {
        // atob gives one character for each byte, so each character code is a byte of the PNG.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const frame = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        // The reader takes a picture's brightness, one byte a pixel, as the camera gives it.
        const canvas = new OffscreenCanvas(frame.width, frame.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(frame, 0, 0);
        const rgba = ctx.getImageData(0, 0, frame.width, frame.height).data;
        const data = new Uint8Array(frame.width * frame.height);
        // The canvas gives four bytes a pixel in the order red, green, blue, alpha. Green serves
        // as the brightness: for pixel 2 it is byte 2 * 4 + 1 = 9.
        for (let i = 0; i < data.length; i++) data[i] = rgba[i * 4 + 1]!;
        const grey = { width: frame.width, height: frame.height, data };
        const reader = new Worker(url, { type: 'module' });
        // Each call replaces the handlers of the one before and does not compare ids, so a
        // question must be answered before the next is asked.
        const ask = (message: object, transfer: Transferable[] = []) =>
          new Promise<unknown>((resolve, reject) => {
            reader.onmessage = (e: MessageEvent) => resolve(e.data);
            reader.onerror = (e) => reject(new Error(e.message || 'The reader did not load.'));
            reader.postMessage(message, transfer);
          });
        await ask({ id: 1, prepare: true });
        // The buffer is moved to the worker, not copied, so data is empty on this side afterwards.
        return ask({ id: 2, grey, invert: false }, [data.buffer]);
      },
      [worker ?? '', png] as const,
    );
    expect(answer).toEqual({ id: 2, codes: [LABEL] });
    expect([...origins]).toEqual([app]);
  });

  test('sends the service’s requests straight to the network, past the worker', async ({
    page,
  }) => {
    const welcome = await WelcomePage.open(page);
    await welcome.installed();
    // A full buffer drops further entries, and the default holds 250, so it is enlarged before the
    // demo sends its requests.
    await page.evaluate(() => performance.setResourceTimingBufferSize(1000));
    await welcome.tryDemo();
    // Where the worker's routes sent each request to the service: "network" never reaches its
    // fetch handler, so no request waits for the worker to start.
    const sources = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
          .map(
            (e) =>
              (e as PerformanceResourceTiming & { workerFinalSourceType?: string })
                .workerFinalSourceType,
          ),
      );
    await expect.poll(async () => (await sources()).length).toBeGreaterThan(1);
    // A browser that does not report the source gives undefined here, which fails the comparison
    // too.
    expect(new Set(await sources())).toEqual(new Set(['network']));
  });

  test('keeps what only some PDFs and scripts need once used, and serves it offline after', async ({
    page,
    context,
  }) => {
    await (await WelcomePage.open(page)).installed();
    const precached = await page.evaluate(async () => {
      const paths: string[] = [];
      // Looks only at the precache, since files kept on first use live in another cache and would
      // blur the result.
      for (const name of (await caches.keys()).filter((n) => n.includes('precache')))
        for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
      return paths;
    });
    // The "-4" that starts the weight keeps the subsets apart: "latin" matches latin-400 but not
    // latin-ext-400.
    const subset = (script: string) =>
      precached.filter((p) => p.startsWith(`/assets/ibm-plex-sans-${script}-4`));
    expect([subset('latin'), subset('latin-ext')].map((s) => s.length)).toEqual([1, 1]);
    expect(precached.filter((p) => /^\/pdfjs\/(cmaps|standard_fonts)\//.test(p))).toEqual([]);
    expect(precached.filter((p) => /ibm-plex-sans-(cyrillic|greek|vietnamese)/.test(p))).toEqual(
      [],
    );
    // Sign-in and the warehouse need the service anyway.
    expect(precached.filter((p) => /^\/assets\/(firebaseSdk|warehouse)-/.test(p))).toEqual([]);
    expect(precached.filter((p) => p.startsWith('/pdfjs/wasm/'))).toEqual([]);

    const built = readdirSync(join(process.env.E2E_APP_DIR || 'dist', 'assets'));
    const cyrillic = built.find((f) => /^ibm-plex-sans-cyrillic-400-normal-[\w-]+\.woff2$/.test(f));
    const warehouse = built.find((f) => /^warehouse-[\w-]+\.js$/.test(f));
    const wanted = [
      '/pdfjs/cmaps/90ms-RKSJ-H.bcmap',
      '/pdfjs/standard_fonts/LiberationSans-Regular.ttf',
      '/pdfjs/wasm/openjpeg.wasm',
      `/assets/${cyrillic}`,
      `/assets/${warehouse}`,
    ];
    // Called twice: the online run also makes the worker keep the files, and the offline run must
    // give the same byte counts in the same order.
    const sizes = () =>
      page.evaluate(
        (paths) =>
          Promise.all(
            paths.map(async (p) => {
              const r = await fetch(p);
              return r.ok ? (await r.arrayBuffer()).byteLength : r.status;
            }),
          ),
        wanted,
      );
    const online = await sizes();
    expect(online.every((n) => n > 100)).toBe(true);
    // The app keeps what it fetches by itself too (its screens' scripts, once drawn).
    await expect
      .poll(() =>
        page.evaluate(async (paths) => {
          const kept = await (await caches.open('kept-on-first-use')).keys();
          const keptPaths = kept.map((r) => new URL(r.url).pathname);
          // Returns the wanted paths still missing, so other kept files do no harm.
          return paths.filter((p) => !keptPaths.includes(p));
        }, wanted),
      )
      .toEqual([]);
    // Goes offline only after the poll, as a fetch may finish before its copy is stored.
    await context.setOffline(true);
    expect(await sizes()).toEqual(online);
  });
});
