// The camera scanner's decoder on camera-like 1280 x 720 pictures (a tilted label on a busy
// bench, soft focus, noise; and the bench with no code), read by the app's reader in Chromium as
// the camera hands pictures over, beside Debian's zxing-cpp (ZXingReader) and zbarimg on the same
// pictures. Both native tools are installed here when missing, never by a test.
import { chromium } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { createServer } from 'vite';
import { chromiumPath, quietFlags } from '../e2e/support/env';
import { frames, H, i420, W } from './frames';
import type { DecodeFigures } from './harness/decode';
import { fmt, median } from './stats';

const root = join(import.meta.dirname, '..');
const READS = 120;

/** The Debian packages of the native anchors, installed once on a machine without them. */
function setUp(): void {
  const missing = [
    ['zbarimg', 'zbar-tools'],
    ['ZXingReader', 'zxing-cpp-tools'],
  ].filter(([tool]) => spawnSync('which', [tool!]).status !== 0);
  if (missing.length === 0) return;
  console.log(`installing ${missing.map(([, p]) => p).join(', ')}`);
  execFileSync('apt-get', ['install', '-y', '-q', ...missing.map(([, p]) => p!)], {
    stdio: 'inherit',
  });
}

interface Native {
  /** Milliseconds for one picture, or why there is none. */
  ms?: number;
  read: boolean;
  note?: string;
}

/**
 * A tool's time for one picture: a run over 21 copies less a run over one, spread over 20, so
 * its start-up drops out. Whether it read the code, and whether it crashed on the picture.
 */
function timed(tool: string, args: string[], png: string, code: string | undefined): Native {
  const once = (copies: number) => {
    const t0 = performance.now();
    const r = spawnSync(tool, [...args, ...Array<string>(copies).fill(png)], {
      encoding: 'utf8',
    });
    return { ms: performance.now() - t0, out: r.stdout ?? '', crashed: r.signal !== null };
  };
  const first = once(1);
  if (first.crashed) return { read: false, note: 'crashed on the picture' };
  const read = code !== undefined && first.out.includes(code);
  const rounds: number[] = [];
  for (let i = 0; i < 5; i++) rounds.push((once(21).ms - once(1).ms) / 20);
  return { ms: median(rounds), read };
}

/** The app's figure beside one anchor, when that anchor has one for this picture. */
function beside(ms: number, anchor: Native, name: string, goal: number, code?: string): string {
  if (anchor.ms === undefined) return `    vs ${name}: ${anchor.note}, no anchor`;
  if (code !== undefined && !anchor.read)
    return `    vs ${name} ${fmt(anchor.ms, 1)} ms: it does not read this picture, no anchor`;
  const ratio = ms / anchor.ms;
  return (
    `    vs ${name} ${fmt(anchor.ms, 1)} ms: ratio ${fmt(ratio, 2)} ` +
    `(goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'NOT met'})`
  );
}

export async function run(): Promise<void> {
  setUp();
  const out = join(root, 'bench', 'out', 'scan');
  await mkdir(out, { recursive: true });
  const shots = await frames();
  for (const [i, f] of shots.entries()) {
    await writeFile(join(out, `${i}.png`), PNG.sync.write(f.png));
    await writeFile(join(out, `${i}.yuv`), i420(f.png));
  }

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
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${origin}/bench/harness/decode.html`);
    await page.waitForFunction(() => typeof window.decode === 'function');
    const decode = (i: number, still: boolean): Promise<DecodeFigures> =>
      page.evaluate(([u, w, h, n, s]) => window.decode(u, w, h, n, s), [
        `/bench/out/scan/${i}.yuv`,
        W,
        H,
        READS,
        still,
      ] as const);

    for (const [i, f] of shots.entries()) {
      const png = join(out, `${i}.png`);
      const app = await decode(i, false);
      const zxing = timed('ZXingReader', ['-1'], png, f.code);
      const zbar = timed('zbarimg', ['-q', '--raw'], png, f.code);
      const read = f.code === undefined ? app.found.length === 0 : app.found.includes(f.code);
      console.log(
        `scan: ${f.name}: ${fmt(app.median, 1)} ms a picture (median of ${READS}), ` +
          `${fmt(app.rate, 1)} decodes a second (goal ≥ 40: ${app.rate >= 40 ? 'met' : 'NOT met'}); ` +
          (f.code === undefined
            ? `found ${app.found.length === 0 ? 'nothing, rightly' : JSON.stringify(app.found)}`
            : `read ${read ? 'the code' : `NOT the code (${JSON.stringify(app.found)})`}`),
      );
      console.log(beside(app.median, zxing, 'zxing-cpp', 1.2, f.code));
      console.log(beside(app.median, zbar, 'zbarimg', 0.5, f.code));
    }
    const still = await decode(0, true);
    console.log(
      `scan: Code 128 label through a canvas copy (browsers without camera frames): ` +
        `${fmt(still.median, 1)} ms a picture, ${fmt(still.rate, 1)} decodes a second`,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}
