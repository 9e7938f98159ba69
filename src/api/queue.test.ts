import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import type { QueuedWrite } from '../platform/prefs/types';
import { json, loopback, type Loopback } from '../test/loopback';
import { Api } from './api';
import { RETRY_FIRST_MS } from './queue';
import type { SessionKind } from './session';

let server: Loopback;
let p: FakePlatform;
let online: boolean;
/** Attempts the phone made, reached or not. */
let attempts: number;

/** fetch that fails like a dead network while `online` is false. */
const switchable: typeof fetch = (input, init) => {
  attempts += 1;
  return online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
};

function signedIn(tenant = 'shop', kind: SessionKind = 'device', platform = p): Api {
  const api = new Api({ platform, baseUrl: server.baseUrl });
  void api.setSession({ ...api.session, kind, token: 'tok', tenant });
  return api;
}

/** Signed in as `signedIn` is, but giving up on an answer after `ms`. */
async function impatientApi(ms: number): Promise<Api> {
  const api = new Api({ platform: p, baseUrl: server.baseUrl, connectTimeoutMs: ms });
  await api.setSession({ ...api.session, kind: 'device', token: 'tok', tenant: 'shop' });
  return api;
}

const queued = () =>
  [...p.queueStore.writes.values()].sort((a, b) => a.id - b.id).map((w) => w.body.code);
const failed = async () =>
  ((await p.prefs.get('queue_failed')) as string[] | undefined)?.map(
    (t) => JSON.parse(t) as Record<string, unknown>,
  ) ?? [];
const sentCodes = () => server.seen.map((s) => (s.body as { code?: string }).code);
const check = (code: string, tenant = 'shop'): QueuedWrite => ({
  path: 'ops/dispatch/check',
  body: { code },
  label: `Scan ${code}`,
  at: '2026-03-01T10:00:00.000',
  tenant,
  key: `key-${code}`,
});

async function offlineWrites(api: Api, codes: string[]) {
  online = false;
  for (const c of codes) await api.postOrQueue('ops/dispatch/check', { code: c }, `Scan ${c}`);
  online = true;
}

beforeEach(async () => {
  online = true;
  attempts = 0;
  p = fakePlatform({ fetch: switchable });
  server = await loopback((_req, res) => json(res, 200, { result: 'packed' }));
});
afterEach(() => server.close());

describe('postOrQueue', () => {
  it('sends at once while nothing waits, with a key of its own', async () => {
    const api = signedIn();
    expect(await api.postOrQueue('ops/dispatch/check', { code: 'A' }, 'Scan A')).toEqual({
      result: 'packed',
      _status: 200,
    });
    expect(server.seen[0]?.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(await api.pending()).toBe(0);
  });

  it('keeps offline writes in order, trying only the first, and queues a new write behind them', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A', 'B', 'C']);
    expect(attempts).toBe(1);
    expect(await api.postOrQueue('ops/dispatch/check', { code: 'D' }, 'Scan D')).toEqual({
      _queued: true,
    });
    expect([attempts, server.seen.length]).toEqual([1, 0]);
    const q = [...p.queueStore.writes.values()];
    expect(q.map((e) => [e.path, e.body, e.label, e.tenant])).toEqual(
      ['A', 'B', 'C', 'D'].map((c) => ['ops/dispatch/check', { code: c }, `Scan ${c}`, 'shop']),
    );
    expect(q[0]?.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(new Set(q.map((e) => e.key)).size).toBe(4);

    expect(await api.flush()).toBe(4);
    expect(sentCodes()).toEqual(['A', 'B', 'C', 'D']);
    expect(server.seen.map((s) => s.key)).toEqual(q.map((e) => e.key));
    expect(await api.pending()).toBe(0);
  });

  it('a write whose answer does not come in time is queued, not tried again, and sent with its first key', async () => {
    let slow = true;
    server.handle((_req, res) => {
      if (slow) return; // never answers
      json(res, 200, { result: 'packed' });
    });
    const impatient = await impatientApi(50);
    expect(await impatient.postOrQueue('ops/dispatch/check', { code: 'A' }, 'Scan A')).toEqual({
      _queued: true,
    });
    expect(attempts).toBe(1);
    const [kept] = [...p.queueStore.writes.values()];
    slow = false;
    expect(await signedIn().flush()).toBe(1);
    expect(server.seen.at(-1)?.key).toBe(kept?.key);
    // When the first did arrive, it carried the same key.
    expect(new Set(server.seen.map((r) => r.key))).toEqual(new Set([kept?.key]));
  });

  describe('a write whose answer is slow', () => {
    /** The server holds its answers back until `answer` is called. */
    function holding() {
      const held: (() => void)[] = [];
      server.handle((_req, res) => void held.push(() => json(res, 200, { result: 'packed' })));
      return () => held.splice(0).forEach((answer) => answer());
    }
    const keptKeys = () => [...p.queueStore.writes.values()].map((w) => w.key);

    it('is kept on the phone while on its way, and leaves once answered', async () => {
      const answer = holding();
      const api = signedIn();
      const sent = api.postOrQueue('ops/dispatch/check', { code: 'A' }, 'Scan A', { now: true });
      await vi.waitFor(() => expect(keptKeys()).toEqual([server.seen[0]?.key]));
      expect(api.waiting.value).toBe(1);
      answer();
      expect(await sent).toMatchObject({ result: 'packed' });
      await vi.waitFor(() =>
        expect([keptKeys(), api.waiting.value, server.seen.length]).toEqual([[], 0, 1]),
      );
    });

    it('left by a page closed meanwhile is sent by the next one, with its key', async () => {
      const answer = holding();
      void signedIn().postOrQueue('ops/dispatch/check', { code: 'A' }, 'Scan A', { now: true });
      await vi.waitFor(() => expect(keptKeys()).toHaveLength(1));
      server.handle((_req, res) => json(res, 200, { result: 'duplicate' }));
      expect(await signedIn().flush()).toBe(1);
      expect([keptKeys(), sentCodes(), new Set(server.seen.map((r) => r.key)).size]).toEqual([
        [],
        ['A', 'A'],
        1,
      ]);
      answer();
    });

    it('that then finds no answer in time is kept once', async () => {
      server.handle(() => undefined);
      const impatient = await impatientApi(900);
      expect(
        await impatient.postOrQueue('ops/dispatch/check', { code: 'A' }, 'Scan A', { now: true }),
      ).toEqual({ _queued: true });
      expect([keptKeys(), await impatient.pending()]).toEqual([[server.seen[0]?.key], 1]);
    });
  });

  it.each([
    ['pending() answered 0', (api: Api) => api.pending()],
    ['a flush emptied the queue', (api: Api) => api.flush()],
  ])('sends at once after %s', async (_, look) => {
    const api = signedIn();
    await offlineWrites(api, ['A']);
    await p.queueStore.remove([...p.queueStore.writes.keys()][0] ?? 0);
    await look(api);
    expect(await api.postOrQueue('ops/dispatch/check', { code: 'B' }, 'Scan B')).toMatchObject({
      _status: 200,
    });
    expect(sentCodes()).toEqual(['B']);
  });

  it("another business's waiting writes neither count nor hold this one's back", async () => {
    await p.queueStore.add(check('X1', 'other'));
    await p.queueStore.add(check('X2', 'other'));
    const api = signedIn();
    expect(await api.pending()).toBe(0);
    expect(await api.postOrQueue('ops/dispatch/check', { code: 'A' }, 'Scan A')).toMatchObject({
      _status: 200,
    });
    expect(queued()).toEqual(['X1', 'X2']);
  });

  it("after a sign-in to another business, the last one's waiting writes hold nothing back", async () => {
    const api = signedIn('shop-a');
    await offlineWrites(api, ['A']);
    await api.pending();
    await api.setSession({ ...api.session, tenant: 'shop-b' });
    expect(await api.postOrQueue('ops/dispatch/check', { code: 'B' }, 'Scan B')).toMatchObject({
      _status: 200,
    });
    expect(queued()).toEqual(['A']);
  });

  it('a check that must be answered now is tried even behind waiting writes', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A']);
    expect(
      await api.postOrQueue('ops/dispatch/check', { code: 'B' }, 'Scan B', { now: true }),
    ).toMatchObject({ _status: 200 });
    expect(queued()).toEqual(['A']);
  });

  it('a check that must be answered now leaves while the queue is still being read', async () => {
    const api = signedIn();
    let read = (_: boolean) => undefined as void;
    vi.spyOn(p.queueStore, 'any').mockReturnValue(new Promise((r) => (read = r)));
    const answer = api.postOrQueue('ops/dispatch/check', { code: 'B' }, 'Scan B', { now: true });
    await vi.waitFor(() => expect(sentCodes()).toEqual(['B']));
    read(false);
    expect(await answer).toMatchObject({ _status: 200 });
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

  it('the waiting count follows the queue as writes are queued and sent', async () => {
    const api = signedIn();
    const seen: number[] = [];
    api.waiting.listen(() => seen.push(api.waiting.value));
    await offlineWrites(api, ['A', 'B']);
    await vi.waitFor(() => expect(api.waiting.value).toBe(2));
    await api.flush();
    expect(api.waiting.value).toBe(0);
    expect(seen).toContain(1);
  });
});

describe('flush', () => {
  it('stops at the first write that finds no network and keeps it and the rest in order', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A', 'B', 'C']);
    server.handle((req, res) => {
      if ((req.body as { code: string }).code === 'B') online = false;
      json(res, 200, {});
    });
    expect(await api.flush()).toBe(2);
    expect(queued()).toEqual(['C']);
  });

  it.each([400, 422])(
    'records a write refused with %i (50 newest kept) and goes on with the next',
    async (status) => {
      const api = signedIn();
      const old = Array.from({ length: 50 }, (_, i) =>
        JSON.stringify({ label: `old ${i}`, error: 'e', at: 'a' }),
      );
      await p.prefs.set('queue_failed', old);
      await offlineWrites(api, ['A', 'B']);
      const queuedAt = [...p.queueStore.writes.values()][0]?.at;
      server.handle((req, res) =>
        (req.body as { code: string }).code === 'A'
          ? json(res, status, { errors: { code: ['Unknown label'] } })
          : json(res, 200, {}),
      );
      expect(await api.flush()).toBe(2);
      const f = await failed();
      expect(f).toHaveLength(50);
      expect(f[0]?.label).toBe('old 1');
      expect(f.at(-1)).toEqual({ label: 'Scan A', error: 'Unknown label', at: queuedAt });
      expect(sentCodes()).toEqual(['A', 'B']);
      expect(queued()).toEqual([]);
    },
  );

  it('hands each answer it gets to its listeners, in order, and none once they stop', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A', 'B', 'C']);
    server.handle((req, res) => {
      const code = (req.body as { code: string }).code;
      // C then finds no network.
      if (code === 'B') online = false;
      json(res, code === 'B' ? 422 : 200, { result: code === 'A' ? 'cancelled' : 'x' });
    });
    const heard: unknown[] = [];
    const stop = api.onQueuedAnswer((write, answer) => {
      heard.push([write.label, answer.result, answer._status]);
    });
    api.onQueuedAnswer(() => {
      throw new Error('a listener in trouble');
    });
    expect(await api.flush()).toBe(2);
    expect(heard).toEqual([
      ['Scan A', 'cancelled', 200],
      ['Scan B', 'x', 422],
    ]);
    stop();
    online = true;
    expect(await api.flush()).toBe(1);
    expect(heard).toHaveLength(2);
  });

  it('keeps the keep-back verdicts of checks sent later on the phone until a packer clears them', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A', 'B', 'C', 'D']);
    const answers: Record<string, [number, Record<string, string>]> = {
      A: [200, { result: 'cancelled', colour: 'red' }],
      B: [200, { result: 'packed', colour: 'green' }],
      C: [200, { result: 'duplicate', colour: 'amber' }],
      D: [500, {}],
    };
    server.handle((req, res) => {
      const [status, body] = answers[(req.body as { code: string }).code] ?? [200, {}];
      json(res, status, body);
    });
    // A check leaves the queue only once its keep-back is on the phone: no crash between loses it.
    const keptWhenTakenOff: string[][] = [];
    const remove = p.queueStore.remove.bind(p.queueStore);
    vi.spyOn(p.queueStore, 'remove').mockImplementation((...ids) => {
      keptWhenTakenOff.push(p.verdictStore.verdicts.map((v) => v.code));
      return remove(...ids);
    });
    await api.flush();
    // The check the service failed leaves the queue too, never to be sent again: it is listed.
    expect(keptWhenTakenOff).toEqual([['A', 'D']]);
    const codes = (a: Api) => a.lateVerdicts.list.value.map((l) => [l.tenant, l.code]);
    expect(codes(api)).toEqual([
      ['shop', 'A'],
      ['shop', 'D'],
    ]);

    // A reload, or the desk opened later, still finds them.
    const reloaded = signedIn();
    await reloaded.lateVerdicts.load();
    expect(codes(reloaded)).toEqual([
      ['shop', 'A'],
      ['shop', 'D'],
    ]);
    expect(reloaded.lateVerdicts.list.value[0]?.answer.result).toBe('cancelled');

    await reloaded.lateVerdicts.clear('shop');
    const later = signedIn();
    await later.lateVerdicts.load();
    expect(codes(later)).toEqual([]);
  });

  it('two flushes at once send each write once', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A', 'B', 'C']);
    const [a, b] = await Promise.all([api.flush(), api.flush()]);
    expect([a, b]).toEqual([3, 3]);
    expect(sentCodes()).toEqual(['A', 'B', 'C']);
  });

  it('two windows flushing at once send each write once', async () => {
    const other = fakePlatform({
      fetch: switchable,
      queueStore: p.queueStore.otherContext(),
      locks: p.locks,
    });
    const here = signedIn();
    const there = signedIn('shop', 'device', other);
    await offlineWrites(here, ['A', 'B', 'C']);
    const counts = await Promise.all([here.flush(), there.flush()]);
    expect(counts.sort()).toEqual([0, 3]);
    expect(sentCodes()).toEqual(['A', 'B', 'C']);
  });

  it('a write appended while a flush runs is kept and sent after the older ones', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A', 'B']);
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

  it('a write taken off by another window meanwhile costs no newer write its place', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A', 'B']);
    const [a] = [...p.queueStore.writes.keys()];
    server.handle(async (req, res) => {
      if ((req.body as { code: string }).code === 'A') {
        await p.queueStore.remove(a ?? 0);
        await p.queueStore.add(check('C'));
        online = false;
      }
      json(res, 200, {});
    });
    expect(await api.flush()).toBe(1);
    expect(queued()).toEqual(['B', 'C']);
  });

  it('does nothing while signed out, and the queue waits for the next sign-in', async () => {
    const api = signedIn();
    await offlineWrites(api, ['A']);
    await api.unpair();
    expect(await api.flush()).toBe(0);
    await api.setSession({ ...api.session, token: 'tok2', tenant: 'shop' });
    expect(await api.flush()).toBe(1);
    expect(server.seen[0]?.auth).toBe('Bearer tok2');
  });

  it("sends only the current business's writes, with unbound ones, and keeps the others in order", async () => {
    for (const w of [
      check('A1', 'shop-a'),
      check('B1', 'shop-b'),
      check('A2', 'shop-a'),
      // Kept by an older version of the app, without a business.
      check('OLD', ''),
      check('B2', 'shop-b'),
    ])
      await p.queueStore.add(w);
    const api = signedIn('shop-b');
    expect(await api.pending()).toBe(3);
    expect(await api.flush()).toBe(3);
    expect(server.seen.map((s) => [s.url, (s.body as { code: string }).code, s.key])).toEqual(
      ['B1', 'OLD', 'B2'].map((c) => [
        '/api/v1/tenants/shop-b/marketplace-ops/dispatch/check',
        c,
        `key-${c}`,
      ]),
    );
    expect(queued()).toEqual(['A1', 'A2']);
  });

  /** The ids of each removal from the queue, as asked for. */
  function removals(): number[][] {
    const asked: number[][] = [];
    const remove = p.queueStore.remove.bind(p.queueStore);
    vi.spyOn(p.queueStore, 'remove').mockImplementation((...ids) => {
      asked.push(ids);
      return remove(...ids);
    });
    return asked;
  }

  it('sends a long queue in batches, in order, taking each batch off in one step once answered', async () => {
    // The clock stands still, so a loaded machine's slow answers never read as a slow network.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    for (let i = 0; i < 120; i++) await p.queueStore.add(check(`C${i}`));
    const asked = removals();
    const onPhoneWhenAnswered: boolean[] = [];
    server.handle(async (req, res) => {
      const code = (req.body as { code: string }).code;
      onPhoneWhenAnswered.push([...p.queueStore.writes.values()].some((w) => w.body.code === code));
      // Scanned while the last batch is on its way.
      if (code === 'C110') await p.queueStore.add(check('LATE'));
      json(res, 200, {});
    });
    const codes = [...Array.from({ length: 120 }, (_, i) => `C${i}`), 'LATE'];
    expect(await signedIn().flush()).toBe(121);
    expect(sentCodes()).toEqual(codes);
    expect(asked.map((ids) => ids.length)).toEqual([50, 50, 20, 1]);
    expect(onPhoneWhenAnswered.every(Boolean)).toBe(true);
    expect(queued()).toEqual([]);
    // Each answered write left the phone before the flush ended: another window sends none.
    const there = fakePlatform({ fetch: switchable, queueStore: p.queueStore.otherContext() });
    expect(await signedIn('shop', 'device', there).flush()).toBe(0);
    expect(sentCodes()).toEqual(codes);
  });

  it('on a slow network takes answered writes off within a second, not at the end of the batch', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (const c of ['A', 'B', 'C', 'D']) await p.queueStore.add(check(c));
      const asked = removals();
      server.handle((_req, res) => {
        vi.setSystemTime(Date.now() + 1000);
        json(res, 200, {});
      });
      expect(await signedIn().flush()).toBe(4);
      expect(asked.map((ids) => ids.length)).toEqual([2, 2]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('flushing by itself', () => {
  afterEach(() => vi.useRealTimers());

  it('flushes on opening, on return to the foreground and back online, retries while writes wait, and stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = signedIn();
    await offlineWrites(api, ['A']);
    online = false;
    const stop = api.keepFlushing();
    await vi.waitFor(() => expect(attempts).toBe(2));

    // A gentle retry, later each time it finds no network.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await vi.waitFor(() => expect(attempts).toBe(3));
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(attempts).toBe(3);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await vi.waitFor(() => expect(attempts).toBe(4));

    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(attempts).toBe(5));

    online = true;
    p.network.backOnline();
    await vi.waitFor(() => expect(sentCodes()).toEqual(['A']));
    await vi.waitFor(() => expect(api.waiting.value).toBe(0));

    stop();
    expect([p.lifecycle.listening, p.network.listening]).toEqual([0, 0]);
    await offlineWrites(api, ['B']);
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS);
    p.network.backOnline();
    expect(queued()).toEqual(['B']);
  });

  it('after a retry that sent writes, the next one comes after the first delay again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = signedIn();
    await offlineWrites(api, ['A', 'B']);
    online = false;
    const stop = api.keepFlushing();
    await vi.waitFor(() => expect(attempts).toBe(2));
    // Two retries that find no network: the next waits four times the first delay.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await vi.waitFor(() => expect(attempts).toBe(3));
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS);
    await vi.waitFor(() => expect(attempts).toBe(4));

    // The network comes back for A only.
    online = true;
    server.handle((_req, res) => {
      online = false;
      json(res, 200, { result: 'packed' });
    });
    await vi.advanceTimersByTimeAsync(4 * RETRY_FIRST_MS);
    await vi.waitFor(() => expect(sentCodes()).toEqual(['A']));
    await vi.waitFor(() => expect(attempts).toBe(6));

    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await vi.waitFor(() => expect(attempts).toBe(7));
    stop();
  });

  it("counts the writes another window queues, which this one's store does not report", async () => {
    const here = signedIn();
    const there = signedIn(
      'shop',
      'device',
      fakePlatform({ fetch: switchable, queueStore: p.queueStore.otherContext() }),
    );
    await offlineWrites(there, ['A', 'B']);
    await vi.waitFor(() => expect(here.waiting.value).toBe(2));
    await offlineWrites(here, ['C']);
    expect([here.waiting.value, await here.pending()]).toEqual([3, 3]);
  });
});
