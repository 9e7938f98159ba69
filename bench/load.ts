// The stand-in service under load on loopback: 50 clients for a fixed time on the desk read and
// on the dispatch check, with 10 and with 1,000 businesses in the database, each request going to
// the next business in turn; then the same at 1,000 businesses on each engine, SQLite with one
// process and PostgreSQL with one and with two (the clients spread over both, as a proxy in front
// would spread them), in rounds; then the desk read while one address floods the service (three
// rounds, the honest p99 against a quiet run of the same round, and the service's memory). The
// anchor is a bare Node HTTP server answering a fixed JSON object to the same clients: the floor
// of the client, loopback and Node's HTTP. The service runs in processes of its own, and so do
// the clients (four processes of them for every setup alike, so one setup's clients have no less
// CPU than another's); the services stop when the run ends. PostgreSQL runs in a
// throw-away cluster (Debian's postgresql, installed here as root when it is missing).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { pgBinDir, startPgCluster } from '../scripts/pgCluster';
import { freePort, started, startService, stopped } from '../scripts/serviceProcess';
import { seedBusiness } from '../service/seed';
import { settingsFromEnv } from '../service/settings';
import { openStore } from '../service/store';
import { openDb } from '../service/store/db';
import { Tokens } from '../service/store/tokens';
import type { Answers, Business, Job, Route } from './loadClients';
import { fmt, median } from './stats';

const root = join(import.meta.dirname, '..');
const CLIENTS = 50;
/** Processes the clients run in: as many for one service process as for two. */
const CLIENT_PROCESSES = 4;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 20;
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS) || 3;
const PEPPER = 'bench-load';
/** Businesses seeded at once on PostgreSQL. */
const SEED_LANES = 8;

/** Where a run keeps its data: a data folder, and the PostgreSQL database when on that engine. */
interface Place {
  dir: string;
  databaseUrl?: string;
}

/**
 * A data folder with `n` businesses of the sample data, each with its owner's token; in the
 * PostgreSQL database `databaseUrl` when given.
 */
async function dataWith(
  n: number,
  databaseUrl?: string,
): Promise<Place & { businesses: Business[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-load-'));
  const settings = {
    ...settingsFromEnv({ DURVAN_DATA_DIR: dir, DURVAN_TOKEN_PEPPER: PEPPER }),
    accessTokenSeconds: 3600,
  };
  const db = await openDb({ dataDir: dir, databaseUrl, poolSize: SEED_LANES }).catch(
    (e: unknown) => {
      rmSync(dir, { recursive: true, force: true });
      throw e;
    },
  );
  const { accounts } = openStore(db);
  const tokens = new Tokens(db, settings);
  const one = async (i: number): Promise<Business> => {
    const owner = await accounts.accountFor(`+9190000${String(i).padStart(5, '0')}`, 0);
    const slug = `load-shop-${i}`;
    const id = await accounts.addBusiness(owner, slug, `Load shop ${i}`, 'ecommerce');
    if (typeof id !== 'number') throw new Error(`${slug} is ${id}`);
    await seedBusiness(db, id);
    return { slug, token: (await tokens.accountPair(owner)).access_token };
  };
  const businesses: Business[] = [];
  try {
    if (db.engine === 'sqlite')
      // One writer: one transaction, one sync to the disk.
      await db.tx(async () => {
        for (let i = 0; i < n; i++) businesses.push(await one(i));
      });
    else {
      // A server takes businesses side by side, each in transactions of its own; the pool's
      // connections are the lanes.
      let next = 0;
      await Promise.all(
        Array.from({ length: SEED_LANES }, async () => {
          for (let i = next++; i < n; i = next++) businesses[i] = await one(i);
        }),
      );
    }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  } finally {
    await db.close();
  }
  return { dir, databaseUrl, businesses };
}

/** The service's settings for a run on `place`. */
const serviceEnv = (place: Place): NodeJS.ProcessEnv => ({
  DURVAN_DATA_DIR: place.dir,
  DURVAN_DATABASE_URL: place.databaseUrl ?? '',
  DURVAN_APP_DIR: join(place.dir, 'no-app'),
  DURVAN_TOKEN_PEPPER: PEPPER,
  DURVAN_ACCESS_TOKEN_SECONDS: '3600',
  DURVAN_TEST_HOOKS: '',
  DURVAN_DEV_MODE: '',
});

/** The anchor: a bare HTTP server answering a fixed JSON object. */
function startAnchor(port: number): ChildProcess {
  const code = `require('node:http').createServer((q, s) => { q.resume(); q.on('end', () => {
    s.writeHead(200, { 'Content-Type': 'application/json' }); s.end('{"ok":true}'); }); })
    .listen(${port}, '127.0.0.1');`;
  return spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
}

interface Run {
  latencies: number[];
  errors: number;
  seconds: number;
  /** Answers by their `result`, for the checks. */
  results: Map<string, number>;
  /** CPU the clients used, in ms. */
  clientCpuMs: number;
}

/**
 * `CLIENTS` clients asking `route` for `SECONDS`, each sending its next call as soon as the last
 * is answered, over `CLIENT_PROCESSES` processes of their own; with several ports, the clients
 * are spread over them in turn.
 */
async function load(
  ports: number | number[],
  route: Route,
  businesses: Business[] = [],
): Promise<Run> {
  const all = Array.from({ length: CLIENTS }, (_, c) => c);
  const share = Math.ceil(CLIENTS / CLIENT_PROCESSES);
  const answers = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, async (_, i) => {
      const job: Job = {
        route,
        ports: typeof ports === 'number' ? [ports] : ports,
        clients: all.slice(i * share, (i + 1) * share),
        clientsInAll: CLIENTS,
        seconds: SECONDS,
        businesses,
      };
      const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['bench/loadClients.ts'], {
        cwd: root,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      const ended = new Promise<number | null>((r) => child.once('exit', r));
      child.stdin.end(JSON.stringify(job));
      const code = await ended;
      if (code !== 0) throw new Error(`the load clients ended with ${code}`);
      return JSON.parse(out) as Answers;
    }),
  );
  const run: Run = {
    latencies: [],
    errors: 0,
    seconds: SECONDS,
    results: new Map(),
    clientCpuMs: 0,
  };
  for (const a of answers) {
    for (const l of a.latencies) run.latencies.push(l);
    run.errors += a.errors;
    for (const [k, n] of Object.entries(a.results))
      run.results.set(k, (run.results.get(k) ?? 0) + n);
    run.clientCpuMs += a.cpuMs;
  }
  return run;
}

function line(what: string, r: Run): { rps: number; p50: number; p99: number } {
  const s = [...r.latencies].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  const rps = r.latencies.length / r.seconds;
  console.log(
    `${what}: ${fmt(rps, 0)} requests/s, p50 ${fmt(at(0.5), 1)} ms, ` +
      `p99 ${fmt(at(0.99), 1)} ms, ${r.errors} errors (${r.latencies.length} requests)`,
  );
  return { rps, p50: at(0.5), p99: at(0.99) };
}

/** What the service stored for the checks, against what it answered. */
async function confirmWrites(place: Place, run: Run, since: number): Promise<string> {
  const db = await openDb({ dataDir: place.dir, databaseUrl: place.databaseUrl });
  const one = async (sql: string, ...args: number[]) =>
    (await db.get<{ n: number }>(sql, args))?.n ?? 0;
  const sec = Math.floor(since / 1000);
  const packed = await one('select count(*) as n from orders where packed_at >= $1', sec);
  const parcelUnits = await one(
    `select coalesce(sum(qty), 0) as n from stock_moves where cause = 'pack' and at >= $1`,
    sec,
  );
  const packedUnits = await one(
    `select coalesce(sum(i.qty), 0) as n from order_items i join orders o
       on o.tenant_id = i.tenant_id and o.id = i.order_id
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

/** The process and all its descendants, as they are now. */
function family(pid: number): number[] {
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
  const all: number[] = [];
  const walk = (p: number) => {
    all.push(p);
    for (const k of kids(p)) walk(k);
  };
  walk(pid);
  return all;
}

/** The resident memory of a process's descendants, in MB: the service under its tsx launcher. */
function serviceRssMb(launcher: number): number {
  let kb = 0;
  for (const p of family(launcher).slice(1))
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {
      /* ended meanwhile */
    }
  return kb / 1024;
}

const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** CPU seconds the processes and their descendants have used so far. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const p of pids.flatMap(family))
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      // utime and stime, the 14th and 15th fields; the name before them may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      /* ended meanwhile */
    }
  return ticks / TICKS;
}

/** CPU used per request while `work` ran: by the service, the database server and the clients. */
async function cpuPerRequest(
  service: number[],
  server: number[],
  work: () => Promise<Run>,
): Promise<{ run: Run; service: number; server: number; clients: number }> {
  const s0 = cpuSeconds(service);
  const d0 = cpuSeconds(server);
  const run = await work();
  const ms = (seconds: number) => (seconds * 1000) / Math.max(1, run.latencies.length);
  return {
    run,
    service: ms(cpuSeconds(service) - s0),
    server: ms(cpuSeconds(server) - d0),
    clients: ms(run.clientCpuMs / 1000),
  };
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
    const place = await dataWith(10);
    const { dir, businesses } = place;
    const port = await freePort();
    let service: ChildProcess | undefined;
    try {
      service = await startService(port, serviceEnv(place));
      const launcher = service.pid ?? 0;
      /** The service's largest resident memory while `work` runs. */
      const peakOf = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
        let peak = 0;
        const sampler = setInterval(() => {
          peak = Math.max(peak, serviceRssMb(launcher));
        }, 200);
        const out = await work();
        clearInterval(sampler);
        return [out, peak];
      };
      const [calm, calmPeak] = await peakOf(() => load(port, 'desk', businesses));
      const abuser = await startAbuser(port);
      const [flooded, peak] = await peakOf(() => load(port, 'desk', businesses));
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
      if (service) await stopped(service);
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

/** Debian's PostgreSQL server, installed when it is missing and the benchmark runs as root. */
function ensurePostgres(): boolean {
  if (pgBinDir()) return true;
  if (userInfo().uid !== 0) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'ignore', env });
  return pgBinDir() !== undefined;
}

const CONFIGS = [
  { name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
  { name: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
  { name: 'PostgreSQL, 2 processes', engine: 'postgres', processes: 2 },
] as const;
const ROUTES = [
  ['desk read', 'desk'],
  ['dispatch check', 'check'],
] as const;

/**
 * The desk read and the dispatch check at 1,000 businesses, on SQLite with one process, and on
 * PostgreSQL with one process and with two; `ROUNDS` rounds, each configuration on a fresh copy
 * of the same data, so each round's figures are taken side by side.
 */
async function engines(anchorP99: number): Promise<void> {
  const n = 1000;
  if (!ensurePostgres()) {
    console.log('\nPostgreSQL is not installed: the engines part is skipped.');
    return;
  }
  // PostgreSQL as SQLite is set: a write acknowledged is on the disk.
  const cluster = await startPgCluster({ durable: true });
  const urlOf = (name: string) => cluster.url.replace(/\/[^/]*$/, `/${name}`);
  const admin = new pg.Client({ connectionString: cluster.url });
  const made: string[] = [];
  try {
    await admin.connect();
    const t0 = performance.now();
    const lite = await dataWith(n);
    made.push(lite.dir);
    await admin.query('create database durvan_seed');
    const seeded = await dataWith(n, urlOf('durvan_seed'));
    made.push(seeded.dir);
    console.log(
      `\n${n} businesses on each engine (made in ${fmt((performance.now() - t0) / 1000, 1)} s)`,
    );
    /** A fresh copy of the seeded data of the engine. */
    const copyOf = async (engine: 'sqlite' | 'postgres', name: string): Promise<Place> => {
      const dir = mkdtempSync(join(tmpdir(), 'durvan-load-'));
      made.push(dir);
      if (engine === 'sqlite') {
        cpSync(lite.dir, dir, { recursive: true });
        return { dir };
      }
      await admin.query(`create database ${name} template durvan_seed`);
      return { dir, databaseUrl: urlOf(name) };
    };
    const figures = new Map<
      string,
      { rps: number[]; p50: number[]; p99: number[]; service: number[]; server: number[] }
    >();
    const ratios = new Map<string, { rps: number[]; p99: number[] }>();
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`\nround ${round} of ${ROUNDS}`);
      const rps = new Map<string, { rps: number; p99: number }>();
      for (const [i, c] of CONFIGS.entries()) {
        const place = await copyOf(c.engine, `durvan_r${round}_${i}`);
        const businesses = c.engine === 'sqlite' ? lite.businesses : seeded.businesses;
        const ports = await Promise.all(Array.from({ length: c.processes }, () => freePort()));
        const services: ChildProcess[] = [];
        try {
          for (const port of ports) services.push(await startService(port, serviceEnv(place)));
          let since = 0;
          let check: Run | undefined;
          for (const [route, call] of ROUTES) {
            since = Date.now();
            const cpu = await cpuPerRequest(
              services.map((p) => p.pid ?? 0),
              c.engine === 'postgres' ? [cluster.pid] : [],
              () => load(ports, call, businesses),
            );
            const { run } = cpu;
            const f = line(`${c.name}, ${route}`, run);
            console.log(
              `  CPU per request: service ${fmt(cpu.service, 2)} ms, database server ` +
                `${fmt(cpu.server, 2)} ms, clients ${fmt(cpu.clients, 2)} ms; load average ` +
                `${fmt(loadavg()[0] ?? 0, 1)}`,
            );
            const key = `${c.name}, ${route}`;
            const row = figures.get(key) ?? { rps: [], p50: [], p99: [], service: [], server: [] };
            row.rps.push(f.rps);
            row.p50.push(f.p50);
            row.p99.push(f.p99);
            row.service.push(cpu.service);
            row.server.push(cpu.server);
            figures.set(key, row);
            rps.set(`${c.engine} ${c.processes} ${route}`, f);
            check = run;
          }
          await Promise.all(services.map(stopped));
          if (check) console.log(`  ${await confirmWrites(place, check, since)}`);
        } finally {
          await Promise.all(services.map(stopped));
        }
      }
      for (const [route] of ROUTES) {
        const one = rps.get(`postgres 1 ${route}`);
        const two = rps.get(`postgres 2 ${route}`);
        if (!one || !two) continue;
        const r = ratios.get(route) ?? { rps: [], p99: [] };
        r.rps.push(two.rps / one.rps);
        r.p99.push(two.p99 / one.p99);
        ratios.set(route, r);
      }
    }
    console.log(
      `\nengines, ${ROUNDS} rounds of ${SECONDS} s, ${CLIENTS} clients, ${n} businesses ` +
        `(anchor p99 ${fmt(anchorP99, 1)} ms):`,
    );
    for (const [key, f] of figures)
      console.log(
        `  ${key}: ${spread(f.rps, 0)} requests/s; p50 ${spread(f.p50)} ms; p99 ${spread(f.p99)} ms; ` +
          `CPU per request: service ${spread(f.service, 2)} ms` +
          (key.startsWith('PostgreSQL') ? `, database server ${spread(f.server, 2)} ms` : ''),
      );
    for (const [route, r] of ratios)
      console.log(
        `  ${route}, PostgreSQL 2 processes / 1: throughput ${spread(r.rps, 2)} ` +
          `(goal at least 1.7), p99 ${spread(r.p99, 2)} (goal at most 1)`,
      );
  } finally {
    await admin.end().catch(() => undefined);
    cluster.stop();
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const anchorPort = await freePort();
  const anchor = startAnchor(anchorPort);
  const anchorP99 = await (async () => {
    try {
      await started(anchor, `http://127.0.0.1:${anchorPort}/`);
      const bare = await load(anchorPort, 'anchor');
      return line(`anchor, bare Node HTTP on loopback, ${CLIENTS} clients`, bare).p99;
    } finally {
      await stopped(anchor);
    }
  })();

  const p99s: Record<string, number[]> = { desk: [], check: [] };
  // BENCH_LOAD_ONLY=abuse or =engines runs the anchor and that part alone.
  const only = process.env.BENCH_LOAD_ONLY;
  const sizes = only ? [] : [10, 1000];
  for (const n of sizes) {
    const t0 = performance.now();
    const place = await dataWith(n);
    console.log(`\n${n} businesses (made in ${fmt((performance.now() - t0) / 1000, 1)} s)`);
    const port = await freePort();
    let service: ChildProcess | undefined;
    try {
      service = await startService(port, serviceEnv(place));
      const desk = await load(port, 'desk', place.businesses);
      p99s.desk?.push(line(`desk read, ${CLIENTS} clients, ${SECONDS} s`, desk).p99);
      const since = Date.now();
      const check = await load(port, 'check', place.businesses);
      p99s.check?.push(line(`dispatch check, ${CLIENTS} clients, ${SECONDS} s`, check).p99);
      await stopped(service);
      console.log(`  ${await confirmWrites(place, check, since)}`);
    } finally {
      if (service) await stopped(service);
      rmSync(place.dir, { recursive: true, force: true });
    }
  }
  for (const [route, [small, big]] of Object.entries(p99s))
    if (small !== undefined)
      console.log(
        `${route}: p99 ${fmt(small, 1)} ms at 10, ${fmt(big ?? 0, 1)} ms at 1,000 businesses ` +
          `(anchor ${fmt(anchorP99, 1)} ms; goal under 150 ms and flat)`,
      );
  if (!only || only === 'engines') await engines(anchorP99);
  if (only === 'engines') return;
  console.log('');
  await underAbuse(anchorP99);
}
