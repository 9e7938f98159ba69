import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath, quietFlags } from './env';
import { labelPicture, writeY4m } from './label';

const root = join(import.meta.dirname, '..', '..');

/** The app's sources served by Vite on loopback for a harness page; `close` ends the server. */
export interface Sources {
  origin: string;
  close: () => Promise<void>;
}

/**
 * Serves the app's sources for the harness page `entry`. The pre-bundled dependencies go to a
 * folder of the caller's own: Vite servers of other test files and runs that share one folder
 * rewrite it under each other, and a page then fails to load a stale bundle.
 */
export async function serveSources(
  entry: string,
  cacheDir: string,
  proxy?: Record<string, { target: string }>,
): Promise<Sources> {
  const vite = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, proxy },
    optimizeDeps: { entries: [entry] },
  });
  await vite.listen();
  const origin = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
  return { origin, close: () => vite.close() };
}

/** A browser whose fake camera films a shipping label with `code` on it. */
export async function filmingBrowser(dir: string, code: string): Promise<Browser> {
  const video = join(dir, 'label.y4m');
  await writeY4m(video, await labelPicture(code));
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...quietFlags,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** A new page on the evidence harness, once its store and video worker are ready to call. */
export async function evidenceHarness(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/e2e/harness/evidence.html`);
  await page.waitForFunction(() => 'durvan' in window);
  return page;
}
