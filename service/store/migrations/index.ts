import { nowSec } from '../../clock';
import type { Db } from '../db';
import * as base from './0001_base';

interface Migration {
  id: string;
  up: (db: Db) => Promise<void>;
}

/** Every change of the schema, in order; each runs once per database, in a transaction. */
export const migrations: readonly Migration[] = [{ id: '0001_base', up: base.up }];

/** Brings the database's schema up to date; a second process starting at once waits for it. */
export async function migrate(db: Db, upTo = migrations.length): Promise<void> {
  await db.tx(async () => {
    if (db.engine === 'postgres') await db.get('select pg_advisory_xact_lock(7406)');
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
  });
}
