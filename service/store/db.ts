import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { dialects, type Dialect } from './dialect';
import { MIGRATION_LOCK, migrate } from './migrations';

/** A value bound to a statement's `$1`, `$2`, ... */
export type Param = string | number | boolean | null;

/**
 * The service's database, on either engine. Statements are written once, with PostgreSQL's
 * numbered placeholders; where the engines' SQL differs, the fragment comes from `dialect`.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; yields the rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` as one transaction: every statement it makes, however deep, is part of it, and
   * no other statement comes between them. A transaction inside another is part of the outer;
   * when its work fails, what it did is undone and the outer goes on without it.
   */
  tx<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DbOptions {
  /** Folder for the SQLite file; ":memory:" keeps everything in memory. */
  dataDir: string;
  /** A postgres:// address: the database is on that server instead. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool may hold. */
  poolSize?: number;
  /** The PostgreSQL schema to keep the tables in, made when missing. */
  databaseSchema?: string;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDb(options: DbOptions): Promise<Db> {
  const db = options.databaseUrl
    ? new PostgresDb(options.databaseUrl, options.poolSize ?? 10, options.databaseSchema)
    : new SqliteDb(options.dataDir);
  try {
    const schema = options.databaseSchema;
    if (options.databaseUrl && schema)
      // Under the lock the migrations take: two processes starting at once make it once.
      await db.tx(async () => {
        await db.get(`select pg_advisory_xact_lock(${MIGRATION_LOCK})`);
        await db.run(`create schema if not exists ${pgName(schema)}`);
      });
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** A schema's name as PostgreSQL reads it: only plain names are taken. */
function pgName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a schema name: ${name}`);
  return name;
}

/** `$1`, `$2`, ... outside quoted text: SQLite binds them as plain `?` in order of appearance. */
function positional(sql: string): { text: string; order: number[] } {
  const order: number[] = [];
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"])*"|\$(\d+)/g, (m, n: string | undefined) => {
    if (n === undefined) return m;
    order.push(Number(n) - 1);
    return '?';
  });
  return { text, order };
}

interface Held {
  live: boolean;
  /** Savepoints made in it so far: each inner transaction is one. */
  inner: number;
}

class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly dialect = dialects.sqlite;
  private readonly raw: Database.Database;
  private readonly statements = new Map<string, { stmt: Database.Statement; order: number[] }>();
  /** The transaction whose work this code runs in, if any. */
  private readonly inTx = new AsyncLocalStorage<Held>();
  // One connection: while a transaction is open, every other statement waits its turn.
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(dataDir: string) {
    let file = ':memory:';
    if (dataDir !== ':memory:') {
      // Tokens' hashes, sign-in codes and the pepper live here: for the service's user alone.
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      chmodSync(dataDir, 0o700);
      file = join(dataDir, 'durvan.sqlite');
    }
    this.raw = new Database(file);
    // SQLite makes its journal files with the database file's mode.
    for (const f of [file, `${file}-wal`, `${file}-shm`])
      if (f !== ':memory:' && existsSync(f)) chmodSync(f, 0o600);
    this.raw.pragma('journal_mode = WAL');
    // Set at every open: it is not kept in the file, and a write acknowledged must survive a
    // power cut.
    this.raw.pragma('synchronous = FULL');
    this.raw.pragma('foreign_keys = ON');
  }

  /** The connection itself, for the schema's migrations alone. */
  get connection(): Database.Database {
    return this.raw;
  }

  private prepared(sql: string) {
    let p = this.statements.get(sql);
    if (!p) {
      const { text, order } = positional(sql);
      p = { stmt: this.raw.prepare(text), order };
      this.statements.set(sql, p);
    }
    return p;
  }

  private bind(order: number[], params: readonly Param[]): unknown[] {
    return order.map((i) => {
      const v = params[i];
      if (v === undefined) throw new Error(`no value for $${i + 1}`);
      return typeof v === 'boolean' ? Number(v) : v;
    });
  }

  private async turn<T>(work: () => T): Promise<T> {
    if (!this.held || this.inTx.getStore()?.live) return work();
    await this.lock();
    try {
      return work();
    } finally {
      this.unlock();
    }
  }

  private lock(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    // The lock passes straight to the next in line, so it is never free in between.
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.turn(() => {
      const p = this.prepared(sql);
      return p.stmt.all(...this.bind(p.order, params)) as T[];
    });
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.turn(() => {
      const p = this.prepared(sql);
      return p.stmt.get(...this.bind(p.order, params)) as T | undefined;
    });
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.turn(() => {
      const p = this.prepared(sql);
      return p.stmt.run(...this.bind(p.order, params)).changes;
    });
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.inTx.getStore();
    if (outer?.live) {
      const name = `inner${++outer.inner}`;
      this.raw.exec(`savepoint ${name}`);
      try {
        const result = await work();
        this.raw.exec(`release ${name}`);
        return result;
      } catch (e) {
        // SQLite may have ended the whole transaction itself (a full disk).
        if (this.raw.inTransaction) this.raw.exec(`rollback to ${name}; release ${name}`);
        throw e;
      }
    }
    await this.lock();
    const held: Held = { live: true, inner: 0 };
    try {
      // Immediate: a command-line tool on the same file waits for the whole transaction.
      this.raw.exec('begin immediate');
      try {
        const result = await this.inTx.run(held, work);
        this.raw.exec('commit');
        return result;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('rollback');
        throw e;
      }
    } finally {
      held.live = false;
      this.unlock();
    }
  }

  close(): Promise<void> {
    this.raw.close();
    return Promise.resolve();
  }
}

// Counts and sums come back as int8 or numeric, which pg gives as text to keep their precision;
// the service's figures are far inside a double's whole numbers.
const asNumber = (text: string) => Number(text);
const wide = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    wide.has(oid)
      ? asNumber
      : (pg.types.getTypeParser(oid, format ?? 'text') as (
          value: string,
        ) => unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

const statementNames = new Map<string, string>();

/** A prepared statement's name: the same text always has the same name, another text another. */
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    name = `s${createHash('sha256').update(sql).digest('base64url').slice(0, 24)}`;
    statementNames.set(sql, name);
  }
  return name;
}

class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly dialect = dialects.postgres;
  private readonly pool: pg.Pool;
  private readonly inTx = new AsyncLocalStorage<Held & { client: pg.PoolClient }>();

  constructor(url: string, max: number, schema?: string) {
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      ...(schema ? { options: `-c search_path=${pgName(schema)}` } : {}),
    });
    // A connection the server ends while idle in the pool is dropped by the pool itself.
    this.pool.on('error', () => undefined);
  }

  private runner(): pg.Pool | pg.PoolClient {
    const held = this.inTx.getStore();
    return held?.live ? held.client : this.pool;
  }

  private async query<T>(sql: string, params: readonly Param[]) {
    // A statement with values is prepared once per connection under a name of its own text:
    // the server parses and plans it once, not at every request.
    const query = params.length > 0 ? { name: statementName(sql), text: sql } : { text: sql };
    return this.runner().query<T & pg.QueryResultRow>({ ...query, values: params as Param[] });
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.inTx.getStore();
    if (outer?.live) {
      const name = `inner${++outer.inner}`;
      await outer.client.query(`savepoint ${name}`);
      try {
        const result = await work();
        await outer.client.query(`release savepoint ${name}`);
        return result;
      } catch (e) {
        // Also what brings the transaction back after a statement of the inner one failed.
        await outer.client.query(`rollback to savepoint ${name}; release savepoint ${name}`);
        throw e;
      }
    }
    const client = await this.pool.connect();
    const held = { client, live: true, inner: 0 };
    let broken: unknown;
    try {
      await client.query('begin');
      try {
        const result = await this.inTx.run(held, work);
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch((r: unknown) => (broken = r));
        throw e;
      }
    } finally {
      held.live = false;
      // A connection that could not roll back is not handed out again.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
