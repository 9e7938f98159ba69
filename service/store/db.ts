import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { addedColumns, schema } from './schema';

export type Db = Database.Database;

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
    for (const [table, column, type] of addedColumns) {
      const have = db.prepare(`select name from pragma_table_info(?)`).all(table) as {
        name: string;
      }[];
      // A table not made yet is made whole by the schema below.
      if (have.length > 0 && !have.some((c) => c.name === column))
        db.exec(`alter table ${table} add column ${column} ${type}`);
    }
    for (const statement of schema) db.exec(statement);
  })();
  return db;
}
