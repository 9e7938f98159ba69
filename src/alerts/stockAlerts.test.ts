/*
 * Checks the low-stock alerts from three sides: a single check, the registering of the hourly
 * task, and a background run that starts from the stored session. A fake service answers with
 * whatever the test put in the shared answer variable and records the URLs asked for. The thread
 * through the checks is a cursor in the preferences, the highest alert id seen so far, which
 * decides what is new and whether a note is due.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { ALERTS_AFTER, LOW_STOCK_TAG, LOW_STOCK_TASK, StockAlerts } from './stockAlerts';

type Alert = Record<string, unknown>;

/**
 * An open alert with 3 left and 20 to order; the last argument overrides single fields, even with
 * undefined, to leave one out of the JSON.
 */
const low = (id: number, sku = `SKU-${id}`, more: Alert = {}): Alert => ({
  id,
  sku,
  available: 3,
  reorder_qty: 20,
  kind: 'low',
  cleared: false,
  ...more,
});
const out = (id: number, sku = `SKU-${id}`): Alert => low(id, sku, { kind: 'out', available: 0 });

let p: FakePlatform;
/** Every URL the fake service was asked for. */
let asked: URL[];
/** What the fake service answers next: a JSON body with a status, or no network at all. */
let answer: { status: number; body: unknown } | 'offline';

/**
 * Phone alerts are on unless a test passes other settings; answers without any settings are
 * written out by hand.
 */
const serve = (alerts: Alert[], settings: Alert = { phone: true }) => {
  answer = { status: 200, body: { alerts, settings } };
};

beforeEach(() => {
  asked = [];
  answer = { status: 200, body: { alerts: [] } };
  p = fakePlatform({
    fetch: (input) => {
      // The base address matters only for a relative URL, which could not be parsed without one.
      asked.push(new URL(input instanceof Request ? input.url : input, 'http://127.0.0.1'));
      if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
    },
  });
});

const signIn = async (kind = 'account') => {
  await p.secureStore.write('token', 'T1');
  await p.secureStore.write('tenant', 'sharma-toys');
  await p.secureStore.write('kind', kind);
};
const client = async () => {
  const api = new Api({ platform: p, baseUrl: 'http://127.0.0.1:1/api/v1' });
  await api.load();
  return api;
};
/**
 * Without a cursor the preference is left as it is: absent for a first check, or where the
 * previous check in the same test put it.
 */
const check = async (cursor?: number) => {
  if (cursor !== undefined) await p.prefs.set(ALERTS_AFTER, cursor);
  await signIn();
  return StockAlerts.check(await client());
};
const cursorNow = () => p.prefs.values.get(ALERTS_AFTER);

describe('check', () => {
  it('asks for the alerts after the cursor, under the business', async () => {
    await check(17);
    expect(asked.map((u) => u.pathname + u.search)).toEqual([
      '/api/v1/tenants/sharma-toys/marketplace-ops/stock-desk/alerts?after=17',
    ]);
  });

  // The columns are the name, the cursor before, the answer to prepare, the cursor after and the
  // number notified. No cursor and a cursor of 0 differ: with none, ids 4, 9 and 2 set it to 9
  // silently, while from 0 the alert with id 1 is told. A failed or unusable answer leaves the
  // cursor at 5, so nothing is skipped; alerts that are cleared or switched off still move it, so
  // they are not looked at again.
  it.each<[string, number | undefined, () => void, number | undefined, number]>([
    [
      'a first check marks the highest id, silently',
      undefined,
      () => serve([low(4), low(9), low(2)]),
      9,
      0,
    ],
    ['a first check that finds nothing starts at 0', undefined, () => serve([]), 0, 0],
    ['a phone at 0 is told of the first alerts', 0, () => serve([low(1)]), 1, 1],
    ['a later check moves to the highest new id', 5, () => serve([low(7), low(6)]), 7, 2],
    ['no new alerts leave the cursor', 5, () => serve([]), 5, 0],
    [
      'an answer without alerts leaves the cursor',
      5,
      () => (answer = { status: 200, body: {} }),
      5,
      0,
    ],
    ['no network leaves the cursor', 5, () => (answer = 'offline'), 5, 0],
    [
      'a service error leaves the cursor',
      5,
      () => (answer = { status: 500, body: { alerts: [low(8)] } }),
      5,
      0,
    ],
    [
      'every new alert cleared: the cursor moves, no note',
      5,
      () => serve([low(6, 'A', { cleared: true })]),
      6,
      0,
    ],
    [
      'phone alerts turned off: the cursor moves, no note',
      5,
      () => serve([low(6)], { phone: false }),
      6,
      0,
    ],
    [
      'an answer without settings still notifies',
      5,
      () => (answer = { status: 200, body: { alerts: [low(6)] } }),
      6,
      1,
    ],
    [
      'only the still-open alerts count',
      5,
      () => serve([low(6), low(7, 'B', { cleared: true }), out(8)]),
      8,
      2,
    ],
  ])('%s', async (_, before, script, after, notified) => {
    script();
    expect(await check(before)).toBe(notified);
    expect(cursorNow()).toBe(after);
    // However many alerts are counted, they go into one note.
    expect(p.notifications.shown.length).toBe(notified > 0 ? 1 : 0);
  });

  // With nothing out of stock the title speaks of products running low; as soon as one is out,
  // that number leads and the low ones follow if there are any.
  it.each<[string, Alert[], string]>([
    ['one low', [low(6)], '1 product running low'],
    ['two low', [low(6), low(7)], '2 products running low'],
    ['one out and two low', [out(6), low(7), low(8)], '1 out of stock, 2 low'],
    ['all out', [out(6), out(7)], '2 out of stock'],
  ])('titles %s', async (_, alerts, title) => {
    serve(alerts);
    await check(5);
    expect(p.notifications.shown).toEqual([expect.objectContaining({ title, tag: LOW_STOCK_TAG })]);
  });

  it('lists the first five open alerts, with the quantity to order when there is one', async () => {
    serve([
      low(11, 'TOY-BLOCKS-50', { available: 6, reorder_qty: 30 }),
      low(12, 'B', { cleared: true }),
      out(13, 'RC-HELI-MINI'),
      low(14, 'C', { reorder_qty: 0 }),
      low(15, 'D', { reorder_qty: undefined }),
      low(16, 'E'),
      low(17, 'F'),
      low(18, 'G'),
    ]);
    // Eight alerts less the cleared one make 7 counted, though the body stops after five, at E. C
    // and D show no order part, as their quantity is 0 or missing.
    expect(await check(10)).toBe(7);
    expect(p.notifications.shown[0]?.body).toBe(
      [
        'TOY-BLOCKS-50: 6 left, order 30',
        'RC-HELI-MINI: 0 left, order 20',
        'C: 3 left',
        'D: 3 left',
        'E: 3 left, order 20',
      ].join('\n'),
    );
  });

  it('replaces the previous note with the next one', async () => {
    serve([low(6)]);
    await check(5);
    serve([out(7)]);
    // No cursor is passed, so this check goes on from 6, where the first one left it, and alert 7
    // is new.
    await check();
    expect(p.notifications.shown.map((n) => n.title)).toEqual(['1 out of stock']);
  });

  // Unlike a claim reminder, a refused stock alert is not told again: the count is 0, but the
  // cursor has passed it.
  it('still moves the cursor when notifications were refused', async () => {
    p.notifications.granted = false;
    serve([low(6)]);
    expect(await check(5)).toBe(0);
    expect(cursorNow()).toBe(6);
  });
});

describe('start', () => {
  it('asks to notify, then registers the hourly task once, for a real business', async () => {
    await signIn();
    const api = await client();
    await StockAlerts.start(api);
    await StockAlerts.start(api);
    // Permission is asked for on both starts, yet one task remains, repeating every 3600 seconds,
    // which is an hour.
    expect(p.notifications.asked).toBe(2);
    expect([...p.backgroundTasks.tasks]).toEqual([[LOW_STOCK_TASK, 3600]]);
  });

  // In these cases not even the permission question may appear, since there would be no business
  // to watch.
  it.each([
    ['the demo store', () => signIn('demo')],
    ['no session', () => Promise.resolve()],
    [
      'a sign-in that has not chosen a business yet',
      () => p.secureStore.write('token', 'T1').then(() => p.secureStore.write('kind', 'account')),
    ],
  ])('registers nothing for %s', async (_, session) => {
    await session();
    await StockAlerts.start(await client());
    expect(p.notifications.asked).toBe(0);
    expect(p.backgroundTasks.tasks.size).toBe(0);
  });

  // The promise has to resolve rather than reject, so a caller on such a platform needs no
  // handling of its own.
  it('does not fail where background tasks do not exist', async () => {
    p.backgroundTasks.supported = false;
    await signIn();
    await expect(StockAlerts.start(await client())).resolves.toBeUndefined();
  });
});

describe('a background run', () => {
  it('checks with the stored session', async () => {
    await signIn();
    // A stored cursor is needed here; without one this would count as a first check and stay
    // silent.
    await p.prefs.set(ALERTS_AFTER, 5);
    serve([low(6)]);
    await StockAlerts._dispatch(p);
    expect(p.notifications.shown).toHaveLength(1);
  });

  it.each([
    ['the demo store', () => signIn('demo')],
    ['no session', () => Promise.resolve()],
  ])('does not call the service for %s', async (_, session) => {
    await session();
    await StockAlerts._dispatch(p);
    expect(asked).toEqual([]);
  });

  it('swallows a failing check', async () => {
    await signIn();
    // Throws at once instead of returning a rejected promise, a harder failure than the offline
    // answer used above.
    p.fetch = () => {
      throw new Error('broken');
    };
    await expect(StockAlerts._dispatch(p)).resolves.toBeUndefined();
  });
});
