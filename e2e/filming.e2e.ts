import { expect, test, type Browser, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { evidenceHarness, filmingBrowser, serveSources, type Sources } from './support/harness';

// The evidence store on the browser's own camera, files and video worker, served by Vite.
test.describe.configure({ mode: 'serial' });

let dir: string;
let sources: Sources;
let browser: Browser;
let origin: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'durvan-film-'));
  sources = await serveSources('e2e/harness/evidence.ts', join(dir, 'vite'));
  origin = sources.origin;
  browser = await filmingBrowser(dir, 'FMPP1234567890');
});

test.afterAll(async () => {
  await browser?.close();
  await sources?.close();
  await rm(dir, { recursive: true, force: true });
});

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
      const started = performance.now();
      const error = await e.start(code);
      if (error) throw new Error(error);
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

const bytesOf = async (page: Page, path: string) =>
  Buffer.from(
    await page.evaluate(
      async (p) => [...new Uint8Array(await (await window.durvan.files().read(p)).arrayBuffer())],
      path,
    ),
  );

// The lower-left band where the lines are drawn, and a corner the watermark leaves alone.
const band = { x: 0.03, y: 0.8, w: 0.15, h: 0.08 };
const corner = { x: 0.8, y: 0.05, w: 0.15, h: 0.1 };

test('a kept film is watermarked into an H.264 MP4 of its length and fingerprinted', async () => {
  const page = await harness();
  const { out, seconds } = await film(page, 'OD 42', 3000);
  expect(out).toMatch(/^\/evidence\/OD_42_packing_video_\d{8}-\d{6}\.mp4$/);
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
  expect(side).toMatchObject({
    kind: 'packing_video',
    code: 'OD 42',
    sha256: createHash('sha256').update(kept).digest('hex'),
    bytes: kept.length,
    watermarked: true,
  });
  expect(await exists(page, out.replace('.mp4', '.raw.mp4'))).toBe(false);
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
  expect(Math.abs((after?.[0] ?? 0) - (before?.[0] ?? 0))).toBeGreaterThan(40);
  expect(Math.abs((after?.[1] ?? 0) - (before?.[1] ?? 0))).toBeLessThan(12);
  await page.close();
});
