// The camera scanner's decoder: one 1280 x 720 picture of a Code 128 label decoded by the reader
// the app uses in this Chromium (ZXing WebAssembly in a worker where there is no native
// detector), against Debian's zbarimg on the same picture as the native anchor.
import { chromium } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createServer } from 'vite';
import { chromiumPath, quietFlags } from '../e2e/support/env';
import { labelPicture, writePng } from '../e2e/support/label';
import { fmt, median, report } from './stats';

const LABEL = 'FMPP1234567890';
const root = join(import.meta.dirname, '..');
const run$ = promisify(execFile);

/** zbarimg's time for one picture: a run over many copies less a run over one, so start-up drops out. */
async function zbarMs(png: string): Promise<number> {
  const timed = async (copies: number) => {
    const t0 = performance.now();
    const { stdout } = await run$('zbarimg', ['-q', '--raw', ...Array<string>(copies).fill(png)]);
    if (!stdout.startsWith(LABEL)) throw new Error(`zbarimg read ${stdout}`);
    return performance.now() - t0;
  };
  const rounds: number[] = [];
  for (let i = 0; i < 7; i++) rounds.push(((await timed(41)) - (await timed(1))) / 40);
  return median(rounds);
}

export async function run(): Promise<void> {
  const out = join(root, 'bench', 'out', 'scan');
  await mkdir(out, { recursive: true });
  const png = join(out, 'label.png');
  await writePng(png, await labelPicture(LABEL));

  const vite = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['bench/harness/decode.ts'] },
  });
  await vite.listen();
  const origin = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/bench/harness/decode.html`);
    await page.waitForFunction(() => typeof window.decodeTimes === 'function');
    const url = '/bench/out/scan/label.png';
    const times = await page.evaluate(([u, l]) => window.decodeTimes(u, l, 200), [
      url,
      LABEL,
    ] as const);
    const rate = await page.evaluate((u) => window.decodeRate(u, 200), url);
    const native = await zbarMs(png);
    report(
      'scan: decode one 1280x720 Code 128 frame (median of 200)',
      median(times),
      native,
      'ms',
      '≤ 2 × zbarimg',
    );
    console.log(`scan: ${fmt(rate, 1)} decodes per second, back to back (goal ≥ 20)`);
  } finally {
    await browser.close();
    await vite.close();
  }
}
