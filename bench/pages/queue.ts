// The client and the offline queue in the browser, on the app's real IndexedDB adapters.
import { Api } from '../../src/api/api';
import type { Platform } from '../../src/platform';
import { BrowserLocks } from '../../src/platform/locks/browser';
import {
  BrowserPrefs,
  BrowserQueueStore,
  BrowserVerdictStore,
} from '../../src/platform/prefs/browser';
import { FakeSecureStore } from '../../src/platform/secureStore/fake';
import { median } from '../stats';

/**
 * A ready order's label: packed once, then scanned twice. The answers keep nothing back, so no
 * late verdict is kept on the phone and the figures are the queue's own.
 */
const LABEL = 'DL1000001';
/** Scans whose every answer keeps the parcel back. */
const KEPT_BACK = 1000;

async function time(n: number, f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await f();
  return (performance.now() - t0) / n;
}

async function bench() {
  const base = '/api/v1';
  const demo = (await (
    await fetch(`${base}/auth/demo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()) as { access_token: string; tenant: string };
  const url = `${base}/tenants/${demo.tenant}/marketplace-ops/dispatch/desk`;
  const headers = { Accept: 'application/json', Authorization: `Bearer ${demo.access_token}` };
  let online = true;
  const net: typeof fetch = (i, init) =>
    online ? fetch(i, init) : Promise.reject(new TypeError('offline'));
  let phones = 0;
  /** A phone with an empty queue of its own. */
  const phone = () => {
    const db = `bench-${Date.now()}-${++phones}`;
    // Only what the client and the queue touch; the rest of the platform plays no part here.
    const platform = {
      fetch: net,
      prefs: new BrowserPrefs(db),
      queueStore: new BrowserQueueStore(db),
      verdictStore: new BrowserVerdictStore(db),
      locks: new BrowserLocks(),
      secureStore: new FakeSecureStore(),
    } as unknown as Platform;
    const api = new Api({ platform, baseUrl: base });
    void api.setSession({
      kind: 'device',
      token: demo.access_token,
      tenant: demo.tenant,
      role: 'owner',
    });
    return api;
  };

  const api = phone();
  const bare: number[] = [];
  const client: number[] = [];
  for (let round = 0; round < 15; round++) {
    bare.push(await time(40, async () => (await fetch(url, { headers })).json()));
    client.push(await time(40, () => api.get('ops/dispatch/desk')));
  }

  const post = `${base}/tenants/${demo.tenant}/marketplace-ops/dispatch/check`;
  const barePosts = async (code: (i: number) => string = () => LABEL, n = 1000) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++)
      await fetch(post, {
        method: 'POST',
        // The same request as the queue's: each write carries its key, which the service keeps.
        headers: {
          ...headers,
          'content-type': 'application/json',
          'Idempotency-Key': crypto.randomUUID(),
        },
        body: JSON.stringify({ code: code(i) }),
      }).then((r) => r.text());
    return performance.now() - t0;
  };
  const queueThenFlush = async (
    round: number,
    code: (i: number) => string = () => LABEL,
    n = 1000,
  ) => {
    const q = phone();
    // A phone's database is open long before it queues a write.
    await q.pending();
    await q.lateVerdicts.load();
    online = false;
    const t0 = performance.now();
    for (let i = 0; i < n; i++)
      await q.postOrQueue('ops/dispatch/check', { code: code(i) }, `Scan ${round}-${i}`);
    const appends = performance.now() - t0;
    online = true;
    const flushed = await q.flush();
    // The flush is done once the keep-backs its answers carried are kept on the phone.
    const kept = q.lateVerdicts.list.value.length;
    return { total: performance.now() - t0, appends, flushed, kept };
  };

  /** Both sides of a round, each going first in every other round, so they see the same machine. */
  const sides = async <Q>(round: number, bare: () => Promise<number>, queue: () => Promise<Q>) => {
    if (round % 2 === 0) return { bare: await bare(), queue: await queue() };
    const q = await queue();
    return { bare: await bare(), queue: q };
  };

  const bareMs: number[] = [];
  const queueMs: number[] = [];
  const appendsMs: number[] = [];
  let flushed = 1000;
  for (let round = 0; round < 5; round++) {
    const { bare, queue: r } = await sides(round, barePosts, () => queueThenFlush(round));
    bareMs.push(bare);
    queueMs.push(r.total);
    appendsMs.push(r.appends);
    flushed = Math.min(flushed, r.flushed);
  }

  // Labels no order has: each answer is a keep-back that the phone keeps until a packer clears it.
  const keptBackMs: number[] = [];
  const keptBackBareMs: number[] = [];
  let keptBack = KEPT_BACK;
  for (let round = 0; round < 5; round++) {
    const unknown = (i: number) => `NF-${round}-${i}`;
    const { bare, queue: r } = await sides(
      round,
      () => barePosts(unknown, KEPT_BACK),
      () => queueThenFlush(round, unknown, KEPT_BACK),
    );
    keptBackBareMs.push(bare);
    keptBackMs.push(r.total);
    keptBack = Math.min(keptBack, r.kept);
  }

  // One append as the queue grows to 5,000.
  const long = phone();
  await long.pending();
  online = false;
  const one: number[] = [];
  for (let i = 0; i < 5000; i++) {
    const a = performance.now();
    await long.postOrQueue('ops/dispatch/check', { code: `L-${i}` }, `Scan L-${i}`);
    one.push(performance.now() - a);
  }
  online = true;
  const at = (n: number) => median(one.slice(Math.max(0, n - 50), n + 50));
  return {
    client: median(client),
    bare: median(bare),
    queueMs,
    appendsMs,
    bareMs,
    flushed,
    keptBackMs,
    keptBackBareMs,
    keptBack,
    append10: at(10),
    append1000: at(1000),
    append5000: at(4950),
  };
}

Object.assign(window, { bench });
