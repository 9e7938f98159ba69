import { expect, test } from '@playwright/test';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import sharp from 'sharp';
import { WelcomePage } from './support/pages';
import { AdPage, filesOnPhone, StudioPage, type Photo } from './support/sellerPages';

/** A phone photo of a product on a plain sheet, in the product's colour. */
async function photo(name: string, colour: string, width = 1200, height = 900): Promise<Photo> {
  const product = await sharp({
    create: { width: 300, height: 420, channels: 3, background: colour },
  })
    .png()
    .toBuffer();
  const buffer = await sharp({
    create: { width, height, channels: 3, background: '#d6d3cf' },
  })
    .composite([{ input: product, left: 380, top: 240 }])
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

test('the studio makes a white-background picture, keeps it in its folder and shows it', async ({
  page,
}) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  const studio = await StudioPage.open(home);
  await expect(studio.credits()).toHaveText('25 credits left');

  await studio.takePhoto(await photo('IMG_2041.jpg', '#c62828'));

  await expect(studio.pictures()).toHaveCount(1);
  await expect(studio.credits()).toHaveText('24 credits left');
  await expect
    .poll(() =>
      studio
        .pictures()
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(2000);
  const kept = await filesOnPhone(page, 'studio');
  expect([...kept.keys()]).toEqual([expect.stringMatching(/^white_bg_\d+\.jpg$/)]);
  const picture = sharp([...kept.values()][0]);
  const meta = await picture.metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2000, 2000]);
  const { data } = await picture
    .extract({ left: 10, top: 10, width: 1, height: 1 })
    .raw()
    .toBuffer({
      resolveWithObject: true,
    });
  expect(Math.min(...data)).toBeGreaterThan(245);
});

test('the video ad makes a 1080 × 1920 H.264 reel of three photos at 3 s each', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const home = await (await WelcomePage.open(page)).tryDemo();
  const ad = await AdPage.open(home);
  await ad.pick([
    await photo('IMG_1.jpg', '#1565c0'),
    await photo('IMG_2.jpg', '#2e7d32'),
    // A camera's full size: the picker scales it to fit 2000 x 2000.
    await photo('IMG_3.jpg', '#f9a825', 4000, 3000),
  ]);
  const picked = await Promise.all(
    [...(await filesOnPhone(page, 'picked/ad')).values()].map((b) => sharp(b).metadata()),
  );
  expect(picked.map((m) => [m.format, Math.max(m.width, m.height)]).sort()).toEqual([
    ['jpeg', 1200],
    ['jpeg', 1200],
    ['jpeg', 2000],
  ]);
  await ad.line('Line on photo 1', 'Wooden blocks, 50 pieces');
  await ad.line('Last line, e.g. Order on Flipkart', 'Order on Flipkart');
  await expect(page.getByText('9 s in all')).toBeVisible();

  await ad.make();
  await expect(ad.ready()).toBeVisible({ timeout: 90_000 });

  const videos = await filesOnPhone(page, 'ads');
  expect([...videos.keys()]).toEqual([expect.stringMatching(/^ad_\d+\.mp4$/)]);
  const input = new Input({
    source: new BufferSource([...videos.values()][0]!),
    formats: ALL_FORMATS,
  });
  const track = await input.getPrimaryVideoTrack();
  expect([track?.codec, track?.displayWidth, track?.displayHeight]).toEqual(['avc', 1080, 1920]);
  expect(await input.computeDuration()).toBeCloseTo(9, 1);
});

test('a gallery pick with a file that is not a photo keeps the others and names it', async ({
  page,
}) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  await AdPage.open(home);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos' }).click();
  await (
    await chooser
  ).setFiles([
    await photo('IMG_1.jpg', '#1565c0'),
    { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo at all') },
    await photo('IMG_3.jpg', '#2e7d32'),
  ]);
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(2);
  await expect(
    page.getByText('broken.jpg could not be read as a photo and was left out.'),
  ).toBeVisible();
});
