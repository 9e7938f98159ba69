// A throw-away PostgreSQL cluster: made in a temporary folder, listening on a free port of
// loopback only, with one database and a password made for this run; stopped and removed when
// the run ends. `tsx scripts/pgCluster.ts [--optional] [--env NAME] -- command args...` runs the
// command with the cluster's URL in NAME (DURVAN_DATABASE_URL unless told) and removes the
// cluster afterwards, whatever the command did.
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { freePort } from './serviceProcess';

export interface PgCluster {
  /** postgres://user:password@127.0.0.1:port/database */
  url: string;
  /** The server's main process, whose children serve the connections. */
  pid: number;
  /** Stops the server and removes its folder; safe to call twice. */
  stop: () => void;
}

export interface PgClusterOptions {
  /**
   * Keep the server's own crash safety (fsync, full pages). Off by default: a test cluster is
   * thrown away, and tests on a busy machine need not wait for the disk.
   */
  durable?: boolean;
}

/** The folder of PostgreSQL's server programs: PG_BIN, the PATH, or Debian's newest. */
export function pgBinDir(): string | undefined {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  // A link on the PATH (Debian's packages link a few programs only) leads to the whole folder.
  for (const dir of (process.env.PATH ?? '').split(':'))
    if (dir && existsSync(join(dir, 'initdb'))) return dirname(realpathSync(join(dir, 'initdb')));
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(debian, versions[0], 'bin') : undefined;
}

// PostgreSQL refuses to run as root: as root, its programs run as the system's postgres user.
const asRoot = userInfo().uid === 0;

function run(bin: string, program: string, args: string[], options: SpawnSyncOptions = {}) {
  const path = join(bin, program);
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', ...options });
  if (r.status !== 0)
    throw new Error(`${program} failed (${r.status ?? r.signal}): ${String(r.stderr || r.stdout)}`);
  return String(r.stdout);
}

/** Makes and starts a cluster. Throws when PostgreSQL's programs are not installed. */
export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql).');
  const dir = mkdtempSync(join(tmpdir(), 'durvan-pg-'));
  if (asRoot) chownSync(dir, ...ids('postgres'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'password');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (asRoot) chownSync(pwfile, ...ids('postgres'));
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'pipe' });
      } catch {
        /* already down */
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'durvan',
      '--pwfile',
      pwfile,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    rmSync(pwfile);
    const settings = [
      // Loopback only, and the socket in this run's own folder, not the system's.
      ['listen_addresses', '127.0.0.1'],
      ['unix_socket_directories', dir],
      ['max_connections', '300'],
      ...(options.durable
        ? []
        : [
            ['fsync', 'off'],
            ['synchronous_commit', 'off'],
            ['full_page_writes', 'off'],
          ]),
    ];
    // Another run may take the free port between the look and the start: try again.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const args = settings.map(([k, v]) => `-c ${k}=${v}`).join(' ');
      try {
        run(bin, 'pg_ctl', [
          '-D',
          data,
          '-l',
          join(dir, 'log'),
          '-w',
          '-t',
          '120',
          '-o',
          `-p ${port} ${args}`,
          'start',
        ]);
        started = true;
      } catch (e) {
        if (attempt >= 5) throw e;
        continue;
      }
      const base = `postgres://durvan:${password}@127.0.0.1:${port}`;
      run(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'durvan', 'durvan'], {
        env: { ...process.env, PGPASSWORD: password },
      });
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return { url: `${base}/durvan`, pid, stop };
    }
  } catch (e) {
    stop();
    throw e;
  }
}

function ids(user: string): [number, number] {
  const out = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  return [Number(out.stdout), Number(group.stdout)];
}

async function main(argv: string[]): Promise<number> {
  const split = argv.indexOf('--');
  const flags = split < 0 ? argv : argv.slice(0, split);
  const command = split < 0 ? [] : argv.slice(split + 1);
  const envAt = flags.indexOf('--env');
  const name = envAt >= 0 ? (flags[envAt + 1] ?? '') : 'DURVAN_DATABASE_URL';
  const [cmd, ...args] = command;
  if (!cmd || !/^[A-Z_][A-Z0-9_]*$/.test(name)) {
    console.error(
      'usage: tsx scripts/pgCluster.ts [--optional] [--durable] [--env NAME] -- command args...',
    );
    return 2;
  }
  // Without PostgreSQL a developer's run goes on; CI must have it.
  if (flags.includes('--optional') && !pgBinDir() && !process.env.CI) {
    console.log(
      `PostgreSQL is not installed: skipped \`${command.join(' ')}\` on PostgreSQL ` +
        '(apt-get install postgresql to run it).',
    );
    return 0;
  }
  const cluster = await startPgCluster({ durable: flags.includes('--durable') });
  const ends = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const child = spawn(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, [name]: cluster.url },
  });
  for (const signal of ends) process.on(signal, () => child.kill(signal));
  process.on('exit', cluster.stop);
  const code = await new Promise<number>((done) =>
    child.once('exit', (status, signal) => done(status ?? (signal ? 1 : 0))),
  );
  cluster.stop();
  return code;
}

if (process.argv[1] && import.meta.filename === process.argv[1])
  process.exitCode = await main(process.argv.slice(2));
