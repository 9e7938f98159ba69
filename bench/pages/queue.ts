// The client and the offline queue in the browser, on the app's real IndexedDB adapter.
import { Api } from '../../src/api/api';
import type { Platform } from '../../src/platform';
import { FakeSecureStore } from '../../src/platform/secureStore/fake';
import { BrowserPrefs } from '../../src/platform/prefs/browser';
import { median } from '../stats';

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
  const prefs = new BrowserPrefs(`bench-${Date.now()}`);
  let online = true;
  const net: typeof fetch = (i, init) =>
    online ? fetch(i, init) : Promise.reject(new TypeError('offline'));
  // Only what the client touches; the rest of the platform plays no part here.
  const platform = { fetch: net, prefs, secureStore: new FakeSecureStore() } as unknown as Platform;
  const api = new Api({ platform, baseUrl: base });
  Object.assign(api, { kind: 'device', token: demo.access_token, tenant: demo.tenant });

  const bare: number[] = [];
  const client: number[] = [];
  for (let round = 0; round < 15; round++) {
    bare.push(await time(40, async () => (await fetch(url, { headers })).json()));
    client.push(await time(40, () => api.get('ops/dispatch/desk')));
  }

  const post = `${base}/tenants/${demo.tenant}/marketplace-ops/dispatch/check`;
  const t0 = performance.now();
  for (let i = 0; i < 1000; i++)
    await fetch(post, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ code: `BARE-${i}` }),
    }).then((r) => r.text());
  const bareMs = performance.now() - t0;

  online = false;
  const appendMs: number[] = [];
  const t1 = performance.now();
  for (let i = 0; i < 1000; i++) {
    const a = performance.now();
    await api.postOrQueue('ops/dispatch/check', { code: `Q-${i}` }, `Scan Q-${i}`);
    appendMs.push(performance.now() - a);
  }
  const appendsMs = performance.now() - t1;
  online = true;
  const flushed = await api.flush();
  const queueMs = performance.now() - t1;
  const around = (i: number) => median(appendMs.slice(Math.max(0, i - 5), i + 5));
  return {
    client: median(client),
    bare: median(bare),
    queueMs,
    appendsMs,
    bareMs,
    flushed,
    append10: around(10),
    append1000: around(995),
  };
}

Object.assign(window, { bench });
