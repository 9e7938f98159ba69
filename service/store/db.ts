import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { nowSec } from '../clock';
import { addedColumns, schema } from './schema';

export type Db = Database.Database;

/** Opens (and creates) the service's one SQLite file, or an in-memory database. */
export function openDb(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // Tokens' hashes, sign-in codes and the pepper live here: for the service's user alone.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
    file = join(dataDir, 'durvan.sqlite');
  }
  const db = new Database(file);
  // SQLite makes its journal files with the database file's mode.
  for (const f of [file, `${file}-wal`, `${file}-shm`])
    if (f !== ':memory:' && existsSync(f)) chmodSync(f, 0o600);
  db.pragma('journal_mode = WAL');
  // Set at every open: it is not kept in the file, and a write acknowledged must survive a
  // power cut.
  db.pragma('synchronous = FULL');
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
    openLedgerFromOldFigures(db);
  })();
  return db;
}

/**
 * A data folder from before the stock ledger kept stock per bin in `bin_stock` and the on-hand
 * figure on each product. Their figures become the ledger's opening rows, once, so an older
 * folder keeps its stock: each bin as it was, and what was on hand beyond the bins in no bin.
 */
function openLedgerFromOldFigures(db: Db): void {
  const old = db
    .prepare(`select 1 from sqlite_master where type = 'table' and name = 'bin_stock'`)
    .get();
  if (!old) return;
  const opening = `insert into stock_moves (tenant_id, product_id, qty, to_place, cause, by, at)`;
  const by = 'Stock before the ledger';
  const at = nowSec();
  db.prepare(
    `${opening} select tenant_id, product_id, qty, 'bin:' || location_id, 'opening', ?, ?
     from bin_stock where qty > 0`,
  ).run(by, at);
  db.prepare(
    `${opening} select p.tenant_id, p.id, p.available - coalesce(b.qty, 0), 'none', 'opening', ?, ?
     from products p
     left join (select product_id, sum(qty) as qty from bin_stock group by product_id) b
       on b.product_id = p.id
     where p.available > coalesce(b.qty, 0)`,
  ).run(by, at);
  db.exec('drop table bin_stock');
}
