// The app as a phone opens it, in the Chromium on PATH against the stand-in service on loopback,
// at full speed and with the processor slowed down four times (a middling Android phone):
// - the first screen: the welcome title painted, and the app's own welcome screen drawn over it,
//   beside the same page with no script at all (the browser's floor);
// - the script the first screen loads, gzipped;
// - the tap on "Try the demo" to the home frame drawn;
// - a label scanned on the dispatch desk: Enter to the verdict painted, beside the check's own
//   time on the network.
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromiumPath, quietFlags } from '../e2e/support/env';
import { buildService } from '../service/app';
import { testSettings } from '../service/settings';
import { fmt, median, report } from './stats';

// BENCH_APP_DIR measures a build made elsewhere (another commit's), as it is.
const given = process.env.BENCH_APP_DIR;
const outDir = given ? resolve(given) : resolve('bench/out/app');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// BENCH_PARTS=start,tap,desk measures only those.
const parts = (process.env.BENCH_PARTS ?? 'start,tap,desk').split(',');
const SCANS = 25;
// Ready orders are packed, then scanned twice; codes of no order are not found.
const LABELS = [1, 2, 3, 4, 5, 6, 7, 8]
  .flatMap((n) => [`DL100000${n}`, `DL100000${n}`, `XX${n}`])
  .slice(0, SCANS);
const TAPS = 5;
const DESK_RUNS = 3;

/** The first screen's script: the entry and the files it imports before it runs, gzipped. */
function initialScriptKb(): { files: string[]; kb: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(
      /<script type="module"[^>]*src="([^"]+)"|<link rel="modulepreload"[^>]*href="([^"]+)"/g,
    ),
  ].map((m) => (m[1] ?? m[2])!);
  const bytes = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length,
    0,
  );
  return { files, kb: bytes / 1000 };
}

/** What an offline floor needs, by kind; the first kind whose pattern matches a file. */
const KINDS: [string, RegExp][] = [
  ['page, manifest and icons', /^(index\.html|manifest\.webmanifest|icons\/)/],
  ['camera reading (ZXing worker and WebAssembly)', /^assets\/zxing/],
  ['filming, watermarking, fingerprints (workers)', /^assets\/(film|video|hash)Worker-/],
  ['printing (pdf.js and its worker)', /^assets\/pdf(\.worker\.min)?-/],
  ['font (Latin and Latin Extended, five weights)', /\.woff2$/],
  ['start-up script and styles', /^assets\/index-/],
  ['screens and their pieces (desk, handover, returns, print, More)', /^assets\/.+\.js$/],
];

/** The service worker's precache list: files, bytes, files listed twice, and each kind. */
function precache(): void {
  const urls = [...readFileSync(join(outDir, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  const size = (url: string) => statSync(join(outDir, url)).size;
  const twice = urls.filter((u, i) => urls.indexOf(u) !== i);
  const total = urls.reduce((sum, u) => sum + size(u), 0);
  console.log(
    `precache: ${urls.length} files, ${fmt(total / 1e6, 2)} MB, ${twice.length} listed twice` +
      (twice.length ? ` (${twice.join(', ')})` : '') +
      ' (goal: what an offline floor uses, nothing twice)',
  );
  const kinds = new Map<string, string[]>();
  for (const u of new Set(urls)) {
    const kind = KINDS.find(([, r]) => r.test(u))?.[0] ?? 'other';
    kinds.set(kind, [...(kinds.get(kind) ?? []), u]);
  }
  for (const [kind, files] of kinds)
    console.log(
      `  ${kind}: ${files.length} file(s), ${fmt(files.reduce((sum, u) => sum + size(u), 0) / 1e3, 0)} KB`,
    );
}

/**
 * A bare page that makes the app's requests and draws what the measures wait for, with no
 * framework: the demo's sign-in, then a tab bar; a check, then its verdict. The browser's and
 * the service's floor for the tap and the scan.
 */
function writeBarePage(): void {
  writeFileSync(
    join(outDir, 'bare.html'),
    `<!doctype html><html lang="en"><body>
<button id="demo">Try the demo, no sign-in</button>
<div role="tabpanel" aria-label="Dispatch">
<input id="code" aria-label="Scan any label barcode"><div role="status" aria-label="Ready">Ready</div>
</div><script src="/bare.js"></script></body></html>`,
  );
  writeFileSync(
    join(outDir, 'bare.js'),
    `let session = {};
const json = (url, body, auth) => fetch(url, { method: 'POST', body: JSON.stringify(body),
  headers: { 'content-type': 'application/json', ...(auth ? { authorization: 'Bearer ' + auth } : {}) },
}).then((r) => r.json());
document.getElementById('demo').onclick = async () => {
  session = await json('/api/v1/auth/demo', { client: 'app' });
  const nav = document.createElement('nav');
  nav.setAttribute('aria-label', 'Tabs');
  nav.textContent = 'Today Dispatch Returns More';
  document.body.append(nav);
};
const code = document.getElementById('code');
code.onkeydown = async (e) => {
  if (e.key !== 'Enter') return;
  const r = await json('/api/v1/tenants/' + session.tenant + '/marketplace-ops/dispatch/check',
    { code: code.value }, session.access_token);
  const verdict = document.querySelector('[role="status"]');
  verdict.setAttribute('aria-label', String(r.result));
  verdict.textContent = String(r.message);
  code.value = '';
};
`,
  );
}

/** min / median / max. */
const spread = (xs: number[]) =>
  `${fmt(Math.min(...xs), 1)} / ${fmt(median(xs), 1)} / ${fmt(Math.max(...xs), 1)}`;

/** The same page without its scripts: what the browser needs to paint the title alone. */
function writeStaticPage(): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    .replace(/<script type="module"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  writeFileSync(join(outDir, 'static.html'), html);
}

// Set in every page before its own scripts: when the welcome brand and title were first painted
// (by the page itself, or by the app when it is drawn first), and when the app took the painted
// one away (its own first screen was drawn), with the paint after that.
const WATCH = `
  window.__welcome = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'first-contentful-paint') resolve(e.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  window.__appDrawn = new Promise((resolve) => {
    const watch = () => {
      // A build without a painted first screen: the app's first drawing in its root.
      new MutationObserver((_, mo) => {
        const root = document.getElementById('root');
        if (document.getElementById('boot') || !root || root.childElementCount === 0) return;
        mo.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      }).observe(document.body, { childList: true, subtree: true });
    };
    if (document.body) watch(); else document.addEventListener('DOMContentLoaded', watch);
  });
`;

interface Start {
  title: number;
  app: number;
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** One start of a page whose files are in the browser's cache, as an installed app's are. */
async function start(browser: Browser, url: string, rate: number, app: boolean): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(url);
  if (app) await page.getByRole('button', { name: 'Try the demo, no sign-in' }).waitFor();
  await page.waitForLoadState('networkidle');
  await slowDown(page, rate);
  await page.reload();
  const title = await page.evaluate(
    () => (window as unknown as { __welcome: Promise<number> }).__welcome,
  );
  const drawn = app
    ? await page.evaluate(() => (window as unknown as { __appDrawn: Promise<number> }).__appDrawn)
    : 0;
  await context.close();
  return { title, app: drawn };
}

/** From the welcome screen, drawn and idle, the tap on the demo to the home frame drawn. */
async function demoTap(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Try the demo, no sign-in' }).waitFor();
  await page.waitForLoadState('networkidle');
  const shown = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener('click', () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        new MutationObserver((_, mo) => {
          if (!document.querySelector('nav[aria-label="Tabs"]')) return;
          mo.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
        }).observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.getByRole('button', { name: 'Try the demo, no sign-in' }).click();
  return shown;
}

interface Scan {
  verdict: number;
  /** Enter to the check's request sent. */
  toRequest: number;
  network: number;
  /** The answer to the verdict's change in the page. */
  toChange: number;
}

/** One label typed into the desk's scan field: Enter to the verdict painted. */
async function scan(page: Page, code: string): Promise<Scan> {
  const field = page.getByRole('textbox', {
    name: /^Scan (any label barcode|the SERIAL NUMBER on the unit)$/,
  });
  await field.fill(code);
  const painted = page.evaluate(
    () =>
      new Promise<[number, number, number]>((resolve) => {
        const panel = document.querySelector(
          '[role="tabpanel"][aria-label="Dispatch"] [role="status"]',
        );
        let t0 = 0;
        document.addEventListener(
          'keydown',
          (e) => {
            if (e.key === 'Enter') t0 = performance.now();
          },
          { capture: true, once: true },
        );
        new MutationObserver((_, mo) => {
          mo.disconnect();
          const changed = performance.now();
          requestAnimationFrame(() => setTimeout(() => resolve([t0, changed, performance.now()])));
        }).observe(panel!, { attributes: true, attributeFilter: ['aria-label'] });
      }),
  );
  await field.press('Enter');
  const [t0, changed, shown] = await painted;
  const [start, end] = await page.evaluate(() => {
    const checks = performance
      .getEntriesByType('resource')
      .filter((e) =>
        /\/dispatch\/check|\/pack\/serial/.test(e.name),
      ) as PerformanceResourceTiming[];
    const last = checks.at(-1);
    performance.clearResourceTimings();
    return last ? [last.startTime, last.responseEnd] : [0, 0];
  });
  // The desk's reload after the verdict, before the next label.
  await page.waitForLoadState('networkidle');
  return {
    verdict: shown - t0,
    toRequest: start - t0,
    network: end - start,
    toChange: changed - end,
  };
}

/** The same labels on the bare page, after its demo sign-in. */
async function bareScans(browser: Browser, url: string, rate: number): Promise<Scan[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  await demoTap(page);
  await slowDown(page, rate);
  const scans: Scan[] = [];
  for (const code of LABELS) scans.push(await scan(page, code));
  await context.close();
  return scans;
}

async function deskScans(browser: Browser, origin: string, rate: number): Promise<Scan[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(origin);
  await demoTap(page);
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Dispatch' })
    .click();
  await page
    .getByRole('list', { name: 'Orders waiting for a label scan' })
    .getByRole('button')
    .first()
    .waitFor();
  await page.waitForLoadState('networkidle');
  await slowDown(page, rate);
  const scans: Scan[] = [];
  for (const code of LABELS) scans.push(await scan(page, code));
  await context.close();
  return scans;
}

export async function run(): Promise<void> {
  if (!given) await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  writeStaticPage();
  writeBarePage();
  const { app } = await buildService(testSettings({ appDir: outDir }), () => undefined);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
  try {
    precache();
    const initial = initialScriptKb();
    console.log(
      `initial script: ${fmt(initial.kb, 1)} KB gzipped in ${initial.files.length} file(s) (goal ≤ 130 KB)`,
    );

    for (const rate of parts.includes('start') ? [1, 4] : []) {
      const starts: Start[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        starts.push(await start(browser, origin, rate, true));
        floor.push((await start(browser, `${origin}/static.html`, rate, false)).title);
      }
      const goal = rate === 4 ? '≤ 600 ms' : '—';
      report(
        `welcome title painted, ${rate}x CPU`,
        median(starts.map((s) => s.title)),
        median(floor),
        'ms',
        goal,
      );
      console.log(
        `  the app's welcome screen drawn over it: ${fmt(median(starts.map((s) => s.app)), 1)} ms`,
      );
    }

    const tapOn = async (url: string, rate: number) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(url);
      await slowDown(page, rate);
      const ms = await demoTap(page);
      await context.close();
      return ms;
    };
    for (const rate of parts.includes('tap') ? [1, 4] : []) {
      const taps: number[] = [];
      const bare: number[] = [];
      // Side by side, run by run, so both meet the same load.
      for (let i = 0; i < TAPS; i++) {
        taps.push(await tapOn(origin, rate));
        bare.push(await tapOn(`${origin}/bare.html`, rate));
      }
      const ratio = taps.map((t, i) => t / bare[i]!);
      console.log(
        `tap on "Try the demo" to the home frame drawn, ${rate}x CPU: ${spread(taps)} ms vs a bare ` +
          `page making the same request ${spread(bare)} ms → ratio ${spread(ratio)} ` +
          `(min / median / max of ${TAPS} runs; the demo's sign-in on the service included` +
          (rate === 4 ? `; goal ≤ 200 ms: ${median(taps) <= 200 ? 'met' : 'NOT met'})` : ')'),
      );
    }

    for (const rate of parts.includes('desk') ? [1, 4] : []) {
      const runs: Scan[][] = [];
      const bare: number[] = [];
      for (let i = 0; i < DESK_RUNS; i++) {
        runs.push(await deskScans(browser, origin, rate));
        bare.push(
          median((await bareScans(browser, `${origin}/bare.html`, rate)).map((s) => s.verdict)),
        );
      }
      const verdicts = runs.map((scans) => median(scans.map((s) => s.verdict)));
      const ratio = verdicts.map((v, i) => v / bare[i]!);
      console.log(
        `Enter to verdict painted, ${rate}x CPU: ${spread(verdicts)} ms vs a bare page making the ` +
          `same request ${spread(bare)} ms → ratio ${spread(ratio)} (each run the median of ` +
          `${SCANS} scans; min / median / max of ${DESK_RUNS} runs` +
          (rate === 4
            ? `; goal ≤ 50 ms and ≤ 1.5x: ${median(verdicts) <= 50 && median(ratio) <= 1.5 ? 'met' : 'NOT met'})`
            : ')'),
      );
      const scans = runs.flat();
      const part = (f: (s: Scan) => number) => fmt(median(scans.map(f)), 1);
      console.log(
        `  in the app: Enter to its request ${part((s) => s.toRequest)} ms, the check on the ` +
          `network ${part((s) => s.network)} ms, its answer to the verdict in the page ` +
          `${part((s) => s.toChange)} ms, then the paint ` +
          `${part((s) => s.verdict - s.toRequest - s.network - s.toChange)} ms`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
