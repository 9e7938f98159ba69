/*
 * Checks the database layer through openDb, on temporary folders and, for transactions, on each
 * engine at hand. One group builds an older database from SQL, opens it so that the migrations
 * run, and compares stock, money, ids and columns with fixed figures. The next looks at what a
 * folder on disk gets: the sync setting and the file modes. The last nests and races transactions,
 * on in-memory SQLite and also on PostgreSQL when the environment names a server.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { nextId, type IdKind } from './ids';
import { ledgerQueries } from './ledger';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a folder is removed once and the next
  // test starts with none noted.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-db-'));
  dirs.push(dir);
  // The child folder is not made here: a test that opens it directly makes openDb create it, which
  // the mode checks rely on.
  return join(dir, 'data');
};

/** A data folder as an older service left it, from its SQL. */
function olderFolder(): string {
  const dir = folder();
  mkdirSync(dir, { recursive: true });
  // Opened with the driver itself, since openDb would migrate the file at once. The name must
  // match the one SqliteDb opens, or openDb would start an empty database beside it.
  const made = new Database(join(dir, 'durvan.sqlite'));
  made.exec(
    readFileSync(new URL('migrations/testdata/before-migrations.sql', import.meta.url), 'utf8'),
  );
  made.close();
  return dir;
}

const one = async (db: Db, sql: string) => (await db.get<{ n: number }>(sql))?.n;

describe('an older data folder', () => {
  it('keeps its stock, each bin as it was and the rest in no bin, opened again and again', async () => {
    const dir = olderFolder();
    // The second pass opens a folder already brought up to date, so a migration step that ran
    // twice would show as changed stock.
    for (let open = 0; open < 2; open++) {
      const db = await openDb({ dataDir: dir });
      const ledger = ledgerQueries(db);
      const toy = await ledger.stockOf(1, 1);
      // Of 10 on hand, bin 2 holds 4, which leaves 6 in no bin; the ball's 5 are all placed, 2 and
      // 3.
      expect([toy.on_hand, toy.unplaced, [...toy.bins.entries()]]).toEqual([10, 6, [[2, 4]]]);
      const ball = await ledger.stockOf(1, 2);
      expect([ball.on_hand, ball.unplaced, [...ball.bins.entries()]]).toEqual([
        5,
        0,
        [
          [2, 2],
          [3, 3],
        ],
      ]);
      expect(
        await one(db, `select count(*) as n from sqlite_master where name = 'bin_stock'`),
      ).toBe(0);
      await db.close();
    }
  });

  it('keeps its money in paise, its rows under their business, and its ids going on', async () => {
    const db = await openDb({ dataDir: olderFolder() });
    const all = (sql: string) => db.all(sql);
    // Amounts are whole paise, a hundredth of a rupee: 69999 is 699.99 rupees.
    expect(await all('select id, amount from orders order by tenant_id, id')).toEqual([
      { id: 7, amount: 69999 },
      { id: 8, amount: 1000 },
    ]);
    expect(await all('select mrp from products where tenant_id = 1 order by id')).toEqual([
      { mrp: 34950 },
      { mrp: 9900 },
    ]);
    expect(await all('select amount from payouts')).toEqual([{ amount: 123456 }]);
    for (const table of [
      'order_items',
      'order_events',
      'grn_lines',
      'pack_serials',
      'handover_parcels',
      'payout_orders',
    ])
      expect([
        table,
        await all(`select distinct tenant_id from ${table} order by tenant_id`),
      ]).toEqual([
        table,
        table === 'order_items' ? [{ tenant_id: 1 }, { tenant_id: 2 }] : [{ tenant_id: 1 }],
      ]);
    // Each business counts on from its own largest id.
    expect([await nextId(db, 1, 'orders'), await nextId(db, 2, 'orders')]).toEqual([8, 9]);
    expect(await nextId(db, 1, 'returns')).toBe(6);
    await db.close();
  });

  it('gives no business an id its rows moved over hold, in any table', async () => {
    const db = await openDb({ dataDir: olderFolder() });
    const tables = await db.all<{ name: string }>(
      `select m.name from sqlite_master m where m.type = 'table'
       and exists (select 1 from pragma_table_info(m.name) c where c.name = 'tenant_id')
       and exists (select 1 from pragma_table_info(m.name) c where c.name = 'id')`,
    );
    // Without this, a query that matched nothing would let the loop pass having checked nothing.
    expect(tables.length).toBeGreaterThan(10);
    for (const { name } of tables) {
      const most = await db.all<{ tenant_id: number; id: number }>(
        `select tenant_id, max(id) as id from ${name} group by tenant_id`,
      );
      for (const row of most)
        expect([
          name,
          row.tenant_id,
          (await nextId(db, row.tenant_id, name as IdKind)) > row.id,
        ]).toEqual([name, row.tenant_id, true]);
    }
    await db.close();
  });

  it('gets the columns added since, and keeps its rows', async () => {
    const db = await openDb({ dataDir: olderFolder() });
    expect(await db.all('select photos_taken from returns')).toEqual([{ photos_taken: null }]);
    expect(await db.all('select large, payload from kept_answers')).toEqual([
      { large: 0, payload: '{"ok":true}' },
    ]);
    expect(await db.all('select order_no from orders order by id')).toEqual([
      { order_no: 'FL-1' },
      { order_no: 'AM-1' },
    ]);
    await db.close();
  });
});

describe('a data folder', () => {
  it('writes every commit through to the disk, on a new file and on every later open', async () => {
    const dir = folder();
    for (let open = 0; open < 2; open++) {
      const db = await openDb({ dataDir: dir });
      // SQLite reports FULL as 2. The setting belongs to the connection, so the second open has to
      // set it again.
      expect(await db.get('pragma synchronous')).toEqual({ synchronous: 2 });
      await db.close();
    }
  });

  it('is for the service’s user alone', async () => {
    const dir = folder();
    const db = await openDb({ dataDir: dir });
    // A write makes SQLite create its WAL files, which stay while the connection is open; the
    // listing below must therefore come before close.
    await db.run("insert into tenants (id, slug, name) values (1, 'a', 'A')");
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect([mode(dir), mode(join(dir, 'durvan.sqlite'))]).toEqual([0o700, 0o600]);
    for (const f of readdirSync(dir)) expect([f, mode(join(dir, f))]).toEqual([f, 0o600]);
    await db.close();
  });
});

const given = process.env.DURVAN_TEST_DATABASE_URL;
/**
 * Each entry opens a new database when called, an in-memory one or a schema with a random name, so
 * every test can insert tenant 1.
 */
const engines: [string, () => Promise<Db>][] = [
  ['SQLite', () => openDb({ dataDir: ':memory:' })],
  ...(given
    ? ([
        [
          'PostgreSQL',
          () =>
            openDb({
              dataDir: ':memory:',
              databaseUrl: given,
              databaseSchema: `test_${Math.random().toString(36).slice(2, 10)}`,
            }),
        ],
      ] as [string, () => Promise<Db>][])
    : []),
];

describe.each(engines)('a transaction on %s', (_, open) => {
  it('lets no other statement see its own before it ends, and undoes them all when it fails', async () => {
    const db = await open();
    let release = () => undefined as void;
    const paused = new Promise<void>((r) => (release = r));
    // Not awaited: on SQLite tx takes the lock before its first pause, so the read made next has
    // to queue behind it.
    const failing = db.tx(async () => {
      await db.run("insert into tenants (id, slug, name) values (1, 'in-tx', 'A')");
      await paused;
      throw new Error('stopped');
    });
    // Made while the transaction is open: it waits, and sees nothing of it.
    const outside = db.get<{ n: number }>('select count(*) as n from tenants');
    // Comes before either await, since the transaction cannot end until it is released and on
    // SQLite the outside read waits for that end.
    release();
    await expect(failing).rejects.toThrow('stopped');
    expect(await outside).toEqual({ n: 0 });
    expect(await one(db, 'select count(*) as n from tenants')).toBe(0);
    await db.close();
  });

  // In the first case the last statement succeeds and the throw fails the work; in the second, id
  // 1 is already taken, and on PostgreSQL the failed statement blocks the transaction until the
  // rollback to the savepoint.
  it.each([
    ['its work throws', 'select 1'],
    ['a statement of it fails', "insert into tenants (id, slug, name) values (1, 'again', 'C')"],
  ])('undoes an inner one whose %s, and the outer goes on', async (_, last) => {
    const db = await open();
    await db.tx(async () => {
      await db.run("insert into tenants (id, slug, name) values (1, 'outer', 'A')");
      await expect(
        db.tx(async () => {
          await db.run("insert into tenants (id, slug, name) values (2, 'inner', 'B')");
          await db.run(last);
          throw new Error('stopped');
        }),
      ).rejects.toThrow();
      await db.run("insert into tenants (id, slug, name) values (3, 'after', 'D')");
    });
    expect(await db.all('select slug from tenants order by id')).toEqual([
      { slug: 'outer' },
      { slug: 'after' },
    ]);
    await db.close();
  });

  it('gives two at once ids of their own, one after the other', async () => {
    const db = await open();
    await db.run("insert into tenants (id, slug, name) values (1, 'a', 'A')");
    // On SQLite the twenty queue for one connection; on PostgreSQL the pool's default of 10 lets
    // that many run side by side.
    const ids = await Promise.all(
      Array.from({ length: 20 }, () => db.tx(() => nextId(db, 1, 'orders'))),
    );
    // Which call gets which id is left open. The numeric comparison is needed because a plain sort
    // would put 10 before 2.
    expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    await db.close();
  });
});
