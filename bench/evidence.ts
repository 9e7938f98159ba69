// The evidence store in Chromium: the fingerprint worker against sha256sum (with the page's
// memory while it hashes), the video worker's watermark against ffmpeg's drawtext with libx264
// on the same film, the drain of ten films, and what a minute of film takes on the phone.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath, quietFlags } from '../e2e/support/env';
import { labelPicture, writeY4m } from '../e2e/support/label';
import { ensureTool } from './natives';
import { fmt, report } from './stats';

const root = join(import.meta.dirname, '..');
const out = join(root, 'bench', 'out', 'evidence');
const run$ = promisify(execFile);
const MB = 1_048_576;
const SEED = 0x2545f491;

/** The same bytes as the page writes: xorshift32 words from the seed, little-endian. */
async function writeSeeded(path: string, mib: number, seed: number): Promise<void> {
  // One chunk is 1,048,576 words of 4 bytes, or 4 MiB, and the loop adds whole chunks, so a size
  // that is no multiple of 4 MiB is rounded up: 6 would give 8 MiB.
  const chunk = new Uint32Array((4 * MB) / 4);
  // The state carries over from chunk to chunk, so the chunks differ. The seed must not be zero,
  // since xorshift would then yield zeros for ever.
  let x = seed;
  const parts: Buffer[] = [];
  for (let done = 0; done < mib * MB; done += 4 * MB) {
    for (let i = 0; i < chunk.length; i++) {
      x ^= x << 13;
      // Bitwise operators give signed 32-bit results; the unsigned shift by 0 brings the word back
      // into 0 to 2^32 - 1.
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      chunk[i] = x;
    }
    // The chunk is refilled on the next round and Buffer.from shares an ArrayBuffer's memory, so
    // the slice takes a copy. Without it every part would end up holding the last chunk's words.
    parts.push(Buffer.from(chunk.buffer.slice(0)));
  }
  await writeFile(path, Buffer.concat(parts));
}

/** Resident memory, in bytes, of the renderer processes under the browser's process. */
async function rendererBytes(browserPid: number): Promise<number> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const s = await readFile(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From "812 (chrome) S 790 ..." this leaves "S 790 ...",
      // and field 1 is the parent, 790.
      const ppid = Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      /* gone meanwhile */
    }
  }
  // Climbs from parent to parent until it meets the browser, and gives up at process 1 or at a
  // parent not in the map. Renderers need not be direct children, so one step up would not be
  // enough.
  const under = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === browserPid) return true;
    return false;
  };
  let sum = 0;
  for (const pid of parents.keys()) {
    if (!under(pid)) continue;
    try {
      const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer')) continue;
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      // The kernel gives VmRSS in units of 1024 bytes. A status without that line counts as 0.
      sum += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      /* gone meanwhile */
    }
  }
  return sum;
}

/** Runs the work while sampling the renderers' memory; the work's result and the peak growth. */
async function withMemory<T>(pid: number, work: () => Promise<T>): Promise<[T, number]> {
  // The baseline is taken before the work starts, so what the renderers already held is not
  // counted as growth.
  const base = await rendererBytes(pid);
  let peak = base;
  let done = false;
  // Starts at once and runs beside the work, sharing `peak` and `done` with it. It rests 50 ms
  // between samples, so a shorter spike can go unseen.
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, await rendererBytes(pid));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    // Array elements are evaluated in order, so `peak` is read after the work has finished.
    return [await work(), peak - base];
  } finally {
    // Set on failure too, or the sampler would loop for ever; awaiting it means no sampling runs
    // on into the next measurement.
    done = true;
    await sampling;
  }
}

const seconds = async (f: () => Promise<unknown>) => {
  const t0 = performance.now();
  await f();
  return (performance.now() - t0) / 1000;
};

async function saveFromPage(page: Page, path: string, to: string): Promise<void> {
  // The wait for the event is set up before the page is asked to download, so a quick download
  // cannot slip past it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate((p) => window.evidenceBench.download(p), path),
  ]);
  await download.saveAs(to);
}

/**
 * The camera film must exist before Chromium is started with its path, and Vite must be listening
 * before the page opens. The measurements then run one after another, so they do not compete for
 * the processor.
 */
export async function run(): Promise<void> {
  await mkdir(out, { recursive: true });
  const ffmpeg = ensureTool('ffmpeg', 'ffmpeg');
  // The fake camera films a moving test picture when ffmpeg can make one, else a still label.
  const camera = join(out, 'camera.y4m');
  if (ffmpeg)
    await run$('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=30',
      '-t',
      '2',
      '-pix_fmt',
      'yuv420p',
      '-f',
      'yuv4mpegpipe',
      camera,
    ]);
  else await writeY4m(camera, await labelPicture('FMPP1234567890'), 30);

  // Hot reload is off and the harness is named as the entry for dependency scanning, so that the
  // page is not reloaded in the middle of a measurement. Port 0 lets the system pick a free one,
  // read back after listening.
  const vite = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    cacheDir: join(root, 'node_modules', '.vite-evidence-bench'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['bench/harness/evidence.ts'] },
  });
  await vite.listen();
  const origin = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
  // launchServer is used because it exposes the browser's process, whose id the memory sampling
  // needs; the page is driven over a connection to it.
  const server = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: [
      ...quietFlags,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  });
  const browserPid = server.process().pid ?? 0;
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const page = await browser.newPage({ acceptDownloads: true });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${origin}/bench/harness/evidence.html`);
    await page.waitForFunction(() => 'evidenceBench' in window, null, { timeout: 60_000 });

    // ---- SHA-256 ----
    const big = join(out, 'big.bin');
    await writeSeeded(big, 256, SEED);
    let native = '';
    const nativeS = await seconds(async () => {
      // sha256sum prints 64 hex digits and then the file name; only the digits are kept.
      native = (await run$('sha256sum', [big])).stdout.slice(0, 64);
    });
    await page.evaluate(() => window.evidenceBench.warm());
    // Two sizes show whether memory stays flat as the file grows. Only the 256 MiB run has a
    // native digest and time to compare with.
    for (const mib of [64, 256]) {
      await page.evaluate(([m, s]) => window.evidenceBench.makeFile(`/bench-${m}.bin`, m, s), [
        mib,
        SEED,
      ] as const);
      const [hashed, growth] = await withMemory(browserPid, () =>
        page.evaluate((m) => window.evidenceBench.hash(`/bench-${m}.bin`), mib),
      );
      if (mib === 256) {
        // Speeds are comparable only if both sides hashed the same bytes, so a differing digest
        // ends the run.
        if (hashed.sha256 !== native)
          throw new Error('The app and sha256sum disagree on the bytes.');
        // Milliseconds become seconds first: 256 MiB in 2000 ms is 128 per second.
        const rate = 256 / (hashed.ms / 1000);
        report(
          'evidence: SHA-256 of 256 MiB on the private file system, in the app worker',
          rate,
          256 / nativeS,
          'MB/s',
          '≥ 0.6 × sha256sum',
        );
      }
      console.log(
        `evidence: page memory growth while hashing ${mib} MiB: ${fmt(growth / MB, 1)} MiB (goal flat, under 64 MiB)`,
      );
    }
    await rm(big, { force: true });

    // ---- Watermark of a 60 s film ----
    const minute = await page.evaluate(() => window.evidenceBench.film('OD1', 60_000));
    const marked = await page.evaluate((r) => window.evidenceBench.watermark(r), minute.raw);
    // The film's length as the page reports it, not the 60 s asked for, is the divisor for the
    // figures below.
    const filmS = minute.seconds;
    const anchorFile = join(out, 'minute.raw.mp4');
    await saveFromPage(page, minute.raw, anchorFile);
    let anchorRatio: number | undefined;
    if (ffmpeg) {
      const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
      // Without this font file the option is left out and ffmpeg chooses a font itself.
      const face = (await stat(font).catch(() => undefined)) ? `fontfile=${font}:` : '';
      // Rows are 36 pixels apart, counted from the bottom edge: rows 0, 1 and 2 sit at h-170,
      // h-134 and h-98, and the clock's h-62 is where row 3 would fall.
      const line = (text: string, row: number) =>
        `drawtext=${face}text='${text}':fontcolor=white:fontsize=28:box=1:boxcolor=black@0.55:x=18:y=h-${170 - row * 36}`;
      const vf = [
        line('PACKING OD1', 0),
        line('Bench Toys · Ravi', 1),
        line('Durvan Ecommerce', 2),
        `drawtext=${face}text='%{localtime}':fontcolor=white:fontsize=28:box=1:boxcolor=black@0.55:x=18:y=h-62`,
      ].join(',');
      const s = await seconds(() =>
        run$(
          'ffmpeg',
          [
            '-y',
            '-loglevel',
            'error',
            '-i',
            anchorFile,
            '-vf',
            vf,
            '-c:v',
            'libx264',
            '-b:v',
            '2M',
            '-c:a',
            'copy',
            join(out, 'minute.ffmpeg.mp4'),
          ],
          { timeout: 600_000 },
        ),
      );
      // Seconds of work per second of film: 15 s spent on a 60 s film gives 0.25.
      anchorRatio = s / filmS;
    }
    const ratio = marked.seconds / filmS;
    if (anchorRatio !== undefined)
      report(
        'evidence: watermark a 60 s 1280x720 film at 2 Mbit/s, seconds of work per second of film',
        ratio,
        anchorRatio,
        's/s',
        '≤ 0.25; anchor ffmpeg drawtext + libx264',
      );
    else
      console.log(
        `evidence: watermark a 60 s 1280x720 film at 2 Mbit/s: ${fmt(ratio)} s/s (goal ≤ 0.25); ffmpeg is missing, so no anchor`,
      );
    // Scaled to exactly one minute: 15.25 MiB for a 61 s film counts as 15.0.
    console.log(
      `evidence: a minute of film takes ${fmt((minute.bytes / MB / filmS) * 60, 1)} MB raw and ${fmt((marked.bytes / MB / filmS) * 60, 1)} MB watermarked`,
    );

    // ---- The drain of ten 10 s films ----
    const ten = await page.evaluate(() => window.evidenceBench.film('D', 10_000));
    const drained = await page.evaluate((r) => window.evidenceBench.drain(r, 10, 10), ten.raw);
    console.log(
      `evidence: drain of ten 10 s films, start to the last record sent: ${fmt(drained.seconds, 1)} s (${drained.sent} records sent)`,
    );
  } finally {
    // Runs after a failure too, closing the page's side first and the server it loads from last.
    await browser.close();
    await server.close();
    await vite.close();
  }
}
