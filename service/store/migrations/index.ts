import { nowSec } from '../../clock';
import type { Db } from '../db';
import * as base from './0001_base';
import * as tenantKeys from './0002_tenant_keys';
import * as sharedState from './0003_shared_state';
import * as deskLookups from './0004_desk_lookups';

interface Migration {
  id: string;
  up: (db: Db) => Promise<void>;
}

/** The PostgreSQL lock a process holds while it brings the schema up to date. */
export const MIGRATION_LOCK = 7406;

/** Every change of the schema, in order; each runs once per database, in a transaction. */
export const migrations: readonly Migration[] = [
  { id: '0001_base', up: base.up },
  { id: '0002_tenant_keys', up: tenantKeys.up },
  { id: '0003_shared_state', up: sharedState.up },
  { id: '0004_desk_lookups', up: deskLookups.up },
];

/** Brings the database's schema up to date; a second process starting at once waits for it. */
export async function migrate(db: Db, upTo = migrations.length): Promise<void> {
  // SQLite checks references statement by statement: tables rebuilt are checked once, whole.
  if (db.engine === 'sqlite') await db.run('pragma foreign_keys = off');
  try {
    await migrateIn(db, upTo);
  } finally {
    if (db.engine === 'sqlite') await db.run('pragma foreign_keys = on');
  }
}

async function migrateIn(db: Db, upTo: number): Promise<void> {
  await db.tx(async () => {
    if (db.engine === 'postgres') await db.get(`select pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await db.run(`create table if not exists schema_migrations (
      id text primary key,
      applied_at ${db.dialect.bigint} not null
    )`);
    const done = new Set(
      (await db.all<{ id: string }>('select id from schema_migrations')).map((r) => r.id),
    );
    for (const m of migrations.slice(0, upTo)) {
      if (done.has(m.id)) continue;
      await m.up(db);
      await db.run('insert into schema_migrations (id, applied_at) values ($1, $2)', [
        m.id,
        nowSec(),
      ]);
    }
    if (db.engine === 'sqlite') {
      const broken = await db.all('pragma foreign_key_check');
      if (broken.length > 0)
        throw new Error(`the schema's references do not hold: ${JSON.stringify(broken)}`);
    }
  });
}
