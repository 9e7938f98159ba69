import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { ledgerQueries } from './ledger';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A data folder as an older service left it: stock per bin, and on hand on the product. */
function olderFolder(available: number, bins: [string, number][]): string {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-db-'));
  dirs.push(dir);
  const db = openDb(dir);
  db.exec(`create table bin_stock (
    tenant_id integer not null, location_id integer not null, product_id integer not null,
    qty integer not null, primary key (location_id, product_id))`);
  db.prepare(`insert into tenants (id, slug, name) values (1, 'old-shop', 'Old Shop')`).run();
  db.prepare(
    `insert into products (id, tenant_id, sku, name, available) values (1, 1, 'SKU-1', 'Toy', ?)`,
  ).run(available);
  bins.forEach(([code, qty], i) => {
    db.prepare(
      `insert into locations (id, tenant_id, type, code, name) values (?, 1, 'bin', ?, ?)`,
    ).run(i + 1, code, code);
    db.prepare(`insert into bin_stock values (1, ?, 1, ?)`).run(i + 1, qty);
  });
  db.close();
  return dir;
}

describe('an older data folder', () => {
  it.each([
    ['bins below on hand', 10, [['A-1', 4] as [string, number]], 10, 6],
    [
      'bins that hold it all',
      5,
      [['A-1', 2] as [string, number], ['A-2', 3] as [string, number]],
      5,
      0,
    ],
    ['bins above the old figure', 3, [['A-1', 5] as [string, number]], 5, 0],
  ])('keeps its stock in the ledger (%s), once', (_, available, bins, onHand, unplaced) => {
    const dir = olderFolder(available, bins);
    for (let open = 0; open < 2; open++) {
      const db = openDb(dir);
      const stock = ledgerQueries(db).stockOf(1, 1);
      expect(stock.on_hand).toBe(onHand);
      expect(stock.unplaced).toBe(unplaced);
      expect([...stock.bins.values()]).toEqual(bins.map(([, qty]) => qty));
      expect(
        db.prepare(`select 1 from sqlite_master where name = 'bin_stock'`).get(),
      ).toBeUndefined();
      db.close();
    }
  });
});

describe('a data folder', () => {
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'durvan-db-'));
    dirs.push(dir);
    return join(dir, 'data');
  };

  it('writes every commit through to the disk, on a new file and on every later open', () => {
    const dir = folder();
    for (let open = 0; open < 2; open++) {
      const db = openDb(dir);
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    }
  });

  it('is for the service’s user alone', () => {
    const dir = folder();
    const db = openDb(dir);
    db.prepare("insert into tenants (slug, name) values ('a', 'A')").run();
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect([mode(dir), mode(join(dir, 'durvan.sqlite'))]).toEqual([0o700, 0o600]);
    for (const f of readdirSync(dir)) expect([f, mode(join(dir, f))]).toEqual([f, 0o600]);
    db.close();
  });
});
