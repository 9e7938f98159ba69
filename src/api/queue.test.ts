import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { json, loopback, type Loopback } from '../test/loopback';
import { Api } from './api';
import { localStamp } from './queue';

let server: Loopback;
let p: FakePlatform;
let online: boolean;

/** fetch that fails like a dead network while `online` is false. */
const switchable: typeof fetch = (input, init) =>
  online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));

function signedIn(tenant = 'shop', kind = 'device'): Api {
  const api = new Api({ platform: p, baseUrl: server.baseUrl });
  Object.assign(api, { kind, token: 'tok', tenant });
  return api;
}

const queued = async () =>
  ((await p.prefs.get('queue_v1')) as string[] | undefined)?.map(
    (t) => JSON.parse(t) as Record<string, unknown>,
  ) ?? [];
const failed = async () =>
  ((await p.prefs.get('queue_failed')) as string[] | undefined)?.map(
    (t) => JSON.parse(t) as Record<string, unknown>,
  ) ?? [];
const sentCodes = () => server.seen.map((s) => (s.body as { code?: string }).code);

beforeEach(async () => {
  online = true;
  p = fakePlatform({ fetch: switchable });
  server = await loopback((_req, res) => json(res, 200, { result: 'packed' }));
});
afterEach(() => server.close());

describe('postOrQueue', () => {
  it('sends at once while the queue is empty and the network is there', async () => {
    const api = signedIn();
    expect(await api.postOrQueue('ops/dispatch/check', { code: 'A' }, 'Scan A')).toEqual({
      result: 'packed',
      _status: 200,
    });
    expect(await api.pending()).toBe(0);
  });

  it('keeps offline writes in order, and queues a new write behind waiting ones', async () => {
    const api = signedIn();
    online = false;
    for (const c of ['A', 'B', 'C']) {
      expect(await api.postOrQueue('ops/dispatch/check', { code: c }, `Scan ${c}`)).toEqual({
        _queued: true,
      });
    }
    online = true;
    expect(await api.postOrQueue('ops/dispatch/check', { code: 'D' }, 'Scan D')).toEqual({
      _queued: true,
    });
    expect(server.seen).toHaveLength(0);
    const q = await queued();
    expect(q.map((e) => [e.path, e.body, e.label, e.tenant])).toEqual(
      ['A', 'B', 'C', 'D'].map((c) => ['ops/dispatch/check', { code: c }, `Scan ${c}`, 'shop']),
    );
    expect(q[0]?.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    expect(await api.flush()).toBe(4);
    expect(sentCodes()).toEqual(['A', 'B', 'C', 'D']);
    expect(await api.pending()).toBe(0);
  });

  it('never queues in the demo store', async () => {
    const api = signedIn('demo-x', 'demo');
    online = false;
    expect(await api.postOrQueue('ops/dispatch/check', { code: 'A' }, 'Scan A')).toEqual({
      _offline: true,
    });
    expect(await api.pending()).toBe(0);
  });

  it('a service refusal of a direct send is the answer, not a queued write', async () => {
    server.handle((_req, res) => json(res, 422, { errors: { code: ['Bad code'] } }));
    const api = signedIn();
    expect(await api.postOrQueue('ops/x', {}, 'X')).toMatchObject({ _status: 422 });
    expect(await api.pending()).toBe(0);
  });
});

describe('flush', () => {
  async function queue(api: Api, codes: string[]) {
    online = false;
    for (const c of codes) await api.postOrQueue('ops/dispatch/check', { code: c }, `Scan ${c}`);
    online = true;
  }

  it('stops at the first write that finds no network and keeps it and the rest in order', async () => {
    const api = signedIn();
    await queue(api, ['A', 'B', 'C']);
    server.handle((req, res) => {
      if ((req.body as { code: string }).code === 'B') online = false;
      json(res, 200, {});
    });
    expect(await api.flush()).toBe(2);
    expect((await queued()).map((e) => (e.body as { code: string }).code)).toEqual(['C']);
  });

  it('records refused writes (50 newest) and goes on with the next', async () => {
    const api = signedIn();
    const old = Array.from({ length: 50 }, (_, i) =>
      JSON.stringify({ label: `old ${i}`, error: 'e', at: 'a' }),
    );
    await p.prefs.set('queue_failed', old);
    await queue(api, ['A', 'B']);
    server.handle((req, res) =>
      (req.body as { code: string }).code === 'A'
        ? json(res, 422, { errors: { code: ['Unknown label'] } })
        : json(res, 200, {}),
    );
    expect(await api.flush()).toBe(2);
    const f = await failed();
    expect(f).toHaveLength(50);
    expect(f[0]?.label).toBe('old 1');
    expect(f.at(-1)).toEqual({
      label: 'Scan A',
      error: 'Unknown label',
      at: (f.at(-1) as { at: string }).at,
    });
    expect(sentCodes()).toEqual(['A', 'B']);
  });

  it('two flushes at once send each write once', async () => {
    const api = signedIn();
    await queue(api, ['A', 'B', 'C']);
    const [a, b] = await Promise.all([api.flush(), api.flush()]);
    expect([a, b]).toEqual([3, 3]);
    expect(sentCodes()).toEqual(['A', 'B', 'C']);
  });

  it('a write appended while a flush runs is kept and sent after the older ones', async () => {
    const api = signedIn();
    await queue(api, ['A', 'B']);
    let appended = false;
    server.handle(async (req, res) => {
      if (!appended) {
        appended = true;
        // The network drops for a moment while the packer scans C.
        online = false;
        await api.postOrQueue('ops/dispatch/check', { code: 'C' }, 'Scan C');
        online = true;
      }
      json(res, 200, { got: (req.body as { code: string }).code });
    });
    expect(await api.flush()).toBe(3);
    expect(sentCodes()).toEqual(['A', 'B', 'C']);
    expect(await api.pending()).toBe(0);
  });

  it('does nothing while signed out, and the queue waits for the next sign-in', async () => {
    const api = signedIn();
    await queue(api, ['A']);
    await api.unpair();
    expect(await api.flush()).toBe(0);
    Object.assign(api, { token: 'tok2', tenant: 'shop' });
    expect(await api.flush()).toBe(1);
    expect(server.seen[0]?.auth).toBe('Bearer tok2');
  });

  it("sends only the current business's writes and keeps the others, in order, for later", async () => {
    const api = signedIn('shop-a');
    await queue(api, ['A1']);
    Object.assign(api, { tenant: 'shop-b' });
    await queue(api, ['B1']);
    Object.assign(api, { tenant: 'shop-a' });
    await queue(api, ['A2']);
    // Written by an older version of the app, without a business.
    const list = (await p.prefs.get('queue_v1')) as string[];
    await p.prefs.set('queue_v1', [
      ...list,
      JSON.stringify({
        path: 'ops/dispatch/check',
        body: { code: 'OLD' },
        label: 'Scan OLD',
        at: '',
      }),
    ]);

    Object.assign(api, { tenant: 'shop-b' });
    expect(await api.flush()).toBe(2);
    expect(server.seen.map((s) => [s.url, (s.body as { code: string }).code])).toEqual([
      ['/api/v1/tenants/shop-b/marketplace-ops/dispatch/check', 'B1'],
      ['/api/v1/tenants/shop-b/marketplace-ops/dispatch/check', 'OLD'],
    ]);
    expect((await queued()).map((e) => (e.body as { code: string }).code)).toEqual(['A1', 'A2']);
  });

  it('an entry that cannot be read leaves the queue instead of blocking it', async () => {
    const api = signedIn();
    await p.prefs.set('queue_v1', [
      'not json',
      JSON.stringify({ path: 'ops/a', body: { code: 'A' }, label: 'A', at: '' }),
    ]);
    expect(await api.flush()).toBe(2);
    expect(sentCodes()).toEqual(['A']);
  });
});

it('stamps local time without a zone', () => {
  expect(localStamp(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05T07:08:09.045');
});
