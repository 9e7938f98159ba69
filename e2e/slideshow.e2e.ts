import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath, quietFlags } from './support/env';
import { evidenceHarness, serveSources, type Sources } from './support/harness';

// The video worker's slideshow on the browser's own files and WebCodecs, served by Vite.
let dir: string;
let sources: Sources;
let browser: Browser;
let origin: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'durvan-slides-'));
  sources = await serveSources('e2e/harness/evidence.ts', join(dir, 'vite'));
  origin = sources.origin;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
});

test.afterAll(async () => {
  await browser?.close();
  await sources?.close();
  await rm(dir, { recursive: true, force: true });
});

const harness = (): Promise<Page> => evidenceHarness(browser, origin);

/**
 * Puts 4:3 photos of plain colours in the documents folder, each with a white stripe down its
 * left and right edges (the car's front and back); their paths.
 */
async function photos(page: Page, colours: string[]): Promise<string[]> {
  const stripe = await sharp({
    create: { width: 64, height: 1200, channels: 3, background: '#ffffff' },
  })
    .png()
    .toBuffer();
  const jpegs = await Promise.all(
    colours.map(async (background) =>
      (
        await sharp({ create: { width: 1600, height: 1200, channels: 3, background } })
          .composite([
            { input: stripe, left: 0, top: 0 },
            { input: stripe, left: 1536, top: 0 },
          ])
          .jpeg()
          .toBuffer()
      ).toString('base64'),
    ),
  );
  return page.evaluate(async (list) => {
    const files = window.durvan.files();
    await files.makeFolder('/picked/ad');
    const paths: string[] = [];
    for (const [i, b64] of list.entries()) {
      const path = `/picked/ad/photo_${i}.jpg`;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await files.write(path, new Blob([bytes], { type: 'image/jpeg' }));
      paths.push(path);
    }
    await files.makeFolder('/ads');
    return paths;
  }, jpegs);
}

test('each photo shows whole for its seconds over a dark fill, its caption on a dark band, while a watermark runs', async () => {
  const page = await harness();
  const images = await photos(page, ['#2060c0', '#c03020', '#20a040']);
  // A first video to watermark while the second is made.
  await page.evaluate(
    (images) =>
      window.durvan.PhoneVideo.slideshow(images, ['', '', ''], '/ads/film.mp4', 2, 640, 360),
    images,
  );

  const progress = await page.evaluate(async (images) => {
    const seen: number[] = [];
    const { PhoneVideo } = window.durvan;
    await Promise.all([
      PhoneVideo.watermark('/ads/film.mp4', '/ads/film_marked.mp4', ['OD 42'], new Date()),
      PhoneVideo.slideshow(
        images,
        ['Wooden blocks, 50 pieces, for ages three and up', '', 'Order on Flipkart'],
        '/ads/ad.mp4',
        2,
        1080,
        1920,
        (f) => seen.push(f),
      ),
    ]);
    return seen;
  }, images);

  expect(progress.length).toBeGreaterThan(10);
  expect(progress.at(-1)).toBe(1);
  expect([...progress].sort((a, b) => a - b)).toEqual(progress);

  const [ad, marked] = await Promise.all(
    ['/ads/ad.mp4', '/ads/film_marked.mp4'].map((p) =>
      page.evaluate((path) => window.durvan.facts(path), p),
    ),
  );
  expect(ad).toMatchObject({ width: 1080, height: 1920, audio: null });
  expect(ad?.codec).toMatch(/^avc1\./);
  expect(ad?.seconds).toBeCloseTo(6, 1);
  expect(marked).toMatchObject({ width: 640, height: 360 });

  // A 4:3 photo in a 9:16 frame shows whole across the width, both edge stripes in sight, over
  // a darkened fill of itself above and below (not black, not as light as the photo).
  const corner = { x: 0, y: 0, w: 0.05, h: 0.05 };
  const middle = { x: 0.3, y: 0.45, w: 0.4, h: 0.1 };
  const leftEdge = { x: 0.005, y: 0.45, w: 0.02, h: 0.1 };
  const rightEdge = { x: 0.975, y: 0.45, w: 0.02, h: 0.1 };
  const bandEdge = { x: 0.01, y: 0.72, w: 0.03, h: 0.1 };
  const letters = { x: 0.2, y: 0.72, w: 0.6, h: 0.1 };
  const [first, third] = await Promise.all(
    [1, 5].map((at) =>
      page.evaluate(({ at, patches }) => window.durvan.brightness('/ads/ad.mp4', at, patches), {
        at,
        patches: [corner, middle, leftEdge, rightEdge, bandEdge, letters],
      }),
    ),
  );
  const [fillLight = 0, photoLight = 0, left = 0, right = 0, bandLight = 0, lettersLight = 0] =
    first ?? [];
  expect(photoLight).toBeGreaterThan(60);
  expect(left).toBeGreaterThan(200);
  expect(right).toBeGreaterThan(200);
  expect(fillLight).toBeGreaterThan(15);
  expect(fillLight).toBeLessThan(photoLight * 0.8);
  expect(bandLight).toBeLessThan(photoLight * 0.6);
  expect(lettersLight).toBeGreaterThan(bandLight + 15);
  // The third photo, green, without a caption line.
  expect(third?.[1] ?? 0).toBeGreaterThan(80);

  // The index comes before the pictures, so the video plays at once when shared, and its
  // pixels are in the limited range players expect.
  const layout = await page.evaluate((path) => window.durvan.layout(path), '/ads/ad.mp4');
  expect(layout.boxes.indexOf('moov')).toBeGreaterThan(-1);
  expect(layout.boxes.indexOf('moov')).toBeLessThan(layout.boxes.indexOf('mdat'));
  expect(layout.fullRange).toBe(false);
  await page.close();
});
