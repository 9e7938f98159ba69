/*
 * Runs the film recorder, the watermarking and the evidence store in a real browser with a fake
 * camera, through the window.durvan object of a harness page, and inspects the files they leave. A
 * recording grows in /films; stopping it leaves a raw film and a job in /evidence, and the drain
 * turns these into the final MP4 and its JSON side file. Tests that need the raw stage set the
 * store's draining flag before filming, which holds the drain off, and two of them clear it later
 * and run the drain by hand. One source server and one browser serve all the tests, which run in
 * order.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { evidenceHarness, filmingBrowser, serveSources, type Sources } from './support/harness';
import { listed } from './support/phoneFiles';

// The evidence store on the browser's own camera, files and video worker, served by Vite.
test.describe.configure({ mode: 'serial' });

/**
 * The temporary folder is handed to both the source server and the browser, so it is made before
 * them and removed after them.
 */
let dir: string;
let sources: Sources;
let browser: Browser;
/**
 * Needed twice: to open harness pages and to name whose storage quota a test changes.
 */
let origin: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'durvan-film-'));
  sources = await serveSources('e2e/harness/evidence.ts', join(dir, 'vite'));
  origin = sources.origin;
  browser = await filmingBrowser(dir, 'FMPP1234567890');
});

// The browser and the server stop before their folder is deleted. The optional calls matter when
// the setup failed half-way: what was never started is skipped, and the rest is still cleaned up.
test.afterAll(async () => {
  await browser?.close();
  await sources?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function and not a value, because the browser and the origin are set only in beforeAll. The
 * caller closes the page it gets.
 */
const harness = (): Promise<Page> => evidenceHarness(browser, origin);

/**
 * Films the fake camera for at least `ms` and keeps the film: the path of the final film and
 * the seconds from the start to the end of the recording, which a loaded machine stretches.
 */
async function film(
  page: Page,
  code: string,
  ms: number,
): Promise<{ out: string; seconds: number }> {
  const { out, seconds } = await page.evaluate(
    async ({ code, ms }) => {
      const e = new window.durvan.FilmRecorder();
      // The clock starts before the camera does and is read after the stop, so the seconds are an
      // upper limit for the film's length and not a measure of it.
      const started = performance.now();
      const error = await e.start(code);
      // The recorder reports a failed start as a returned text; it is thrown here so that the test
      // fails with that reason.
      if (error) throw new Error(error);
      // The wait begins once the start has resolved, so a slow camera does not eat into the
      // requested time.
      await new Promise((r) => setTimeout(r, ms));
      const out = await e.stop();
      return { out, seconds: (performance.now() - started) / 1000 };
    },
    { code, ms },
  );
  if (!out) throw new Error('No film was kept.');
  return { out, seconds };
}

const exists = (page: Page, path: string) =>
  page.evaluate(async (p) => (await window.durvan.files().info(p)) !== undefined, path);

/**
 * Only plain values come back from the page, so the bytes travel as an array of numbers and are
 * made a Buffer again here. That is costly per byte and suits films of a few seconds.
 */
const bytesOf = async (page: Page, path: string) =>
  Buffer.from(
    await page.evaluate(
      async (p) => [...new Uint8Array(await (await window.durvan.files().read(p)).arrayBuffer())],
      path,
    ),
  );

/** The MP4's top-level boxes, in file order. */
function boxesOf(mp4: Buffer): string[] {
  const boxes: string[] = [];
  // A box begins with four bytes of size and four of type, and the size counts the header too:
  // after a first box of 32 bytes the next is read at 32. The loop ends when no whole header is
  // left.
  for (let at = 0; at + 8 <= mp4.length;) {
    let size = mp4.readUInt32BE(at);
    // A size of 1 says that the real size follows the type as a 64-bit number.
    if (size === 1) size = Number(mp4.readBigUInt64BE(at + 8));
    boxes.push(mp4.toString('latin1', at + 4, at + 8));
    // A size under 8 cannot lead to a next box, and 0, which means up to the end of the file,
    // would keep the loop on the same spot forever. The box's name is already noted by then.
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

// The lower-left band where the lines are drawn, and a corner the watermark leaves alone.
const band = { x: 0.03, y: 0.8, w: 0.15, h: 0.08 };
/**
 * Both patches are fractions of the frame, measured from the top left. In a picture of 1280 by 720
 * this one starts at 1024, 36 and is 192 wide and 72 high.
 */
const corner = { x: 0.8, y: 0.05, w: 0.15, h: 0.1 };

test('a kept film is watermarked into an H.264 MP4 of its length and fingerprinted', async () => {
  const page = await harness();
  // The space in the code is deliberate: the file name carries OD_42, while the side file must
  // keep the code as it was given.
  const { out, seconds } = await film(page, 'OD 42', 3000);
  expect(out).toMatch(/^\/evidence\/OD_42_packing_video_\d{8}-\d{6}\.mp4$/);
  // Stopping returns the final path before the film is finished. The side file is the sign that it
  // is, so the reads below depend on this wait.
  await expect.poll(() => exists(page, `${out}.json`), { timeout: 60_000 }).toBe(true);

  const facts = await page.evaluate((p) => window.durvan.facts(p), out);
  expect(facts).toMatchObject({ width: 1280, height: 720, audio: 'opus' });
  expect(facts.codec).toMatch(/^avc1\./);
  // About three seconds were filmed, and the film is no longer than the recording lasted.
  expect(facts.seconds).toBeGreaterThan(2);
  expect(facts.seconds).toBeLessThan(seconds + 0.5);

  const side = JSON.parse((await bytesOf(page, `${out}.json`)).toString()) as Record<
    string,
    unknown
  >;
  const kept = await bytesOf(page, out);
  // The fingerprint and the size are worked out again here from the bytes read back, so they do
  // not rest on what the page says of itself.
  expect(side).toMatchObject({
    kind: 'packing_video',
    code: 'OD 42',
    sha256: createHash('sha256').update(kept).digest('hex'),
    bytes: kept.length,
    watermarked: true,
  });
  expect(await exists(page, out.replace('.mp4', '.raw.mp4'))).toBe(false);
  // The index comes before the pictures, so the film plays at once when shared or uploaded.
  const boxes = boxesOf(kept);
  // A missing box has index -1, which would pass the comparison below, so its presence is checked
  // first.
  expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  expect(boxes).not.toContain('moof');
  await page.close();
});

test('the watermark changes the frames where its lines are drawn, and only there', async () => {
  const page = await harness();
  // The drain is held off, so the raw film stays to compare with.
  const raw = await page.evaluate(async () => {
    const { FilmRecorder, store } = window.durvan;
    store().draining = true;
    const e = new FilmRecorder();
    await e.start('RT 7', 'unboxing_video');
    await new Promise((r) => setTimeout(r, 2500));
    const out = await e.stop();
    // The stop gives the name the finished film will have. With the drain held off only the raw
    // film exists, so the name is turned into that one.
    return out?.replace('.mp4', '.raw.mp4') ?? '';
  });
  const marked = raw.replace('.raw.mp4', '.marked.mp4');
  await page.evaluate(
    ({ raw, marked }) =>
      window.durvan.PhoneVideo.watermark(
        raw,
        marked,
        ['RETURN RT 7', 'Durvan Ecommerce'],
        new Date(),
      ),
    { raw, marked },
  );
  const [before, after] = await Promise.all(
    [raw, marked].map((p) =>
      page.evaluate(({ p, patches }) => window.durvan.brightness(p, 1, patches), {
        p,
        patches: [band, corner],
      }),
    ),
  );
  // The band must move by more than 40, so 235 falling to 150 passes with 85. The corner is
  // allowed a little, under 12, since encoding the picture again shifts its values slightly.
  expect(Math.abs((after?.[0] ?? 0) - (before?.[0] ?? 0))).toBeGreaterThan(40);
  expect(Math.abs((after?.[1] ?? 0) - (before?.[1] ?? 0))).toBeLessThan(12);

  // Unmarked, as kept when the watermark fails: still indexed first, with its length.
  const copy = raw.replace('.raw.mp4', '.copy.mp4');
  await page.evaluate(({ raw, copy }) => window.durvan.PhoneVideo.remux(raw, copy), { raw, copy });
  // Shows that the raw film is made of fragments, without which finding none in the copy would
  // prove nothing about the remux.
  expect(boxesOf(await bytesOf(page, raw))).toContain('moof');
  const boxes = boxesOf(await bytesOf(page, copy));
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  expect(boxes).not.toContain('moof');
  const facts = await page.evaluate((p) => window.durvan.facts(p), copy);
  expect(facts.seconds).toBeGreaterThan(1.5);
  await page.close();
});

/** The proof files of the page's evidence folder, by name. */
const evidenceNames = (page: Page) =>
  page.evaluate(async () => (await window.durvan.store().listFolder()).map((f) => f.name).sort());

test('two windows filming and draining at once process every film once, over rounds', async () => {
  // Both pages come from one context because storage is shared within a context; that is what
  // makes them compete for the same films.
  const context = await browser.newContext();
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    await page.goto(`${origin}/e2e/harness/evidence.html`);
    // The page may finish loading before its script has set this object, so its presence is
    // awaited before use.
    await page.waitForFunction(() => 'durvan' in window);
    pages.push(page);
  }
  const rounds = 3;
  for (let round = 1; round <= rounds; round++) {
    // Both film at once; one stops, then the other while the first film is being processed.
    await Promise.all(
      pages.map((page, i) =>
        page.evaluate(
          async ({ code, ms }) => {
            const e = new window.durvan.FilmRecorder();
            const error = await e.start(code);
            if (error) throw new Error(error);
            // The first window films for 1500 ms and the second for 2200, so their stops fall
            // apart and the later one can meet a drain under way. Codes such as W0R1 and W1R1 keep
            // the films distinct.
            await new Promise((r) => setTimeout(r, ms));
            await e.stop();
          },
          { code: `W${i}R${round}`, ms: 1500 + i * 700 },
        ),
      ),
    );
  }
  const [first] = pages;
  if (!first) throw new Error('No page.');
  // Three rounds in two windows make six side files. The stops do not wait for processing, hence
  // the long poll.
  await expect
    .poll(async () => (await evidenceNames(first)).filter((n) => n.endsWith('.json')).length, {
      timeout: 120_000,
    })
    .toBe(rounds * 2);
  const names = await evidenceNames(first);
  expect(names.filter((n) => n.includes('.raw.mp4'))).toEqual([]);
  // Raw films end in .mp4 too, so this count means finished films only because the line above
  // found no raw ones. A film finished twice under two names would raise it above six.
  expect(names.filter((n) => n.endsWith('.mp4'))).toHaveLength(rounds * 2);
  for (const n of names.filter((f) => f.endsWith('.json'))) {
    const side = JSON.parse((await bytesOf(first, `/evidence/${n}`)).toString()) as {
      watermarked: boolean;
      sha256: string;
    };
    // The film's name is the side file's name without its last five characters. Hashing the stored
    // bytes would reveal a film that was rewritten after its fingerprint was taken.
    const film = await bytesOf(first, `/evidence/${n.slice(0, -'.json'.length)}`);
    expect(side.watermarked).toBe(true);
    expect(side.sha256).toBe(createHash('sha256').update(film).digest('hex'));
  }
  await context.close();
});

/** The DevTools session of each page whose quota a test set: the quota lasts as long as it. */
const sessions = new WeakMap<Page, CDPSession>();

/** Lets the page's origin keep only `bytes` more than it holds now (none: the browser's own). */
async function room(page: Page, bytes: number | undefined): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  // The limit is set as a total, so the present use is added: with 2,000,000 bytes held, room for
  // 60,000 means a quota of 2,060,000. Call this only after the files that should fit are written.
  // Leaving the size out lifts the limit.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    ...(bytes === undefined ? {} : { quotaSize: usage + bytes }),
  });
}

test('a phone that fills up while filming keeps the film up to there with its job, and says so', async () => {
  const page = await harness();
  // Deliberately not awaited: the promise stays open while the test shrinks the storage, and
  // settles when the recorder reports that it is full.
  const told = page.evaluate(async () => {
    const { FilmRecorder, store } = window.durvan;
    store().draining = true;
    const e = new FilmRecorder();
    // The listener is in place before filming starts, so the message cannot come too early to be
    // heard.
    const said = new Promise<string>((resolve) => (e.onFull = resolve));
    const error = await e.start('FULL 1');
    if (error) throw new Error(error);
    return said;
  });
  // The film has its first chunk on the disk.
  await expect
    .poll(async () =>
      (await listed(page, '/films')).some((f) => /^\d+\.mp4$/.test(f.name) && f.size > 0),
    )
    .toBe(true);
  // A few more seconds of the camera's film fit from here.
  await room(page, 60_000);
  expect(await told).toBe(
    'The phone is full: the video was kept up to here. See More → Files on this phone.',
  );
  const names = await evidenceNames(page);
  const raw = names.find((n) => n.endsWith('.raw.mp4')) ?? '';
  // The names are sorted, so the raw film comes before its own name with .job added. The pair is
  // what a later drain needs to finish the film.
  expect(names).toEqual([raw, `${raw}.job`]);
  expect(await listed(page, '/films')).toEqual([]);

  // The room comes back before the drain runs, since finishing the film writes a new file beside
  // the raw one.
  await room(page, undefined);
  await page.evaluate(async () => {
    const s = window.durvan.store();
    s.draining = false;
    await s._drain();
  });
  const out = raw.replace('.raw.mp4', '.mp4');
  expect(await evidenceNames(page)).toEqual([out, `${out}.json`]);
  const facts = await page.evaluate((p) => window.durvan.facts(p), `/evidence/${out}`);
  expect(facts.seconds).toBeGreaterThan(0.5);
  await page.close();
});

test('a phone too full to watermark keeps the raw film and its job, says so once, and finishes later', async () => {
  const page = await harness();
  const raw = await page.evaluate(async () => {
    const { FilmRecorder, store } = window.durvan;
    store().draining = true;
    const e = new FilmRecorder();
    await e.start('FULL 2');
    await new Promise((r) => setTimeout(r, 2500));
    return (await e.stop())?.replace('.mp4', '.raw.mp4') ?? '';
  });
  // The raw film is already stored and counted, so only the finished copy has to fit into these
  // 5,000 bytes, and it cannot.
  await room(page, 5_000);
  const told = await page.evaluate(async () => {
    const s = window.durvan.store();
    const said: string[] = [];
    s.onFull = (t) => said.push(t);
    s.draining = false;
    // Both drains meet the same full storage. The list collects what is said in either, so a
    // single entry shows that the second stays quiet.
    await s._drain();
    await s._drain();
    return said;
  });
  expect(told).toEqual([
    'The phone is full, so a video waits to be finished. See More → Files on this phone.',
  ]);
  const name = raw.slice('/evidence/'.length);
  // Nothing but the raw film and its job may remain: a half-written copy left by the failed
  // attempts would show up here.
  expect(await evidenceNames(page)).toEqual([name, `${name}.job`]);

  await room(page, undefined);
  // The draining flag was already cleared above, so another drain is enough to pick up the waiting
  // job.
  await page.evaluate(() => window.durvan.store()._drain());
  const out = name.replace('.raw.mp4', '.mp4');
  expect(await evidenceNames(page)).toEqual([out, `${out}.json`]);
  const side = JSON.parse((await bytesOf(page, `/evidence/${out}.json`)).toString()) as {
    watermarked: boolean;
  };
  // The wait for space must not cost the film its watermark by falling back to an unmarked copy.
  expect(side.watermarked).toBe(true);
  await page.close();
});
