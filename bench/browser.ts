// Runs a benchmark page in the Chromium on PATH. The page is built by Vite from the repository,
// so it imports the app's own modules, and the stand-in service started here serves it and the
// API from one origin, as it serves the app.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, quietFlags } from '../e2e/support/env';
import { buildService } from '../service/app';
import { testSettings } from '../service/settings';

export async function inChromium<T>(
  page: string,
  args: unknown = null,
  flags: string[] = [],
): Promise<T> {
  const outDir = resolve('bench/out', page.replace(/\.html$/, ''));
  await build({
    configFile: false,
    root: resolve('bench/pages'),
    base: '/',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2023',
      rollupOptions: { input: resolve('bench/pages', page) },
    },
  });
  const { app } = await buildService(testSettings({ appDir: outDir }), () => undefined);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietFlags, ...flags],
  });
  try {
    const tab = await browser.newPage();
    tab.on('pageerror', (e) => console.error('page error:', e.message));
    await tab.goto(`http://127.0.0.1:${port}/${page}`);
    await tab.waitForFunction(() => 'bench' in window, null, { timeout: 60_000 });
    return (await tab.evaluate(
      (a) => (window as unknown as { bench: (a: unknown) => Promise<unknown> }).bench(a),
      args,
    )) as T;
  } finally {
    await browser.close();
    await app.close();
  }
}
