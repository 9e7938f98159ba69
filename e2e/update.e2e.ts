import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildService } from '../service/app';
import { testSettings } from '../service/settings';
import { HomePage, WelcomePage } from './support/pages';

const READY = 'A new version is ready';

/** The print screen, opened from the More tab. */
async function openPrint(home: HomePage): Promise<void> {
  await home.open('More');
  await home.page.getByText('Print labels').click();
  await expect(home.page.getByRole('heading', { name: 'Product stickers' })).toBeVisible();
}

/** The app's script files of a build folder. */
const scripts = (dir: string) => readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));

test.describe('an update under an open page', () => {
  test.describe.configure({ mode: 'serial', timeout: 120_000 });
  test.use({ serviceWorkers: 'allow' });

  let work: string;
  /** The folder the service serves the app from, whose content a deployment replaces. */
  let live: string;
  let next: string;
  let origin: string;
  let close: () => Promise<void>;

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'durvan-update-'));
    live = join(work, 'live');
    next = join(work, 'next');
    cpSync(resolve('dist'), live, { recursive: true });
    // The next build: the same app, every file of it under another name.
    const named = 'assets/[name]-[hash]-next';
    await build({
      logLevel: 'error',
      build: {
        outDir: next,
        emptyOutDir: true,
        rollupOptions: {
          output: {
            entryFileNames: `${named}.js`,
            chunkFileNames: `${named}.js`,
            assetFileNames: `${named}[extname]`,
          },
        },
      },
    });
    const { app } = await buildService(testSettings({ appDir: live }), () => undefined);
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    close = () => app.close();
  });

  test.afterAll(async () => {
    await close();
    rmSync(work, { recursive: true, force: true });
  });

  /** Replaces the served app with the next build, as a deployment does. */
  const deploy = () => {
    rmSync(live, { recursive: true, force: true });
    cpSync(next, live, { recursive: true });
  };

  const onNextBuild = (page: Page) =>
    page.evaluate(() => [...document.scripts].some((s) => s.src.includes('-next')));

  test('the old build keeps working, then Reload takes the new one', async ({ page }) => {
    const welcome = new WelcomePage(page);
    await page.goto(origin);
    await expect(welcome.title).toBeVisible();
    await welcome.installed();
    const home = await welcome.tryDemo();
    // A file of this build the page has not needed yet: pdf.js, loaded at the first label PDF.
    const pdf = scripts(live).find((f) => /^pdf-[\w-]+\.js$/.test(f));
    expect(pdf).toBeDefined();

    deploy();
    const gone = await page.request.get(`${origin}/assets/${pdf}`);
    expect(gone.headers()['content-type']).not.toContain('javascript');
    // The browser's own look for a new worker, which it makes at each start and now and then.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.getByText(READY)).toBeVisible();

    // The page still gets every file of its own build, also one it never loaded before.
    const old = await page.evaluate(async (url) => {
      const r = await fetch(url);
      return r.headers.get('content-type');
    }, `/assets/${pdf}`);
    expect(old).toContain('javascript');
    await openPrint(home);
    expect(await onNextBuild(page)).toBe(false);

    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Reload' }).click(),
    ]);
    expect(await onNextBuild(page)).toBe(true);
    const again = new HomePage(page);
    await expect(again.nav).toBeVisible();
    await expect(page.getByText(READY)).toHaveCount(0);
    await openPrint(again);
  });
});

test('a screen whose file fails to load offers a reload in its place', async ({ page }) => {
  let failing = true;
  await page.route('**/assets/print-*.js', (route) => (failing ? route.abort() : route.fallback()));
  const home = await (await WelcomePage.open(page)).tryDemo();
  await home.open('More');
  await page.getByText('Print labels').click();
  await expect(page.getByText(READY)).toBeVisible();
  // The rest of the app goes on working.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'More' })).toBeVisible();
  await page.getByText('Print labels').click();

  failing = false;
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await openPrint(new HomePage(page));
});
