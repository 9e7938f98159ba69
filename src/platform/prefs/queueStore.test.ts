/*
 * Runs the browser queue store against an in-memory IndexedDB: the upgrade of an old database,
 * reads and removals per business, and adds made together. Each test takes a database name of its
 * own, so no records carry over from one to the next. Where a second window is needed, another
 * store is built on the same name; it has its own connection and finds only what has been
 * committed.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { BrowserPrefs, BrowserQueueStore } from './browser';

let n = 0;
const fresh = () => `queue-test-${++n}`;

/** A phone as the version before kept it: the queue as one list of JSON texts among the prefs. */
async function oldPhone(name: string, queue: string[]) {
  const db = await openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore('prefs');
    },
  });
  await db.put('prefs', queue, 'queue_v1');
  await db.put('prefs', 'P1', 'pr.name');
  // A connection left open at version 1 would hold up the store's upgrade to version 3.
  db.close();
}

/**
 * One-letter codes all get the same second, 10:00:01, so the order seen after the move comes from
 * the record ids and not from the times.
 */
const old = (code: string, tenant?: string) =>
  JSON.stringify({
    path: 'ops/dispatch/check',
    body: { code },
    label: `Scan ${code}`,
    at: `2026-03-01T10:00:0${code.length}.000`,
    ...(tenant === undefined ? {} : { tenant }),
  });

describe('the queue store', () => {
  it("moves an older version's list into one record per write, in order, once", async () => {
    const name = fresh();
    await oldPhone(name, [
      old('A', 'shop'),
      'not json',
      old('B'),
      old('X', 'other'),
      old('C', 'shop'),
    ]);

    const store = new BrowserQueueStore(name);
    const moved = await store.first('shop', 10);
    expect(moved.map((w) => [w.body.code, w.label, w.tenant])).toEqual([
      ['A', 'Scan A', 'shop'],
      ['B', 'Scan B', ''],
      ['C', 'Scan C', 'shop'],
    ]);
    expect(moved[0]?.at).toBe('2026-03-01T10:00:01.000');
    expect(new Set(moved.map((w) => w.key)).size).toBe(3);
    // X belongs to this business and B to none, so B counts here as well as for shop.
    expect(await store.count('other')).toBe(2);

    // The old list is gone, the other preferences stay, and opening again moves nothing twice.
    const prefs = new BrowserPrefs(name);
    expect([await prefs.get('queue_v1'), await prefs.get('pr.name')]).toEqual([undefined, 'P1']);
    expect(await new BrowserQueueStore(name).count('shop')).toBe(3);
  });

  it('answers per business, oldest first, and takes off only the writes it is asked to', async () => {
    const store = new BrowserQueueStore(fresh());
    const write = (code: string, tenant: string) =>
      store.add({ path: 'p', body: { code }, label: code, at: '', tenant, key: code });
    const a1 = await write('A1', 'a');
    await write('B1', 'b');
    const a2 = await write('A2', 'a');
    await write('A3', 'a');
    expect([await store.any('a'), await store.any('c'), await store.count('b')]).toEqual([
      true,
      false,
      1,
    ]);
    await store.remove(a1);
    // One already gone, one still there.
    await store.remove(a1, a2);
    await store.remove();
    expect((await store.first('a', 10)).map((w) => w.key)).toEqual(['A3']);
    expect(await store.count('b')).toBe(1);
  });

  it('stores writes made together in their order, each once, and each told only when stored', async () => {
    const name = fresh();
    const store = new BrowserQueueStore(name);
    const elsewhere = new BrowserQueueStore(name);
    const write = (code: string, body: Record<string, unknown> = { code }) =>
      store.add({ path: 'p', body, label: code, at: '', tenant: 'a', key: code }).then(
        async (id) => {
          // Once told, another window finds it.
          const there = (await elsewhere.first('a', 10)).map((w) => w.key);
          return { id, there: there.includes(code) };
        },
        () => 'refused',
      );
    // A starts a commit at once and goes alone, while B, X and C wait and form the next group. The
    // function in X's body makes its add throw, which aborts that group; each of the three is then
    // tried alone, so B and C are stored and only X is refused.
    const told = await Promise.all([
      write('A'),
      write('B'),
      // A body the store cannot keep is refused alone.
      write('X', { code: 'X', later: () => undefined }),
      write('C'),
    ]);
    expect(told.map((t) => (typeof t === 'string' ? t : t.there))).toEqual([
      true,
      true,
      'refused',
      true,
    ]);
    const ids = told.flatMap((t) => (typeof t === 'string' ? [] : [t.id]));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect((await elsewhere.first('a', 10)).map((w) => [w.id, w.key])).toEqual([
      [ids[0], 'A'],
      [ids[1], 'B'],
      [ids[2], 'C'],
    ]);
  });
});
