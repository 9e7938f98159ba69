import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { schema } from './schema';

export type Db = Database.Database;

const hasColumn = (db: Database.Database, table: string, column: string): boolean =>
  db
    .prepare<[string], { name: string }>('select name from pragma_table_info(?)')
    .all(table)
    .some((c) => c.name === column);

/** Opens (and creates) the service's one SQLite file, or an in-memory database. */
export function openDb(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'durvan.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const step of schema) {
      if (typeof step === 'string') db.exec(step);
      else if (!hasColumn(db, step.table, step.column))
        db.exec(`alter table ${step.table} add column ${step.column} ${step.type}`);
    }
  })();
  return db;
}
