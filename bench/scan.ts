// The camera scanner's decoder on camera-like 1280 x 720 pictures (bench/frames.ts), in Chromium:
// - read rate: what the app's reader reads in each picture shown to it for one turn of its
//   passes (eight camera pictures, as a label held up stays in view for), from camera frames and
//   from still copies through a canvas, beside Debian's zxing-cpp (ZXingReader, at its
//   defaults) and zbarimg (at its defaults) on the same picture;
// - decode time: the app's upright full-size pass alone, the picture already in the decoder's
//   memory, beside native zxing-cpp's library with the same options on the same plane, also
//   already in memory (bench/native/zxingTime.cpp);
// - decodes a second through the reader, camera picture to answer, over all its passes; through
//   a canvas copy beside camera frames of the same picture.
// The native tools are installed and built here when missing, never by a test.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { createServer } from 'vite';
import { chromiumPath, quietFlags } from '../e2e/support/env';
import { UPRIGHT } from '../src/platform/barcodes/zxingRead';
import { frames, H, i420, W, type Frame } from './frames';
import type { Call, Timing } from './harness/decode';
import { ensureTool } from './natives';
import { fmt, median } from './stats';

const root = join(import.meta.dirname, '..');
const out = join(root, 'bench', 'out', 'scan');
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const READS = 40;
const NATIVE_SOURCE = join(root, 'bench', 'native', 'zxingTime.cpp');
const NATIVE = join(out, 'zxingTime');

/** The anchors: Debian's two command-line readers, and zxing-cpp's library built into a timer. */
function setUp(): void {
  const tools = [
    ['zbarimg', 'zbar-tools'],
    ['ZXingReader', 'zxing-cpp-tools'],
    ['g++', 'g++'],
  ] as const;
  for (const [tool, pkg] of tools)
    if (!ensureTool(tool, pkg)) throw new Error(`${tool} is missing (Debian package ${pkg})`);
  if (!existsSync('/usr/include/ZXing/ReadBarcode.h'))
    execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'libzxing-dev'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  if (!existsSync(NATIVE) || statSync(NATIVE).mtimeMs < statSync(NATIVE_SOURCE).mtimeMs)
    execFileSync('g++', ['-O2', '-std=c++17', NATIVE_SOURCE, '-lZXing', '-o', NATIVE]);
}

type Mark = 'read' | 'none' | 'false';

/** Whether a reader's texts for a picture hold its code, nothing, or something else. */
function mark(found: string[], code: string | undefined): Mark {
  if (code !== undefined && found.includes(code)) return 'read';
  return found.length === 0 ? 'none' : 'false';
}

function zxingCli(png: string): { found: string[]; crashed: boolean } {
  const r = spawnSync('ZXingReader', ['-1', png], { encoding: 'utf8' });
  // One line a code: the file, the format, then the text in quotes; "None" when nothing.
  const found = [...(r.stdout ?? '').matchAll(/^\S+ \S+ "(.*)"$/gm)].map((m) => m[1]!);
  return { found, crashed: r.signal !== null };
}

function zbar(png: string): string[] {
  const r = spawnSync('zbarimg', ['-q', '--raw', png], { encoding: 'utf8' });
  return (r.stdout ?? '').split('\n').filter(Boolean);
}

/** The app's upright calls with the formats both libraries read, in each one's names. */
const SHARED: { app: string; native: string }[] = [
  {
    app: 'Aztec,DataMatrix,MaxiCode,QRCodeModel2,MicroQRCode',
    native: 'Aztec,DataMatrix,MaxiCode,QRCode,MicroQRCode',
  },
  {
    app: 'Codabar,Code39,Code93,Code128,DataBarOmni,DataBarExp,EAN13,EAN8,UPCA,UPCE,ITF',
    native: 'Codabar,Code39,Code93,Code128,DataBar,DataBarExpanded,EAN13,EAN8,UPCA,UPCE,ITF',
  },
  { app: 'PDF417', native: 'PDF417' },
];
if (SHARED.length !== UPRIGHT.length) throw new Error("The upright pass's calls have changed.");

/** A pass for both readers: its calls for the app, and as arguments for the native timer. */
interface Both {
  app?: Call[];
  native: string[];
}
const flag = (b: boolean) => (b ? '1' : '0');
const both = (calls: (Call & { native: string })[]): Both => ({
  app: calls.map(({ formats, tryHarder, tryRotate }) => ({ formats, tryHarder, tryRotate })),
  native: calls.map((c) => `${c.native}|${flag(c.tryHarder)}|${flag(c.tryRotate)}`),
});

/**
 * The upright pass, each call for the formats both libraries read. The app's zxing-cpp is a
 * later one than Debian's 1.4.0 and also reads Telepen, DX film edge, DataBar Limited and
 * stacked, rMQR, Micro PDF417 and QR model 1, so "every format" is more work on the app's side.
 */
const LIKE_FOR_LIKE = both(
  UPRIGHT.map((o, k) => ({
    formats: SHARED[k]!.app,
    native: SHARED[k]!.native,
    tryHarder: o.tryHarder,
    tryRotate: o.tryRotate,
  })),
);

/** Each reader alone on a picture with no code, where it looks everywhere and finds nothing. */
const READERS: [string, Call & { native: string }][] = [
  [
    'MaxiCode (reads only pure pictures: about the binarizing alone)',
    { formats: 'MaxiCode', native: 'MaxiCode', tryHarder: true, tryRotate: false },
  ],
  ...([false, true] as const).map((tryHarder): [string, Call & { native: string }] => [
    `the square codes${tryHarder ? ', trying harder (which the pass does not)' : ''}`,
    { ...sharedCall(0), tryHarder },
  ]),
  ...(['QRCodeModel2,MicroQRCode', 'DataMatrix', 'Aztec'] as const).flatMap((formats) =>
    ([false, true] as const).map((tryHarder): [string, Call & { native: string }] => [
      `  ${formats}${tryHarder ? ', trying harder' : ''}`,
      {
        formats,
        native: formats.replace('QRCodeModel2', 'QRCode'),
        tryHarder,
        tryRotate: true,
      },
    ]),
  ),
  ['the linear codes', sharedCall(1)],
  ['PDF417', sharedCall(2)],
];

function sharedCall(k: number): Call & { native: string } {
  return {
    formats: SHARED[k]!.app,
    native: SHARED[k]!.native,
    tryHarder: UPRIGHT[k]!.tryHarder,
    tryRotate: UPRIGHT[k]!.tryRotate,
  };
}

function nativeTime(plane: string, calls = LIKE_FOR_LIKE.native): Timing {
  const args = [plane, String(W), String(H), String(READS), ...calls];
  const line = execFileSync(NATIVE, args, { encoding: 'utf8' }).trim();
  const [med, min, max, ...text] = line.split(' ');
  return {
    median: Number(med),
    min: Number(min),
    max: Number(max),
    rate: 1000 / Number(med),
    found: text.length ? [text.join(' ')] : [],
  };
}

/** min / median / max of a figure over the runs. */
const spread = (xs: number[], digits = 1) =>
  `${fmt(Math.min(...xs), digits)} / ${fmt(median(xs), digits)} / ${fmt(Math.max(...xs), digits)}`;

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

export async function run(): Promise<void> {
  await mkdir(out, { recursive: true });
  setUp();
  const shots = await frames();
  for (const [i, f] of shots.entries()) {
    const yuv = i420(f.png);
    await writeFile(join(out, `${i}.png`), PNG.sync.write(f.png));
    await writeFile(join(out, `${i}.yuv`), yuv);
    await writeFile(join(out, `${i}.grey`), yuv.subarray(0, W * H));
  }
  const picture = (i: number) => ({ url: `/bench/out/scan/${i}.yuv`, width: W, height: H });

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
    await page.waitForFunction(() => typeof window.decodeAlone === 'function');

    await readRate(shots, (pictures, still) =>
      page.evaluate(([p, s]) => window.readEach(p, s), [pictures, still] as const),
    );

    const alone = (i: number, calls?: Call[]) =>
      page.evaluate(([p, n, c]) => window.decodeAlone(p, n, c), [
        picture(i),
        READS,
        calls,
      ] as const);
    const through = (i: number, still: boolean) =>
      page.evaluate(([p, n, s]) => window.camera(p, n, s), [picture(i), READS * 3, still] as const);

    // Of each format the first picture that both upright passes read, and one with no code.
    const timedShots: [string, number][] = [];
    for (const kind of ['code128', 'ean13', 'qrcode', 'datamatrix'] as const) {
      for (const [i, f] of shots.entries()) {
        if (f.kind !== kind) continue;
        const read = (t: Timing) => t.found.includes(f.code!);
        if (read(await alone(i)) && read(nativeTime(join(out, `${i}.grey`)))) {
          timedShots.push([f.name, i]);
          break;
        }
      }
    }
    const blank = shots.findIndex((f) => f.code === undefined);
    timedShots.push([shots[blank]!.name, blank]);

    console.log(
      `\nscan: decode time, the app's upright full-size pass (WebAssembly in Chromium) beside ` +
        `native zxing-cpp ${zxingVersion()} (built with g++ -O2), the same options, the same ` +
        `brightness plane already in each one's memory, one pass, no copy or conversion in ` +
        `either figure; each run the median of ${READS} reads; over ${RUNS} runs, ` +
        `min / median / max. Like for like: both read the formats both know (the app's pass ` +
        `reads more, shown after "every format"):`,
    );
    const missing = ['Code 128', 'EAN-13', 'QR', 'Data Matrix'].filter(
      (name) => !timedShots.some(([shot]) => shot.startsWith(name)),
    );
    if (missing.length)
      console.log(`  (no picture that both upright passes read: ${missing.join(', ')})`);
    /** App and native medians over the runs, side by side in each run so both meet the same load. */
    const sideBySide = async (i: number, pass: Both) => {
      const a: number[] = [];
      const n: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        a.push((await alone(i, pass.app)).median);
        n.push(nativeTime(join(out, `${i}.grey`), pass.native).median);
      }
      return { app: a, native: n, ratio: a.map((x, k) => x / n[k]!) };
    };
    for (const [name, i] of timedShots) {
      const same = await sideBySide(i, LIKE_FOR_LIKE);
      const every = await sideBySide(i, { native: LIKE_FOR_LIKE.native });
      console.log(
        `  ${name}: ${spread(same.app, 2)} ms vs native ${spread(same.native, 2)} ms → ratio ` +
          `${spread(same.ratio, 2)} (goal ≤ 1.2: ${verdict(median(same.ratio) <= 1.2)}); ` +
          `every format: ${spread(every.app, 2)} ms, ratio ${spread(every.ratio, 2)}`,
      );
    }
    console.log(
      `  each reader alone on "${shots[blank]!.name}", as the pass calls it unless said ` +
        `(the binarizing in each figure), median ms and ratio:`,
    );
    for (const [name, call] of READERS) {
      const r = await sideBySide(blank, both([call]));
      console.log(
        `    ${name}: ${fmt(median(r.app), 2)} vs native ${fmt(median(r.native), 2)}, ` +
          `ratio ${spread(r.ratio, 2)}`,
      );
    }

    console.log(
      `\nscan: decodes a second through the reader, camera picture to answer, over all eight ` +
        `passes in turn (${READS * 3} reads a run, ${RUNS} runs, min / median / max):`,
    );
    const rates: [string, number][] = [
      [shots[blank]!.name, blank],
      [shots[0]!.name, 0],
    ];
    for (const [name, i] of rates) {
      const figures: Timing[] = [];
      for (let run = 0; run < RUNS; run++) figures.push(await through(i, false));
      const rate = figures.map((f) => f.rate);
      console.log(
        `  ${name}: ${spread(rate)} decodes a second (goal ≥ 40: ${verdict(median(rate) >= 40)}); ` +
          `one read ${spread(figures.map((f) => f.median))} ms`,
      );
    }
    // Beside the camera's own frames of the same picture, run by run, so both meet the same load.
    const frames: Timing[] = [];
    const copies: Timing[] = [];
    for (let run = 0; run < RUNS; run++) {
      frames.push(await through(0, false));
      copies.push(await through(0, true));
    }
    const copyRate = copies.map((f) => f.rate);
    console.log(
      `  ${shots[0]!.name}, through a canvas copy (browsers without camera frames): ` +
        `${spread(copyRate)} decodes a second vs camera frames ${spread(frames.map((f) => f.rate))} ` +
        `→ ratio ${spread(
          copyRate.map((r, k) => r / frames[k]!.rate),
          2,
        )} (goal ≥ 40: ${verdict(median(copyRate) >= 40)}); one read ` +
        `${spread(copies.map((f) => f.median))} ms vs ${spread(frames.map((f) => f.median))} ms`,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}

function zxingVersion(): string {
  const r = spawnSync('dpkg-query', ['-W', '-f', '${Version}', 'libzxing-dev'], {
    encoding: 'utf8',
  });
  return r.stdout ? r.stdout.split(/[-+]/)[0]! : '(version unknown)';
}

/** Counts what each reader reads, and any code it reads that is not in the picture. */
async function readRate(
  shots: Frame[],
  readEach: (
    pictures: { url: string; width: number; height: number }[],
    still: boolean,
  ) => Promise<string[][]>,
): Promise<void> {
  const pictures = shots.map((_, i) => ({ url: `/bench/out/scan/${i}.yuv`, width: W, height: H }));
  const withCode = shots.filter((f) => f.code !== undefined).length;
  // "canvas": the app's reader on still copies, as browsers without camera frames hand them over.
  const readers = ['app', 'canvas', 'zxing-cpp', 'zbarimg'] as const;
  const totals = Object.fromEntries(
    readers.map((r) => [r, { read: [] as number[], false: [] as number[] }]),
  );
  let table = '';
  // Every reader gives the same answer on every run; the runs show that it does.
  for (let run = 0; run < 3; run++) {
    const app = await readEach(pictures, false);
    const canvas = await readEach(pictures, true);
    const counts = Object.fromEntries(readers.map((r) => [r, { read: 0, false: 0 }]));
    for (const [i, f] of shots.entries()) {
      const cli = zxingCli(join(out, `${i}.png`));
      const marks: Record<(typeof readers)[number], Mark> = {
        app: mark(app[i]!, f.code),
        canvas: mark(canvas[i]!, f.code),
        'zxing-cpp': mark(cli.found, f.code),
        zbarimg: mark(zbar(join(out, `${i}.png`)), f.code),
      };
      for (const r of readers) {
        if (marks[r] === 'read') counts[r]!.read += 1;
        if (marks[r] === 'false') counts[r]!.false += 1;
      }
      if (run === 0) {
        const cell = (m: Mark) => ({ read: 'read', none: '-', false: 'FALSE' })[m].padEnd(6);
        table +=
          `  ${f.name.padEnd(36)} ${readers.map((r) => cell(marks[r])).join(' ')}` +
          `${cli.crashed ? ' (zxing-cpp crashed)' : ''}\n`;
      }
    }
    for (const r of readers) {
      totals[r]!.read.push(counts[r]!.read);
      totals[r]!.false.push(counts[r]!.false);
    }
  }
  console.log(
    `scan: read rate on ${shots.length} pictures (${withCode} with a code), each shown to the app ` +
      `for one turn of its eight passes:\n  ${'picture'.padEnd(36)} ${readers.map((r) => r.padEnd(6)).join(' ')}`,
  );
  process.stdout.write(table);
  const best = Math.max(...readers.slice(2).map((r) => median(totals[r]!.read)));
  for (const r of readers)
    console.log(
      `  ${r}: read ${spread(totals[r]!.read, 0)} of ${withCode}, false reads ` +
        `${spread(totals[r]!.false, 0)} (min / median / max of 3 runs)`,
    );
  for (const r of ['app', 'canvas'] as const) {
    const t = totals[r]!;
    console.log(
      `  goal (${r}): more than the best anchor (${best}) and no false read: ` +
        verdict(median(t.read) > best && Math.max(...t.false) === 0),
    );
  }
}
