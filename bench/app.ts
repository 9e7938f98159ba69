// The app as a phone opens it, in the Chromium on PATH against the stand-in service on loopback,
// at full speed and with the processor slowed down four times (a middling Android phone):
// - the first screen: the welcome title painted, and the app's own welcome screen drawn over it,
//   beside the same page with no script at all (the browser's floor);
// - the script the first screen loads, gzipped;
// - the tap on "Try the demo" to the home frame drawn, and where its time goes, step by step and
//   by kind of work on the main thread, from a trace of other taps (BENCH_TRACE=file.json keeps
//   the last one's trace, with the CPU profile, for a closer look);
// - a label scanned on the dispatch desk: Enter to the verdict painted, beside a bare page making
//   the same check, also with a long list of parcels to keep back on the desk, and where a
//   verdict's time goes, step by step and by kind of work, from a trace of other scans
//   (BENCH_SCAN_TRACE=file.json keeps the last one's trace, with the CPU profile).
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, quietFlags } from '../e2e/support/env';
import { buildService } from '../service/app';
import { testSettings } from '../service/settings';
import { fmt, median, report } from './stats';

// BENCH_APP_DIR measures a build made elsewhere (another commit's), as it is.
const given = process.env.BENCH_APP_DIR;
const outDir = given ? resolve(given) : resolve('bench/out/app');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// BENCH_PARTS=start,tap,desk measures only those; BENCH_RATES=4 only that processor speed.
const parts = (process.env.BENCH_PARTS ?? 'start,tap,desk').split(',');
const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const SCANS = 25;
// Ready orders are packed, then scanned twice; codes of no order are not found.
const LABELS = [1, 2, 3, 4, 5, 6, 7, 8]
  .flatMap((n) => [`DL100000${n}`, `DL100000${n}`, `XX${n}`])
  .slice(0, SCANS);
const TAPS = 5;
const STEP_TAPS = 3;
// BENCH_DESK_RUNS sets how many runs the verdict's row takes, side by side with the bare page.
const DESK_RUNS = Math.max(1, Number(process.env.BENCH_DESK_RUNS ?? 3));
// Parcels listed to keep back on the desk, for the verdict's row with a long list.
const KEPT_BACK = 50;
const TRACED_SCANS = 9;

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
        document.addEventListener(
          'click',
          () => {
            t0 = performance.now();
            performance.mark('bench-tap');
          },
          { capture: true, once: true },
        );
        new MutationObserver((_, mo) => {
          if (!document.querySelector('nav[aria-label="Tabs"]')) return;
          mo.disconnect();
          performance.mark('bench-home-in-page');
          requestAnimationFrame(() => {
            performance.mark('bench-frame-start');
            setTimeout(() => {
              performance.mark('bench-drawn');
              resolve(performance.now() - t0);
            });
          });
        }).observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.getByRole('button', { name: 'Try the demo, no sign-in' }).click();
  return shown;
}

// Set in the app's page before its own scripts, for the tap's breakdown: every style rule the
// page inserts (the time inside the call, and how many), and each IndexedDB write transaction
// (its database, when it began and when it was complete).
const STEPS = `
  window.__steps = { ruleMs: 0, rules: 0, styleTags: 0, writes: [] };
  const steps = window.__steps;
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (...args) {
    const t = performance.now();
    try { return insertRule.apply(this, args); }
    finally { steps.ruleMs += performance.now() - t; steps.rules++; }
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode, ...rest) {
    const tx = transaction.call(this, names, mode, ...rest);
    if (mode === 'readwrite') {
      const w = { db: this.name, start: performance.now(), end: 0 };
      steps.writes.push(w);
      tx.addEventListener('complete', () => (w.end = performance.now()));
    }
    return tx;
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'STYLE') steps.styleTags++;
  }).observe(document, { childList: true, subtree: true });
`;

/** Where the time of one tap went, in ms; each step ends where the next begins. */
interface TapSteps {
  total: number;
  /** The tap to the sign-in request sent: the button's busy state drawn. */
  toRequest: number;
  /** The demo's sign-in on the network and the service. */
  request: number;
  /** Its answer to the session's write begun: the page reads the answer, seals the session. */
  toSave: number;
  /** The session's write in IndexedDB (0 when the page went on before it). */
  save: number;
  /** To the home frame in the page: the start screen's change, React's render and commit. */
  toHome: number;
  /** The tap to the session kept on the phone, before the frame or after it. */
  kept: number;
  /** The home frame in the page to the start of the next frame. */
  toFrame: number;
  /** That frame: style, layout, paint. */
  frame: number;
  /** Within all that: style rules inserted (the calls alone), and how many. */
  ruleMs: number;
  rules: number;
  styleTags: number;
  /** Other IndexedDB writes begun between the tap and the frame. */
  otherWrites: number;
  /** The browser's main thread between the tap and the frame, by kind of work. */
  work: Record<Work, number>;
}

type Work = 'script' | 'style' | 'layout' | 'paint' | 'other' | 'idle';

/** Trace events of the main thread by what they are, for their own time (less what they hold). */
function workOf(name: string): Work | undefined {
  if (
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|FireIdleCallback|XHRReadyStateChange|ProfileCall|Compile|ParseHTML)/.test(
      name,
    )
  )
    return 'script';
  if (
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)/.test(
      name,
    )
  )
    return 'style';
  if (/^(Layout|UpdateLayerTree|HitTest)/.test(name)) return 'layout';
  if (/^(Paint|PrePaint|Layerize|Commit|CompositeLayers|UpdateLayer|RasterTask|Decode)/.test(name))
    return 'paint';
  if (name === 'RunTask' || name === 'ThreadControllerImpl::RunTask') return 'other';
  return undefined;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A user-timing mark of the trace. */
const markOf = (events: TraceEvent[], name: string) =>
  events.find((e) => e.name === name && (e.ph === 'R' || e.ph === 'I'));

/** The main thread's time between two user-timing marks, by kind of work. */
function split(events: TraceEvent[], from: string, to: string): Record<Work, number> {
  const a = markOf(events, from);
  const b = markOf(events, to);
  return between(events, a?.pid ?? 0, a?.ts ?? 0, b?.ts ?? 0);
}

/** The main thread's time of page `pid` between two trace times (µs), by kind of work. */
function between(
  events: TraceEvent[],
  pid: number,
  from: number,
  to: number,
): Record<Work, number> {
  const work: Record<Work, number> = {
    script: 0,
    style: 0,
    layout: 0,
    paint: 0,
    other: 0,
    idle: 0,
  };
  if (!(to > from)) return work;
  const a = { pid, ts: from };
  const b = { ts: to };
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === a.pid,
  );
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === a.pid && e.tid === main?.tid && e.dur !== undefined)
    .filter((e) => e.ts < b.ts && e.ts + e.dur! > a.ts)
    .sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
  // Each slice's own time, clipped to the window, goes to its kind, or to the nearest holder's.
  const stack: { end: number; kind: Work | undefined }[] = [];
  let busy = 0;
  const own = (kind: Work | undefined, ms: number) => {
    const k = kind ?? [...stack].reverse().find((s) => s.kind)?.kind ?? 'other';
    work[k] += ms;
  };
  let cursor = a.ts;
  const advance = (to: number) => {
    const t = Math.min(Math.max(to, a.ts), b.ts);
    if (t > cursor) {
      const top = stack.at(-1);
      if (top) own(top.kind, (t - cursor) / 1000);
      cursor = t;
    }
  };
  for (const e of slices) {
    while (stack.length && stack.at(-1)!.end <= e.ts) {
      advance(stack.at(-1)!.end);
      stack.pop();
    }
    advance(e.ts);
    if (!stack.length) busy += (Math.min(e.ts + e.dur!, b.ts) - Math.max(e.ts, a.ts)) / 1000;
    stack.push({ end: e.ts + e.dur!, kind: workOf(e.name) });
  }
  while (stack.length) {
    advance(stack.at(-1)!.end);
    stack.pop();
  }
  work.idle = (b.ts - a.ts) / 1000 - busy;
  return work;
}

/** The trace categories that give main-thread work by kind, and the page's own marks. */
const TRACED = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  '__metadata',
];

/** One tap in the app with its breakdown, traced. */
async function tapWithSteps(browser: Browser, url: string, rate: number): Promise<TapSteps> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(STEPS);
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.getByRole('button', { name: 'Try the demo, no sign-in' }).waitFor();
  await page.waitForLoadState('networkidle');
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        ...TRACED,
        ...(process.env.BENCH_TRACE ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    },
    transferMode: 'ReportEvents',
  });
  await page.evaluate(() => {
    const s = (
      window as unknown as { __steps: { ruleMs: number; rules: number; styleTags: number } }
    ).__steps;
    s.ruleMs = 0;
    s.rules = 0;
    s.styleTags = 0;
  });
  const total = await demoTap(page);
  await cdp.send('Tracing.end');
  await complete;
  // A string, so that nothing the bench's compiler adds to functions reaches the page.
  const seen = await page.evaluate<{
    tap: number;
    home: number;
    frameStart: number;
    drawn: number;
    sent: number;
    answered: number;
    ruleMs: number;
    rules: number;
    styleTags: number;
    writes: { db: string; start: number; end: number }[];
  }>(`(() => {
    const at = (n) => performance.getEntriesByName(n)[0]?.startTime ?? 0;
    const sign = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/auth/demo'));
    return {
      tap: at('bench-tap'),
      home: at('bench-home-in-page'),
      frameStart: at('bench-frame-start'),
      drawn: at('bench-drawn'),
      sent: sign?.startTime ?? 0,
      answered: sign?.responseEnd ?? 0,
      ...window.__steps,
    };
  })()`);
  await context.close();
  if (process.env.BENCH_TRACE)
    writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ seen, events }));
  const inWindow = seen.writes.filter((w) => w.start >= seen.tap && w.start <= seen.drawn);
  const session = inWindow.filter((w) => w.db === 'durvan-secure' && w.start >= seen.answered);
  // Saves still running when the frame was drawn did not hold it up.
  const held = session.filter((w) => w.end && w.end <= seen.home);
  const saveStart = held.length ? Math.min(...held.map((w) => w.start)) : seen.answered;
  const saved = held.length ? Math.max(...held.map((w) => w.end)) : seen.answered;
  const kept = Math.max(0, ...session.map((w) => w.end));
  return {
    total,
    toRequest: seen.sent - seen.tap,
    request: seen.answered - seen.sent,
    toSave: saveStart - seen.answered,
    save: saved - saveStart,
    toHome: seen.home - saved,
    kept: kept ? kept - seen.tap : 0,
    toFrame: seen.frameStart - seen.home,
    frame: seen.drawn - seen.frameStart,
    ruleMs: seen.ruleMs,
    rules: seen.rules,
    styleTags: seen.styleTags,
    otherWrites: inWindow.length - session.length,
    work: split(events, 'bench-tap', 'bench-drawn'),
  };
}

/** The breakdown's medians, step by step. */
function printSteps(rate: number, runs: TapSteps[]): void {
  const m = (f: (s: TapSteps) => number) => fmt(median(runs.map(f)), 1);
  console.log(
    `  where the tap's time goes, ${rate}x CPU (medians of ${runs.length} traced taps, ` +
      `${m((s) => s.total)} ms in all):\n` +
      `    tap to the sign-in request sent (the button's busy state): ${m((s) => s.toRequest)} ms\n` +
      `    the demo's sign-in on the network and the service: ${m((s) => s.request)} ms\n` +
      `    its answer read and the session sealed, when the frame waits for the save: ${m((s) => s.toSave)} ms\n` +
      `    the session's write in IndexedDB, when the frame waits for it: ${m((s) => s.save)} ms\n` +
      `    to the home frame in the page (the answer read, the start screen's change, render, ` +
      `commit): ${m((s) => s.toHome)} ms\n` +
      `    to the next frame's start: ${m((s) => s.toFrame)} ms\n` +
      `    that frame (style, layout, paint): ${m((s) => s.frame)} ms\n` +
      `    (the session kept on the phone ${m((s) => s.kept)} ms after the tap)\n` +
      `    style rules inserted in all: ${m((s) => s.rules)} (${m((s) => s.ruleMs)} ms inside the ` +
      `calls), <style> elements added ${m((s) => s.styleTags)}; other IndexedDB writes ` +
      `${m((s) => s.otherWrites)}\n` +
      `    main thread by kind: script ${m((s) => s.work.script)} ms, style ${m((s) => s.work.style)} ms, ` +
      `layout ${m((s) => s.work.layout)} ms, paint ${m((s) => s.work.paint)} ms, other tasks ` +
      `${m((s) => s.work.other)} ms, idle ${m((s) => s.work.idle)} ms`,
  );
}

interface Scan {
  verdict: number;
  /** Enter to the check's request sent. */
  toRequest: number;
  network: number;
  /** The answer to the verdict's change in the page. */
  toChange: number;
  /** Whether a "checking" line was drawn before the verdict. */
  checking: boolean;
}

/** Where a traced scan's time went, in ms, on the main thread by kind of work. */
interface ScanSteps {
  scan: Scan;
  /** Enter to the request sent: the keystroke's handling. */
  keystroke: Record<Work, number>;
  /** The request on its way: what the page did meanwhile. */
  waiting: Record<Work, number>;
  /** Its answer to the verdict in the page: the answer read, the render and commit. */
  answer: Record<Work, number>;
  /** The verdict in the page to painted: the frame's style, layout and paint. */
  frame: Record<Work, number>;
}

/** Requests each page has on their way now. */
const requests = new WeakMap<Page, { inFlight: number }>();

/** Counts the page's requests on their way from now on. */
function countRequests(page: Page): void {
  const count = { inFlight: 0 };
  requests.set(page, count);
  page.on('request', () => count.inFlight++);
  page.on('requestfinished', () => count.inFlight--);
  page.on('requestfailed', () => count.inFlight--);
}

/** Idle, as the page's main thread sees it. */
const idle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
  );

/**
 * Waits until what the page does after a scan is done: no request on its way and nothing left
 * to draw. A packer's next label comes seconds later, long after the desk has been read again
 * (Playwright's "networkidle" is reached once per page, so it does not wait for this).
 */
async function settle(page: Page): Promise<void> {
  const count = requests.get(page);
  for (let quiet = 0; quiet < 2;) {
    await idle(page);
    quiet = count && count.inFlight > 0 ? 0 : quiet + 1;
    if (quiet === 0) await page.waitForTimeout(10);
  }
}

/** The desk's verdict panel, or the bare page's. */
const PANEL = '[role="tabpanel"][aria-label="Dispatch"] [role="status"]';

/**
 * One label typed into the desk's scan field: Enter to the verdict painted. The desk may say it
 * is checking before the answer comes; the verdict is the panel's next words after that.
 */
async function scan(page: Page, code: string): Promise<Scan> {
  const field = page.getByRole('textbox', {
    name: /^Scan (any label barcode|the SERIAL NUMBER on the unit)$/,
  });
  await field.fill(code);
  const painted = page.evaluate(
    (selector) =>
      new Promise<[number, number, number, boolean]>((resolve) => {
        const panel = document.querySelector(selector)!;
        let t0 = 0;
        let checking = false;
        document.addEventListener(
          'keydown',
          (e) => {
            if (e.key !== 'Enter') return;
            t0 = performance.now();
            performance.mark('bench-enter');
          },
          { capture: true, once: true },
        );
        new MutationObserver((_, mo) => {
          if (/^CHECKING\b/.test(panel.getAttribute('aria-label') ?? '')) {
            checking = true;
            return;
          }
          mo.disconnect();
          const changed = performance.now();
          performance.mark('bench-verdict-in-page');
          // The frame that draws it, and the first task after it: ahead of the tasks the page
          // itself keeps for after the frame, which do not hold the verdict back.
          requestAnimationFrame(
            () =>
              void scheduler.postTask(
                () => {
                  performance.mark('bench-verdict-drawn');
                  resolve([t0, changed, performance.now(), checking]);
                },
                { priority: 'user-blocking' },
              ),
          );
        }).observe(panel, { attributes: true, attributeFilter: ['aria-label'] });
      }),
    PANEL,
  );
  await field.press('Enter');
  const [t0, changed, shown, checking] = await painted;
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
  await settle(page);
  return {
    verdict: shown - t0,
    toRequest: start - t0,
    network: end - start,
    toChange: changed - end,
    checking,
  };
}

/** One scan, traced: its time by step and kind of work. */
async function scanWithSteps(page: Page, cdp: CDPSession, code: string): Promise<ScanSteps> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        ...TRACED,
        ...(process.env.BENCH_SCAN_TRACE
          ? ['disabled-by-default-v8.cpu_profiler', 'blink', 'cc', 'renderer.scheduler']
          : []),
      ],
    },
    transferMode: 'ReportEvents',
  });
  const s = await scan(page, code);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (process.env.BENCH_SCAN_TRACE)
    writeFileSync(process.env.BENCH_SCAN_TRACE, JSON.stringify({ scan: s, events }));
  const enter = markOf(events, 'bench-enter');
  const inPage = markOf(events, 'bench-verdict-in-page');
  const drawn = markOf(events, 'bench-verdict-drawn');
  const pid = enter?.pid ?? 0;
  // The scan's own times in the trace's clock, which counts µs from elsewhere.
  const at = (ms: number) => (enter?.ts ?? 0) + ms * 1000;
  const sent = at(s.toRequest);
  const answered = at(s.toRequest + s.network);
  return {
    scan: s,
    keystroke: between(events, pid, enter?.ts ?? 0, sent),
    waiting: between(events, pid, sent, answered),
    answer: between(events, pid, answered, inPage?.ts ?? 0),
    frame: between(events, pid, inPage?.ts ?? 0, drawn?.ts ?? 0),
  };
}

/** The scans' medians, step by step. */
function printScanSteps(what: string, runs: ScanSteps[]): void {
  const m = (f: (s: ScanSteps) => number) => fmt(median(runs.map(f)), 1);
  const kinds = (f: (s: ScanSteps) => Record<Work, number>) =>
    (['script', 'style', 'layout', 'paint', 'other'] as const)
      .map((k) => `${k} ${m((s) => f(s)[k])}`)
      .join(', ');
  console.log(
    `  ${what}, 4x CPU (medians of ${runs.length} traced scans, ` +
      `${m((s) => s.scan.verdict)} ms in all; main thread by kind, ms):\n` +
      `    Enter to the check sent (the keystroke's handling): ${m((s) => s.scan.toRequest)} ms: ` +
      `${kinds((s) => s.keystroke)}\n` +
      `    the check on the network and the service: ${m((s) => s.scan.network)} ms; meanwhile ` +
      `${kinds((s) => s.waiting)}\n` +
      `    its answer to the verdict in the page (the answer read, render and commit): ` +
      `${m((s) => s.scan.toChange)} ms: ${kinds((s) => s.answer)}\n` +
      `    the verdict in the page to painted: ` +
      `${m((s) => s.scan.verdict - s.scan.toRequest - s.scan.network - s.scan.toChange)} ms: ` +
      `${kinds((s) => s.frame)}\n` +
      `    a "checking" line drawn first in ${runs.filter((s) => s.scan.checking).length} of ` +
      `${runs.length}`,
  );
}

/**
 * The mouse off the page after the taps that set it up: a phone has no pointer resting on the
 * screen, so the browser need not find what lies under one after every change.
 */
const noPointer = (page: Page) => page.mouse.move(-50, -50);

/** A page open and idle, its processor slowed down. */
interface Opened {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** The bare page after its demo sign-in, its processor slowed down. */
async function openBare(browser: Browser, url: string, rate: number): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  countRequests(page);
  await page.goto(url);
  await demoTap(page);
  await noPointer(page);
  await settle(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, close: () => context.close() };
}

/** The same labels on the bare page. */
async function bareScans(browser: Browser, url: string, rate: number): Promise<Scan[]> {
  const bare = await openBare(browser, url, rate);
  const scans: Scan[] = [];
  for (const code of LABELS) scans.push(await scan(bare.page, code));
  await bare.close();
  return scans;
}

/**
 * Keep-back verdicts that came late for `tenant`, as the queue keeps them, told to the open desk
 * as another window's flush would tell it.
 */
async function keepBacksLater(page: Page, tenant: string, n: number): Promise<void> {
  await page.evaluate(
    ([tenant, n]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('durvan-prefs');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const tx = open.result.transaction('late_verdicts', 'readwrite');
          for (let i = 0; i < n; i++)
            tx.objectStore('late_verdicts').add({
              key: `bench-${i}`,
              tenant,
              code: `KB9${String(i).padStart(6, '0')}`,
              answer: {
                _status: 200,
                result: 'cancelled',
                colour: 'red',
                message: 'Cancelled by the buyer. Do not ship.',
                order: { id: `o${i}`, channel: 'flipkart', order: `FL-9${i}`, items: [] },
              },
            });
          tx.oncomplete = () => {
            open.result.close();
            new BroadcastChannel('durvan-prefs:late_verdicts').postMessage('changed');
            resolve();
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    [tenant, n] as const,
  );
  await page
    .getByRole('list', { name: 'Checked later: keep back' })
    .getByRole('listitem')
    .nth(n - 1)
    .waitFor();
}

/** The demo's desk, open and idle, its processor slowed down, with `keptBack` parcels listed. */
async function openDesk(
  browser: Browser,
  origin: string,
  rate: number,
  keptBack: number,
): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  countRequests(page);
  await page.goto(origin);
  // Opened again once the service worker is running, as an installed app always is: the worker
  // then sees each of the page's requests, as on a phone.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error('The desk is not under its service worker.');
  const signIn = page.waitForResponse((r) => r.url().endsWith('/auth/demo'));
  await demoTap(page);
  const { tenant } = (await (await signIn).json()) as { tenant: string };
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Dispatch' })
    .click();
  await page
    .getByRole('list', { name: 'Orders waiting for a label scan' })
    .getByRole('button')
    .first()
    .waitFor();
  if (keptBack > 0) await keepBacksLater(page, tenant, keptBack);
  await noPointer(page);
  await settle(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, close: () => context.close() };
}

async function deskScans(
  browser: Browser,
  origin: string,
  rate: number,
  keptBack = 0,
): Promise<Scan[]> {
  const desk = await openDesk(browser, origin, rate, keptBack);
  const scans: Scan[] = [];
  for (const code of LABELS) scans.push(await scan(desk.page, code));
  await desk.close();
  return scans;
}

/** Scans on an open page, each traced, after a few untraced ones to warm the page. */
async function tracedScans(opened: Opened): Promise<ScanSteps[]> {
  for (const code of LABELS.slice(0, 3)) await scan(opened.page, code);
  const steps: ScanSteps[] = [];
  for (const code of LABELS.slice(3, 3 + TRACED_SCANS))
    steps.push(await scanWithSteps(opened.page, opened.cdp, code));
  await opened.close();
  return steps;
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

    for (const rate of parts.includes('start') ? rates : []) {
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
    for (const rate of parts.includes('tap') ? rates : []) {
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
      // Apart from the taps timed above: the trace and the counters slow what they watch.
      const traced: TapSteps[] = [];
      for (let i = 0; i < STEP_TAPS; i++) traced.push(await tapWithSteps(browser, origin, rate));
      printSteps(rate, traced);
    }

    for (const rate of parts.includes('desk') ? rates : []) {
      const runs: Scan[][] = [];
      const bareRuns: Scan[][] = [];
      const many: number[] = [];
      // Side by side, run by run, so each meets the same load.
      for (let i = 0; i < DESK_RUNS; i++) {
        runs.push(await deskScans(browser, origin, rate));
        many.push(
          median((await deskScans(browser, origin, rate, KEPT_BACK)).map((s) => s.verdict)),
        );
        bareRuns.push(await bareScans(browser, `${origin}/bare.html`, rate));
      }
      const bare = bareRuns.map((scans) => median(scans.map((s) => s.verdict)));
      const verdicts = runs.map((scans) => median(scans.map((s) => s.verdict)));
      const ratio = verdicts.map((v, i) => v / bare[i]!);
      const manyRatio = many.map((v, i) => v / bare[i]!);
      // Met only when every run meets it.
      const met = (ms: number[], r: number[]) =>
        Math.max(...ms) <= 50 && Math.max(...r) <= 1.5 ? 'met' : 'NOT met';
      console.log(
        `Enter to verdict painted, ${rate}x CPU: ${spread(verdicts)} ms vs a bare page making the ` +
          `same request ${spread(bare)} ms → ratio ${spread(ratio)} (each run the median of ` +
          `${SCANS} scans; min / median / max of ${DESK_RUNS} runs` +
          (rate === 4 ? `; goal ≤ 50 ms and ≤ 1.5x in every run: ${met(verdicts, ratio)})` : ')'),
      );
      console.log(
        `  with ${KEPT_BACK} parcels listed to keep back: ${spread(many)} ms → ratio ` +
          `${spread(manyRatio)}` +
          (rate === 4 ? ` (goal as above: ${met(many, manyRatio)})` : ''),
      );
      const stepsIn = (where: string, scans: Scan[]) => {
        const part = (f: (s: Scan) => number) => fmt(median(scans.map(f)), 1);
        return (
          `  in ${where}: Enter to its request ${part((s) => s.toRequest)} ms, the check on the ` +
          `network ${part((s) => s.network)} ms, its answer to the verdict in the page ` +
          `${part((s) => s.toChange)} ms, then the paint ` +
          `${part((s) => s.verdict - s.toRequest - s.network - s.toChange)} ms`
        );
      };
      const scans = runs.flat();
      console.log(
        `${stepsIn('the app', scans)}; a "checking" line drawn first in ` +
          `${scans.filter((s) => s.checking).length} of ${scans.length} scans`,
      );
      console.log(stepsIn('the bare page', bareRuns.flat()));
      // Apart from the scans timed above: the trace slows what it watches.
      if (rate === 4) {
        printScanSteps(
          "where a verdict's time goes",
          await tracedScans(await openDesk(browser, origin, 4, 0)),
        );
        printScanSteps(
          'the same on the bare page',
          await tracedScans(await openBare(browser, `${origin}/bare.html`, 4)),
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
