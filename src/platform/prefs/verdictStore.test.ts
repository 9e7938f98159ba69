/*
 * Checks the browser verdict store on an in-memory IndexedDB: the move of the old list, keeping
 * without duplicates, clearing by business, and news between contexts. Two stores built on one
 * name act as two windows, joined by the database and by broadcast channels. Messages arrive after
 * the call that sent them has returned, so the tests poll for them, and look for silence on one
 * side only once the other has heard.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { BrowserPrefs, BrowserVerdictStore } from './browser';
import type { KeptVerdict } from './types';

let n = 0;
const fresh = () => `verdict-test-${++n}`;

const verdict = (key: string, tenant = 'shop'): KeptVerdict => ({
  key,
  tenant,
  code: `L-${key}`,
  answer: { _status: 200, result: 'cancelled', colour: 'red' },
});

describe('the late verdict store', () => {
  it.each([1, 2])(
    'moves the list a phone at version %i kept into one record per verdict, in order, once',
    async (version) => {
      const name = fresh();
      const db = await openDB(name, version, {
        upgrade(db) {
          db.createObjectStore('prefs');
          // An upgrade from version 2 skips the step that creates this store, so the setup must
          // supply it; from version 1 the upgrade creates it and would fail if it were there.
          if (version >= 2)
            db.createObjectStore('queue', { keyPath: 'id', autoIncrement: true }).createIndex(
              'tenant',
              'tenant',
            );
        },
      });
      // Six entries give three records: the torn text and the one without an answer yield nothing,
      // and the second a is skipped before it can break the unique index. JSON drops the undefined
      // code, which the move fills with an empty text.
      await db.put(
        'prefs',
        [
          JSON.stringify(verdict('a')),
          '{torn',
          JSON.stringify({ key: 'no-answer', tenant: 'shop', code: 'X' }),
          JSON.stringify(verdict('b', 'other')),
          JSON.stringify(verdict('a')),
          JSON.stringify({ ...verdict('c'), code: undefined }),
        ],
        'desk.kept_back_v1',
      );
      await db.put('prefs', 'P1', 'pr.name');
      db.close();

      const store = new BrowserVerdictStore(name);
      expect(await store.all()).toEqual([
        verdict('a'),
        verdict('b', 'other'),
        { ...verdict('c'), code: '' },
      ]);
      const prefs = new BrowserPrefs(name);
      expect([await prefs.get('desk.kept_back_v1'), await prefs.get('pr.name')]).toEqual([
        undefined,
        'P1',
      ]);
      expect(await new BrowserVerdictStore(name).all()).toHaveLength(3);
    },
  );

  it('keeps each check once, in order, also when kept together, and clears one business', async () => {
    const name = fresh();
    const store = new BrowserVerdictStore(name);
    await store.keep(verdict('a'));
    // b is committed alone while c, a and c gather into one transaction. There a collides with the
    // stored record and the second c with the first, and both are passed over without undoing the
    // group.
    await Promise.all([
      store.keep(verdict('b', 'other')),
      store.keep(verdict('c')),
      store.keep(verdict('a')),
      store.keep(verdict('c')),
    ]);
    const keys = async () => (await new BrowserVerdictStore(name).all()).map((v) => v.key);
    expect(await keys()).toEqual(['a', 'b', 'c']);
    await store.clear('shop');
    expect(await keys()).toEqual(['b']);
  });

  it('tells the other contexts of a change, not its own', async () => {
    const name = fresh();
    const here = new BrowserVerdictStore(name);
    const there = new BrowserVerdictStore(name);
    const heardHere = vi.fn();
    const heardThere = vi.fn();
    // Both listen before the first change, since a channel keeps no messages for those who join
    // later.
    here.listen(heardHere);
    there.listen(heardThere);
    await here.keep(verdict('a'));
    await vi.waitFor(() => expect(heardThere).toHaveBeenCalled());
    await here.clear('shop');
    await vi.waitFor(() => expect(heardThere).toHaveBeenCalledTimes(2));
    expect(heardHere).not.toHaveBeenCalled();
  });

  it('announces a verdict to the other contexts as it came, keeping nothing', async () => {
    const name = fresh();
    const here = new BrowserVerdictStore(name);
    const there = new BrowserVerdictStore(name);
    const [heardHere, heardThere, changed] = [vi.fn(), vi.fn(), vi.fn()];
    here.onAnnounced(heardHere);
    there.onAnnounced(heardThere);
    // Announcements travel on a channel of their own, so this listener for changes must stay
    // silent.
    there.listen(changed);
    here.announce(verdict('a'));
    await vi.waitFor(() => expect(heardThere).toHaveBeenCalledWith(verdict('a')));
    expect([heardHere.mock.calls, changed.mock.calls, await there.all()]).toEqual([[], [], []]);
  });
});
