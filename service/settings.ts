import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The stand-in service's settings: every one has a default, and the environment may override it. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the SQLite file; ":memory:" keeps everything in memory (tests). */
  dataDir: string;
  /**
   * A postgres:// address: the service keeps its data on that PostgreSQL server instead of the
   * SQLite file, so that several processes of it can share one database.
   */
  databaseUrl?: string;
  /** Connections to PostgreSQL each process of the service may hold. */
  databasePool: number;
  /** The PostgreSQL schema the service's tables are in, made when missing (tests: one each). */
  databaseSchema?: string;
  /** Folder of the built app to serve; none serves only the API. */
  appDir?: string;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  demoSeconds: number;
  /** Demo visits one client address may start in a minute. */
  demoPerMinute: number;
  /** Demo copies alive at once; a new visit beyond it ends the oldest anywhere. */
  demoCopies: number;
  /** Demo copies alive at once for one client address; a new visit ends its oldest. */
  demoCopiesPerAddress: number;
  /** One-time codes one client address may ask for in an hour, whatever the numbers. */
  codesPerAddress: number;
  /**
   * One-time codes the whole service sends in an hour (each one is a paid message): a ceiling
   * far above what one address may ask for, so one caller cannot use it up for everyone.
   */
  codesPerHour: number;
  /**
   * Whether the service sits behind a reverse proxy whose X-Forwarded-For names the client.
   * Off, the address that limits count by is the connection's own, which a caller cannot forge.
   */
  trustProxy: boolean;
  /** Requests to demo businesses one client address may make in a minute. */
  demoRequestsPerMinute: number;
  /** Studio pictures one client address may have made in the demo store in an hour. */
  demoStudioPerHour: number;
  /** Worker threads of the photo studio; each makes one picture at a time. */
  studioThreads: number;
  /**
   * Key of every stored token hash. Unless set, made once per data folder and kept beside the
   * database, so that sessions outlive a restart; random per run for an in-memory database.
   */
  tokenPepper: string;
  /** Development mode prints one-time codes on the console. */
  devMode: boolean;
  /** Test-only hooks under /__test (reading codes, expiring tokens). Never on by default. */
  testHooks: boolean;
  firebaseProjectId?: string;
  logRequests: boolean;
}

function int(v: string | undefined, fallback: number): number {
  const n = v === undefined ? NaN : Number.parseInt(v, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const flag = (v: string | undefined) => v === '1' || v === 'true';

function pepperFor(dataDir: string): string {
  if (dataDir === ':memory:') return randomBytes(32).toString('hex');
  const file = join(dataDir, 'token-pepper');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(32).toString('hex');
  writeFileSync(file, made, { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: env.DURVAN_DATA_DIR || 'data',
    databaseUrl: env.DURVAN_DATABASE_URL || undefined,
    databasePool: int(env.DURVAN_DATABASE_POOL, 10),
    databaseSchema: env.DURVAN_DATABASE_SCHEMA || undefined,
    appDir: env.DURVAN_APP_DIR || 'dist',
    accessTokenSeconds: int(env.DURVAN_ACCESS_TOKEN_SECONDS, 600),
    refreshTokenSeconds: int(env.DURVAN_REFRESH_TOKEN_SECONDS, 60 * 60 * 24 * 30),
    demoSeconds: int(env.DURVAN_DEMO_SECONDS, 60 * 60 * 2),
    demoPerMinute: int(env.DURVAN_DEMO_PER_MINUTE, 5),
    demoCopies: int(env.DURVAN_DEMO_COPIES, 500),
    demoCopiesPerAddress: int(env.DURVAN_DEMO_COPIES_PER_ADDRESS, 5),
    codesPerAddress: int(env.DURVAN_CODES_PER_ADDRESS, 10),
    codesPerHour: int(env.DURVAN_CODES_PER_HOUR, 5000),
    trustProxy: flag(env.DURVAN_TRUST_PROXY),
    demoRequestsPerMinute: int(env.DURVAN_DEMO_REQUESTS_PER_MINUTE, 120),
    demoStudioPerHour: int(env.DURVAN_DEMO_STUDIO_PER_HOUR, 10),
    // One picture in hand takes a hundred megabytes and more: one thread keeps the service small.
    studioThreads: int(env.DURVAN_STUDIO_THREADS, 1),
    tokenPepper: env.DURVAN_TOKEN_PEPPER || pepperFor(env.DURVAN_DATA_DIR || 'data'),
    devMode: flag(env.DURVAN_DEV_MODE),
    testHooks: flag(env.DURVAN_TEST_HOOKS),
    firebaseProjectId: env.DURVAN_FIREBASE_PROJECT_ID || undefined,
    logRequests: flag(env.DURVAN_LOG_REQUESTS),
  };
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // The service's tests run on SQLite in memory, or on the PostgreSQL server named, each
  // service in a schema of its own.
  const databaseUrl = process.env.DURVAN_TEST_DATABASE_URL || undefined;
  return {
    ...settingsFromEnv({ DURVAN_DATA_DIR: ':memory:' }),
    dataDir: ':memory:',
    databaseUrl,
    ...(databaseUrl ? { databaseSchema: `test_${randomBytes(6).toString('hex')}` } : {}),
    appDir: undefined,
    testHooks: true,
    // Service tests start many demo visits and codes from one address; the limits' own tests
    // set them low.
    demoPerMinute: 10_000,
    demoCopiesPerAddress: 10_000,
    demoRequestsPerMinute: 100_000,
    demoStudioPerHour: 10_000,
    codesPerAddress: 10_000,
    ...overrides,
  };
}
