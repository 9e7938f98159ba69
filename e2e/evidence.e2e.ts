import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { DispatchPage } from './support/dispatchPage';
import { chromiumPath, quietFlags } from './support/env';
import { labelPicture, writeY4m } from './support/label';
import { deviceSession, putSession, queuedOnPhone, type DeviceSession } from './support/pages';
import { brightness, bytesOf, listed } from './support/phoneFiles';

// The phone's camera films a white shipping label, so what the watermark draws stands out.
const camera = join(mkdtempSync(join(tmpdir(), 'durvan-evidence-')), 'label.y4m');
await writeY4m(camera, await labelPicture('FMPP1234567890'));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...quietFlags,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  },
});

interface SideFile {
  kind: string;
  code: string;
  sha256: string;
  bytes: number;
  seconds: number;
  file_name: string;
  watermarked: boolean;
}

/** The films being recorded, until they are kept. */
const filming = (page: Page) => listed(page, '/films');

/**
 * Waits until `chunks` chunks of the film being recorded have reached the disk: the camera
 * writes one about every second, each making the film longer.
 */
async function filmed(page: Page, chunks: number): Promise<void> {
  const sizes = new Set<number>();
  await expect
    .poll(
      async () => {
        const film = (await filming(page)).find((f) => /^\d+\.mp4$/.test(f.name));
        if (film && film.size > 0) sizes.add(film.size);
        return sizes.size;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(chunks);
}

/** The side files of the kept proof, once the drain has written them. */
async function reported(page: Page, count = 1): Promise<SideFile[]> {
  await expect
    .poll(async () => (await listed(page, '/evidence')).filter((f) => f.name.endsWith('.json')))
    .toHaveLength(count);
  const sides = (await listed(page, '/evidence')).filter((f) => f.name.endsWith('.json'));
  return Promise.all(
    sides.map(
      async (f) => JSON.parse((await bytesOf(page, `/evidence/${f.name}`)).toString()) as SideFile,
    ),
  );
}

/** What the service says it holds for a file with this SHA-256. */
async function recorded(request: APIRequestContext, s: DeviceSession, sha256: string) {
  const r = await request.get(
    `/api/v1/tenants/${s.tenant}/marketplace-ops/evidence?sha256=${sha256}`,
    { headers: { authorization: `Bearer ${s.token}` } },
  );
  return ((await r.json()) as { records: { code: string; file_name: string }[] }).records;
}

const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function packer(page: Page) {
  const s = await deviceSession(page, 'packer');
  const home = await putSession(page, s);
  return { s, home, desk: await DispatchPage.open(home) };
}

test('the desk films a packed parcel until the next scan; the film is watermarked, fingerprinted and reported once', async ({
  page,
  request,
}) => {
  const { s, desk } = await packer(page);
  await desk.recordVideo();
  await desk.scan('DL1000004');
  await desk.verdict('PACKED');
  await expect(desk.preview('DL1000004')).toBeVisible();
  await filmed(page, 4);

  await desk.scan('NOPE-404');
  await desk.verdict('NOT FOUND');
  await expect(desk.stopVideo).toBeHidden();

  const [side] = await reported(page);
  expect(side).toMatchObject({ kind: 'packing_video', code: 'DL1000004', watermarked: true });
  expect(side?.file_name).toMatch(/^DL1000004_packing_video_\d{8}-\d{6}\.mp4$/);
  const path = `/evidence/${side?.file_name}`;
  const film = await bytesOf(page, path);
  expect(side?.sha256).toBe(sha256Of(film));
  expect(side?.bytes).toBe(film.length);
  // Only the final film and its side file are left.
  expect((await listed(page, '/evidence')).map((f) => f.name)).toEqual([
    side?.file_name,
    `${side?.file_name}.json`,
  ]);

  const input = new Input({ source: new BufferSource(film), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  expect([video?.codec, video?.displayWidth, video?.displayHeight]).toEqual(['avc', 1280, 720]);
  const length = await input.computeDuration();
  expect(Math.abs(length - (side?.seconds ?? 0))).toBeLessThan(1.5);

  // The camera's label is white where the lines go and in the far corner: the lines darken
  // their band and leave the corner as it was.
  const [band, corner] = await brightness(page, path, 1, [
    { x: 0.03, y: 0.8, w: 0.15, h: 0.08 },
    { x: 0.8, y: 0.05, w: 0.15, h: 0.1 },
  ]);
  expect(corner).toBeGreaterThan(230);
  expect(band).toBeLessThan(200);

  expect(await recorded(request, s, side?.sha256 ?? '')).toMatchObject([
    { code: 'DL1000004', file_name: side?.file_name },
  ]);
});

test('a film kept without a network is reported when the app comes back', async ({
  page,
  context,
  request,
}) => {
  const { s, home, desk } = await packer(page);
  await desk.recordVideo();
  // A first film with the network: the installed app has its video and fingerprint workers
  // from its cache; this test's browser loads them once, here.
  await desk.scan('DL1000004');
  await expect(desk.preview('DL1000004')).toBeVisible();
  await filmed(page, 2);
  await desk.stopVideo.click();
  await reported(page, 1);

  await desk.scan('DL1000006');
  await expect(desk.preview('DL1000006')).toBeVisible();
  await filmed(page, 2);
  await context.setOffline(true);
  await desk.stopVideo.click();
  const side = (await reported(page, 2)).find((r) => r.code === 'DL1000006');
  // The film's record waits on the phone (the queue names each write by its code).
  await expect.poll(() => queuedOnPhone(page)).toEqual(['DL1000006']);
  expect(await recorded(request, s, side?.sha256 ?? '')).toEqual([]);

  await context.setOffline(false);
  await home.resume();
  await expect.poll(async () => (await recorded(request, s, side?.sha256 ?? '')).length).toBe(1);
});

test('a film whose page was closed while it recorded is kept and reported at the next start', async ({
  page,
  context,
  request,
}) => {
  const { s, desk } = await packer(page);
  await desk.recordVideo();
  await desk.scan('DL1000004');
  await expect(desk.preview('DL1000004')).toBeVisible();
  await filmed(page, 3);
  await page.close();

  const next = await context.newPage();
  await next.goto('/');
  const [side] = await reported(next);
  expect(side).toMatchObject({ kind: 'packing_video', code: 'DL1000004' });
  expect(side?.seconds).toBeGreaterThanOrEqual(2);
  expect(await filming(next)).toEqual([]);
  const film = await bytesOf(next, `/evidence/${side?.file_name}`);
  expect(await recorded(request, s, sha256Of(film))).toHaveLength(1);
});

test('the files screen lists the kept proof and saves it where the phone cannot share files', async ({
  page,
}) => {
  const { home, desk } = await packer(page);
  await desk.recordVideo();
  await desk.scan('DL1000004');
  await expect(desk.preview('DL1000004')).toBeVisible();
  await filmed(page, 2);
  await desk.stopVideo.click();
  await expect(page.getByText('Video saved on this phone')).toBeVisible();
  const [side] = await reported(page);
  const name = side?.file_name ?? '';

  await home.open('More');
  await page.getByRole('button', { name: /^Files on this phone/ }).click();
  await expect(page.getByRole('heading', { name: 'Files on this phone' })).toBeVisible();
  await expect(page.getByText(/^1 files · \d+\.\d MB\. Kept 60 days/)).toBeVisible();
  await expect(page.getByRole('list', { name: 'Files' }).getByText(name)).toBeVisible();

  const [one] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: `Share ${name}` }).click(),
  ]);
  expect(one.suggestedFilename()).toBe(name);
  const [all] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Back up to Drive or share' }).click(),
  ]);
  expect(all.suggestedFilename()).toBe(name);
});
