// The stand-in service under load on loopback: 50 clients for a fixed time on the desk read and
// on the dispatch check, with 10 and with 1,000 businesses in the database, each request going to
// the next business in turn; then the desk read while one address floods the service (three
// rounds, the honest p99 against a quiet run of the same round, and the service's memory). The anchor is a bare Node HTTP server answering a fixed JSON object
// to the same clients: the floor of the client, loopback and Node's HTTP. The service runs in a
// process of its own, so the clients do not share its event loop; it stops when the run ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedBusiness } from '../service/seed';
import { settingsFromEnv } from '../service/settings';
import { openStore } from '../service/store';
import { openDb } from '../service/store/db';
import { Tokens } from '../service/store/tokens';
import { fmt, median } from './stats';

const root = join(import.meta.dirname, '..');
const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 20;
const PEPPER = 'bench-load';
const READY_CODES = Array.from({ length: 24 }, (_, i) => `DL${1000001 + i}`);

interface Business {
  slug: string;
  token: string;
}

/** A free port on loopback. */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as AddressInfo;
  await new Promise((ok) => s.close(ok));
  return port;
}

/** A data folder with `n` businesses of the sample data, each with its owner's token. */
async function dataWith(n: number): Promise<{ dir: string; businesses: Business[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-load-'));
  const settings = {
    ...settingsFromEnv({ DURVAN_DATA_DIR: dir, DURVAN_TOKEN_PEPPER: PEPPER }),
    accessTokenSeconds: 3600,
  };
  const db = await openDb({ dataDir: dir });
  const { accounts } = openStore(db);
  const tokens = new Tokens(db, settings);
  const businesses: Business[] = [];
  await db.tx(async () => {
    for (let i = 0; i < n; i++) {
      const owner = await accounts.accountFor(`+9190000${String(i).padStart(5, '0')}`, 0);
      const slug = `load-shop-${i}`;
      const id = await accounts.addBusiness(owner, slug, `Load shop ${i}`, 'ecommerce');
      if (typeof id !== 'number') throw new Error(`${slug} is ${id}`);
      await seedBusiness(db, id);
      businesses.push({ slug, token: (await tokens.accountPair(owner)).access_token });
    }
  });
  await db.close();
  return { dir, businesses };
}

/** Starts a process and waits until `url` answers. */
async function started(child: ChildProcess, url: string): Promise<void> {
  const until = Date.now() + 30_000;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (Date.now() < until && !exited) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const done = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await done;
}

function startService(dir: string, port: number): ChildProcess {
  return spawn(join(root, 'node_modules', '.bin', 'tsx'), ['service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DURVAN_DATA_DIR: dir,
      DURVAN_APP_DIR: join(dir, 'no-app'),
      DURVAN_TOKEN_PEPPER: PEPPER,
      DURVAN_ACCESS_TOKEN_SECONDS: '3600',
      DURVAN_TEST_HOOKS: '',
      DURVAN_DEV_MODE: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The anchor: a bare HTTP server answering a fixed JSON object. */
function startAnchor(port: number): ChildProcess {
  const code = `require('node:http').createServer((q, s) => { q.resume(); q.on('end', () => {
    s.writeHead(200, { 'Content-Type': 'application/json' }); s.end('{"ok":true}'); }); })
    .listen(${port}, '127.0.0.1');`;
  return spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
}

interface Run {
  latencies: number[];
  errors: number;
  seconds: number;
  /** Answers by their `result`, for the checks. */
  results: Map<string, number>;
}

/** `CLIENTS` clients, each sending its next call as soon as the last is answered. */
async function load(port: number, next: (client: number, k: number) => Call): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const run: Run = { latencies: [], errors: 0, seconds: SECONDS, results: new Map() };
  const end = performance.now() + SECONDS * 1000;
  const one = (call: Call) =>
    new Promise<void>((done) => {
      const t0 = performance.now();
      const req = request(
        {
          host: '127.0.0.1',
          port,
          agent,
          method: call.method,
          path: call.path,
          headers: {
            authorization: `Bearer ${call.token}`,
            accept: 'application/json',
            ...(call.body ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            run.latencies.push(performance.now() - t0);
            if (res.statusCode !== 200) run.errors += 1;
            else if (call.method === 'POST') {
              const result = String(
                (JSON.parse(Buffer.concat(chunks).toString()) as { result?: unknown }).result,
              );
              run.results.set(result, (run.results.get(result) ?? 0) + 1);
            }
            done();
          });
        },
      );
      req.on('error', () => {
        run.errors += 1;
        done();
      });
      req.end(call.body);
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let k = 0; performance.now() < end; k++) await one(next(client, k));
    }),
  );
  agent.destroy();
  return run;
}

function line(what: string, r: Run): { p99: number } {
  const s = [...r.latencies].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  console.log(
    `${what}: ${fmt(r.latencies.length / r.seconds, 0)} requests/s, p50 ${fmt(at(0.5), 1)} ms, ` +
      `p99 ${fmt(at(0.99), 1)} ms, ${r.errors} errors (${r.latencies.length} requests)`,
  );
  return { p99: at(0.99) };
}

/** What the service stored for the checks, against what it answered. */
async function confirmWrites(dir: string, run: Run, since: number): Promise<string> {
  const db = await openDb({ dataDir: dir });
  const one = async (sql: string, ...args: number[]) =>
    (await db.get<{ n: number }>(sql, args))?.n ?? 0;
  const sec = Math.floor(since / 1000);
  const packed = await one('select count(*) as n from orders where packed_at >= $1', sec);
  const parcelUnits = await one(
    `select coalesce(sum(qty), 0) as n from stock_moves where cause = 'pack' and at >= $1`,
    sec,
  );
  const packedUnits = await one(
    `select coalesce(sum(i.qty), 0) as n from order_items i join orders o on o.id = i.order_id
     where o.packed_at >= $1`,
    sec,
  );
  await db.close();
  const packedAnswers = run.results.get('packed') ?? 0;
  const fine = packed === packedAnswers && parcelUnits === packedUnits;
  const text =
    `${packed} orders packed for ${packedAnswers} "packed" answers; ` +
    `${parcelUnits} units into parcels for ${packedUnits} units ordered`;
  if (!fine) throw new Error(`writes differ from answers: ${text}`);
  return text;
}

/** The resident memory of a process's descendants, in MB: the service under its tsx launcher. */
function serviceRssMb(launcher: number): number {
  const kids = (p: number): number[] => {
    try {
      return readdirSync(`/proc/${p}/task`).flatMap((t) =>
        readFileSync(`/proc/${p}/task/${t}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number),
      );
    } catch {
      return [];
    }
  };
  let kb = 0;
  const walk = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {
      /* ended meanwhile */
    }
    for (const k of kids(p)) walk(k);
  };
  for (const k of kids(launcher)) walk(k);
  return kb / 1024;
}

/** Starts the abusing address and waits until it has made its photos. */
async function startAbuser(port: number): Promise<{ done: Promise<string> }> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['bench/abuser.ts', String(port), String(SECONDS)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((r) => (ready = r));
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.includes('ready\n')) ready();
  });
  const done = new Promise<string>((r) =>
    child.once('exit', () => r(out.split('\n').at(-2) ?? '')),
  );
  await Promise.race([isReady, done]);
  return { done };
}

const spread = (xs: number[], digits = 1) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${fmt(s[0] ?? 0, digits)} / median ${fmt(median(s), digits)} / max ${fmt(s.at(-1) ?? 0, digits)}`;
};

/**
 * The desk read by 50 honest clients, quiet and then while one address floods demo visits,
 * keyed previews and studio uploads; three rounds, each on a fresh service.
 */
async function underAbuse(anchorP99: number): Promise<void> {
  const ratios: number[] = [];
  const quiet: number[] = [];
  const loud: number[] = [];
  const peaks: number[] = [];
  const honestErrors: number[] = [];
  for (let round = 1; round <= 3; round++) {
    const { dir, businesses } = await dataWith(10);
    const port = await freePort();
    const service = startService(dir, port);
    try {
      await started(service, `http://127.0.0.1:${port}/api/v1/health`);
      const desk = (c: number, k: number): Call => {
        const b = businesses[(c + k * CLIENTS) % businesses.length] as Business;
        return {
          method: 'GET',
          path: `/api/v1/tenants/${b.slug}/marketplace-ops/dispatch/desk?stage=labels`,
          token: b.token,
        };
      };
      /** The service's largest resident memory while `work` runs. */
      const peakOf = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
        let peak = 0;
        const sampler = setInterval(() => {
          peak = Math.max(peak, serviceRssMb(service.pid ?? 0));
        }, 200);
        const out = await work();
        clearInterval(sampler);
        return [out, peak];
      };
      const [calm, calmPeak] = await peakOf(() => load(port, desk));
      const abuser = await startAbuser(port);
      const [flooded, peak] = await peakOf(() => load(port, desk));
      const answered = await abuser.done;
      const q = line(`round ${round}: desk read, quiet`, calm).p99;
      const a = line(`round ${round}: desk read, one address flooding`, flooded).p99;
      console.log(
        `  the flooding address was answered ${answered}; service peak ${fmt(calmPeak, 0)} MB ` +
          `quiet, ${fmt(peak, 0)} MB flooded`,
      );
      quiet.push(q);
      loud.push(a);
      ratios.push(a / q);
      peaks.push(peak);
      honestErrors.push(calm.errors + flooded.errors);
    } finally {
      await stopped(service);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(
    `under abuse, 3 rounds: honest desk p99 quiet ${spread(quiet)} ms, flooded ${spread(loud)} ms ` +
      `(anchor ${fmt(anchorP99, 1)} ms); flooded / quiet ${spread(ratios, 2)} (goal at most 1.5); ` +
      `service memory peak ${spread(peaks, 0)} MB (goal under 400); honest errors ` +
      `${spread(honestErrors, 0)} (goal 0)`,
  );
}

export async function run(): Promise<void> {
  const anchorPort = await freePort();
  const anchor = startAnchor(anchorPort);
  const anchorP99 = await (async () => {
    try {
      await started(anchor, `http://127.0.0.1:${anchorPort}/`);
      const bare = await load(anchorPort, () => ({ method: 'GET', path: '/', token: 'x' }));
      return line(`anchor, bare Node HTTP on loopback, ${CLIENTS} clients`, bare).p99;
    } finally {
      await stopped(anchor);
    }
  })();

  const p99s: Record<string, number[]> = { desk: [], check: [] };
  // BENCH_LOAD_ONLY=abuse runs the anchor and the run under abuse alone.
  const sizes = process.env.BENCH_LOAD_ONLY === 'abuse' ? [] : [10, 1000];
  for (const n of sizes) {
    const t0 = performance.now();
    const { dir, businesses } = await dataWith(n);
    console.log(`\n${n} businesses (made in ${fmt((performance.now() - t0) / 1000, 1)} s)`);
    const port = await freePort();
    const service = startService(dir, port);
    try {
      await started(service, `http://127.0.0.1:${port}/api/v1/health`);
      const ops = (b: Business) => `/api/v1/tenants/${b.slug}/marketplace-ops`;
      // Client c's k-th request goes to the business after the one its last request went to.
      const businessOf = (c: number, k: number) =>
        businesses[(c + k * CLIENTS) % businesses.length] as Business;

      const desk = await load(port, (c, k) => {
        const b = businessOf(c, k);
        return { method: 'GET', path: `${ops(b)}/dispatch/desk?stage=labels`, token: b.token };
      });
      p99s.desk?.push(line(`desk read, ${CLIENTS} clients, ${SECONDS} s`, desk).p99);

      const since = Date.now();
      const check = await load(port, (c, k) => {
        const b = businessOf(c, k);
        // Mostly labels of the day's orders (packed once, then scanned twice), a few unknown.
        const code = k % 10 === 9 ? `NOPE${k}` : (READY_CODES[(c + k) % READY_CODES.length] ?? '');
        return {
          method: 'POST',
          path: `${ops(b)}/dispatch/check`,
          token: b.token,
          body: JSON.stringify({ code }),
        };
      });
      p99s.check?.push(line(`dispatch check, ${CLIENTS} clients, ${SECONDS} s`, check).p99);
      await stopped(service);
      console.log(`  ${await confirmWrites(dir, check, since)}`);
    } finally {
      await stopped(service);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  for (const [route, [small, big]] of Object.entries(p99s))
    console.log(
      `${route}: p99 ${fmt(small ?? 0, 1)} ms at 10, ${fmt(big ?? 0, 1)} ms at 1,000 businesses ` +
        `(anchor ${fmt(anchorP99, 1)} ms; goal under 150 ms and flat)`,
    );
  console.log('');
  await underAbuse(anchorP99);
}
