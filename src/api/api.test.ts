/*
 * Runs the API client against a real loopback HTTP server and an in-memory platform, checking path
 * building, result maps, session storage, sign-out, token renewal, the demo store and photo
 * upload. Setup before each test replaces the shared server and platform; helpers then build
 * clients over them, and tests script the server's answers. Assertions look at three places: what
 * the call returned, what the server saw, and what the secure store holds. The renewal tests
 * depend on timing, so their handlers hold or delay answers to make requests overlap.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { deadUrl, json, loopback, type Loopback } from '../test/loopback';
import { Api } from './api';
import type { Result } from './result';
import type { Session } from './session';

let server: Loopback;
let p: FakePlatform;

/**
 * Reads the shared platform and server when called, so it belongs inside a test or hook. Two calls
 * in one test give separate clients over the same secure store, which is how the tests imitate an
 * app restart.
 */
function client(opts: { baseUrl?: string; connectTimeoutMs?: number } = {}): Api {
  return new Api({ platform: p, baseUrl: opts.baseUrl ?? server.baseUrl, ...opts });
}

/**
 * Lays the given fields over the current session and saves through setSession, so the values reach
 * the secure store as well as memory. A field passed as undefined replaces the old value, while a
 * field left out keeps it.
 */
async function session(api: Api, fields: Partial<Session>): Promise<Api> {
  await api.setSession({ ...api.session, ...fields });
  return api;
}

beforeEach(async () => {
  // The real fetch goes into the fake platform, so requests travel over HTTP to the loopback
  // server while storage, files and locks stay fake. A new platform per test also means each one
  // starts with nothing stored.
  p = fakePlatform({ fetch: globalThis.fetch });
  server = await loopback();
});
afterEach(() => server.close());

describe('logical paths', () => {
  it.each([
    ['ops/returns/scan', '/tenants/shop/marketplace-ops/returns/scan'],
    ['ops/dispatch/check', '/tenants/shop/marketplace-ops/dispatch/check'],
    ['wh/locations', '/tenants/shop/warehouse/locations'],
    ['wh/grns/7/scan', '/tenants/shop/warehouse/grns/7/scan'],
    ['opsdesk', '/tenants/shop/erp/opsdesk'],
    ['whatever/x', '/tenants/shop/erp/whatever/x'],
    ['ops', '/tenants/shop/erp/ops'],
    ['invoices', '/tenants/shop/erp/invoices'],
  ])('%s goes to %s', async (path, url) => {
    // The prefix counts only with its slash: 'ops/returns/scan' moves to marketplace-ops and
    // 'wh/locations' to warehouse, but 'opsdesk' and a bare 'ops' fall through to erp with their
    // path whole.
    const api = client();
    await api.setSession({ ...api.session, tenant: 'shop' });
    expect(api._path(path)).toBe(url);
  });
});

describe('result maps', () => {
  // The HTTP status wins over a field of the same name in the body, so a body claiming 999 still
  // yields 200. Anything that is not a JSON object, such as a list, text, HTML or cut-off JSON,
  // adds no fields and raises no error, leaving the status alone.
  it.each<[string, (res: ServerResponse) => void, Result]>([
    ['a JSON object', (res) => json(res, 200, { a: 1, _status: 999 }), { a: 1, _status: 200 }],
    [
      'a 404 with a message',
      (res) => json(res, 404, { message: 'No such order' }),
      { message: 'No such order', _status: 404 },
    ],
    ['a JSON list', (res) => json(res, 200, [1, 2]), { _status: 200 }],
    [
      'plain text',
      (res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('hello'),
      { _status: 200 },
    ],
    [
      'an HTML error page',
      (res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>'),
      { _status: 502 },
    ],
    [
      'broken JSON',
      (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a":'),
      { _status: 200 },
    ],
    ['an empty body', (res) => res.writeHead(204).end(), { _status: 204 }],
  ])('%s', async (_, answer, expected) => {
    server.handle((_req, res) => answer(res));
    expect(await client().get('ops/x')).toEqual(expected);
  });

  it('a connection dropped in the middle of the body keeps the status', async () => {
    server.handle((_req, res) => {
      // The header promises 1000 bytes but 12 are written before the socket is destroyed, so
      // reading the body fails after the status is known. Unlike complete but malformed JSON, this
      // case carries a message. The short delay lets the headers and first bytes leave before the
      // cut.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"orders": [');
      setTimeout(() => res.destroy(), 20);
    });
    expect(await client().get('ops/x')).toEqual({
      _status: 200,
      message: 'Something went wrong. Try again.',
    });
  });

  it('no service at the address is offline, and nothing else', async () => {
    expect(await client({ baseUrl: deadUrl }).post('ops/x', { a: 1 })).toEqual({ _offline: true });
  });

  it('the connect time-out covers the wait for headers, not a slow body', async () => {
    // Set by the handler once the slow request has its headers, so the test decides when that body
    // finishes.
    let endBody: (() => void) | undefined;
    server.handle((req, res) => {
      if (req.url.endsWith('/silent')) return; // never answers
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"done":');
      endBody = () => res.end('true}');
    });
    // With 500 ms allowed, the silent request doubles as the clock: it starts after the slow one,
    // so when it gives up the slow one has been open longer than the limit. Were the limit applied
    // to the body too, the slow request would be offline as well.
    const api = client({ connectTimeoutMs: 500 });
    const slow = api.get('ops/slow');
    // A request sent after it has timed out, so the slow body ends past its own time-out.
    expect(await api.get('ops/silent')).toEqual({ _offline: true });
    endBody?.();
    expect(await slow).toEqual({ done: true, _status: 200 });
  });

  it('sends the token, JSON bodies, an empty object for no body, and query parameters', async () => {
    server.handle((_req, res) => json(res, 200, {}));
    const api = client();
    await api.setSession({ ...api.session, token: 'tok' });
    // Spreading the current session keeps the token from the step before; passing the tenant alone
    // would lose it.
    await api.setSession({ ...api.session, tenant: 'shop' });
    await api.post('ops/dispatch/check', { code: 'A1' });
    await api.post('ops/ping');
    // The undefined parameter is left out of the address altogether, and the space in the barcode
    // is form-encoded, giving barcode=890+1.
    await api.get('wh/product', { barcode: '890 1', none: undefined });
    // Without a path the raw call lands on the tenants collection itself, outside any one tenant.
    await api.raw('GET');
    expect(server.seen.map((s) => [s.method, s.url, s.auth, s.body])).toEqual([
      ['POST', '/api/v1/tenants/shop/marketplace-ops/dispatch/check', 'Bearer tok', { code: 'A1' }],
      ['POST', '/api/v1/tenants/shop/marketplace-ops/ping', 'Bearer tok', {}],
      ['GET', '/api/v1/tenants/shop/warehouse/product?barcode=890+1', 'Bearer tok', undefined],
      ['GET', '/api/v1/tenants', 'Bearer tok', undefined],
    ]);
  });
});

describe('judging results', () => {
  // Success needs a status below 400 and no offline mark: 399 passes, 400 does not, and offline
  // beats even a 200. A queued or empty result has no status, so it is not a success either.
  it.each<[Result, boolean]>([
    [{ _status: 200 }, true],
    [{ _status: 399 }, true],
    [{ _status: 400 }, false],
    [{ _offline: true }, false],
    [{ _offline: true, _status: 200 }, false],
    [{ _queued: true }, false],
    [{}, false],
  ])('ok(%j) is %s', (r, expected) => expect(Api.ok(r)).toBe(expected));

  // The rows fix an order of precedence. A 401 comes before offline, and a 403 uses fixed wording
  // that ignores the server's message. For a 422 the first readable text under errors wins, then a
  // non-empty message, then error, then the general sentence. Malformed errors, such as null, a
  // string, an empty list or a nested object, must fall through to the next source instead of
  // throwing.
  it.each<[Result, string]>([
    [{ _status: 401, _offline: true }, 'Please sign in again.'],
    [{ _offline: true }, 'No internet. Try again when connected.'],
    [{ _status: 403, error: 'demo' }, 'This is the demo store, so changes are not saved.'],
    [{ _status: 403, message: 'x' }, 'Your role cannot do this. Ask the owner.'],
    [{ _status: 422, errors: { code: ['First', 'Second'] }, message: 'm' }, 'First'],
    [{ _status: 422, errors: { code: 'Plain text' } }, 'Plain text'],
    [{ _status: 422, errors: { code: [] }, message: 'Fallback' }, 'Fallback'],
    [{ _status: 422, errors: { code: [{ nested: true }] }, error: 'bad_code' }, 'bad_code'],
    [{ _status: 422, errors: {}, message: 'Msg' }, 'Msg'],
    [{ _status: 422, errors: null, message: 'Msg' }, 'Msg'],
    [{ _status: 422, errors: 'Not a map', message: 'Msg' }, 'Msg'],
    [{ _status: 422, message: '', error: 'bad_code' }, 'bad_code'],
    [{ _status: 422, message: '' }, 'Something went wrong.'],
    [{ _status: 404, message: 'No such order' }, 'No such order'],
    [{ _status: 500, error: 'boom' }, 'boom'],
    [{ _status: 500 }, 'Something went wrong.'],
  ])('error(%j)', (r, text) => expect(Api.error(r)).toBe(text));
});

describe('the session', () => {
  it('loads signed-out defaults from an empty store', async () => {
    const api = client();
    await api.load();
    // No stored role counts as the owner, so canManage is true before anyone has signed in.
    expect([api.token, api.kind, api.role, api.canManage]).toEqual([
      undefined,
      'device',
      'owner',
      true,
    ]);
  });

  it('saves every field and drops the refresh key a device session does not have', async () => {
    const api = await session(client(), {
      kind: 'account',
      token: 't',
      refreshToken: 'r',
      staff: '+91',
    });
    expect(p.secureStore.values.get('refresh')).toBe('r');
    // The explicit undefined matters: it overrides the 'r' saved above, and the save must then
    // remove the stored key, not leave the old one behind. Token and staff are not named here, so
    // they carry over from the first save.
    await session(api, {
      kind: 'device',
      refreshToken: undefined,
      tenant: 'shop',
      role: 'returns',
    });
    expect(Object.fromEntries(p.secureStore.values)).toEqual({
      token: 't',
      kind: 'device',
      tenant: 'shop',
      staff: '+91',
      role: 'returns',
    });
    // A second client over the same store stands for the next start of the app, proving the values
    // survive outside the first client's memory. It also shows that canManage follows the loaded
    // role, being false for 'returns'.
    const again = client();
    await again.load();
    expect([again.tenant, again.role, again.canManage, again.refreshToken]).toEqual([
      'shop',
      'returns',
      false,
      undefined,
    ]);
  });

  it('a kind the app does not know loads as a paired device, which has no renewal', async () => {
    // Written straight to the store, since the session type would not accept this value.
    await p.secureStore.write('kind', 'kiosk');
    const api = client();
    await api.load();
    expect(api.kind).toBe('device');
  });

  it('listeners hear each change of the session, its end included', async () => {
    const api = client();
    const heard: (string | undefined)[] = [];
    // Reading the tenant inside the listener checks the order as well as the count: the session
    // must already hold its new value when listeners are called, so the end is heard as undefined,
    // not 'b'.
    api.onSession(() => heard.push(api.tenant));
    await api.setSession({ ...api.session, token: 't', tenant: 'a' });
    await api.setSession({ ...api.session, tenant: 'b' });
    await api.unpair();
    expect(heard).toEqual(['a', 'b', undefined]);
  });

  it('unpair forgets everything on the phone, samples included', async () => {
    const api = await session(client(), {
      kind: 'demo',
      token: 't',
      tenant: 'demo-1',
      staff: 'Demo',
    });
    // The samples live beside the session in memory, not in it, so clearing the session fields
    // would leave them. Unpair has to reset them separately, back to an empty map.
    api.demoSamples.value = { sku: 'A' };
    await api.unpair();
    expect(p.secureStore.values.size).toBe(0);
    expect([api.token, api.tenant, api.kind, api.role, api.demoSamples.value]).toEqual([
      undefined,
      undefined,
      'device',
      'owner',
      {},
    ]);
  });
});

describe('sign-out', () => {
  const signedIn: Partial<Session> = {
    kind: 'account',
    token: 'at_1',
    refreshToken: 'rt_1',
    tenant: 'shop',
  };

  // Each row pairs a server behaviour with an optional address. Whatever the service does, the
  // phone must end up signed out, because a user who asked to leave cannot be kept in by a failure
  // elsewhere.
  it.each<[string, ((res: ServerResponse) => void) | undefined, string | undefined]>([
    ['the service ends the session', (res) => json(res, 200, { ok: true }), undefined],
    ['the service fails', (res) => json(res, 500, { message: 'down' }), undefined],
    ['the service never answers', () => undefined, undefined],
    ['there is no network', undefined, deadUrl],
  ])('tells the service, and the phone forgets the session when %s', async (_, answer, url) => {
    if (answer) server.handle((_req, res) => answer(res));
    // The 200 ms wait bounds the row whose handler never answers; without a limit signOut would
    // hang there.
    const api = await session(
      new Api({ platform: p, baseUrl: url ?? server.baseUrl, signOutWaitMs: 200 }),
      signedIn,
    );
    await api.signOut();
    expect([api.token, api.refreshToken, p.secureStore.values.size]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    // With a dead address nothing reaches the server, so there is no request to look at. Otherwise
    // the request must still carry the old access and refresh tokens, although both are gone from
    // the phone by the time signOut returns.
    if (!url)
      expect(server.seen[0]).toMatchObject({
        method: 'POST',
        url: '/api/v1/auth/sign-out',
        auth: 'Bearer at_1',
        body: { refresh_token: 'rt_1' },
      });
  });

  it('asks nothing of the service without a session', async () => {
    await client().signOut();
    expect(server.seen).toEqual([]);
  });
});

describe('token renewal', () => {
  /** A service where only the newest access token is good, and refresh tokens rotate. */
  function rotatingService(
    opts: { refreshOk?: boolean; slowRefreshMs?: number; refuseTogether?: number } = {},
  ) {
    // At generation 0 the service accepts access token t0 and refresh token r0. Renewing with r0
    // moves it to 1 and hands out t1 and r1, after which t0 and r0 are both refused. A token such
    // as 'old' matches no generation and gets 401 from the start.
    let generation = 0;
    // The first refusals are held until `refuseTogether` of them are in, then leave together.
    const refusals: ServerResponse[] = [];
    server.handle(async (req, res) => {
      if (req.url === '/api/v1/auth/refresh') {
        if (opts.slowRefreshMs) await new Promise((r) => setTimeout(r, opts.slowRefreshMs));
        const given = (req.body as { refresh_token?: string }).refresh_token;
        if (opts.refreshOk === false || given !== `r${generation}`) return json(res, 401, {});
        generation += 1;
        return json(res, 200, { access_token: `t${generation}`, refresh_token: `r${generation}` });
      }
      if (req.auth === `Bearer t${generation}`) return json(res, 200, { ok: true, with: req.auth });
      const together = opts.refuseTogether ?? 0;
      // The list is never emptied, so once the group has been released later refusals go out at
      // once. With the default of 0 the condition is false from the beginning and nothing is held.
      if (refusals.length < together) {
        refusals.push(res);
        if (refusals.length === together)
          for (const r of refusals) json(r, 401, { message: 'expired' });
        return;
      }
      return json(res, 401, { message: 'expired' });
    });
  }
  const refreshes = () => server.seen.filter((s) => s.url === '/api/v1/auth/refresh').length;

  it('three requests that get 401 together share one renewal and each retries once', async () => {
    // Holding the refusals makes all three requests fail on the same old token. The 50 ms renewal
    // then stays in flight while their 401s are handled, so a client that did not share it would
    // send r0 more than once.
    rotatingService({ slowRefreshMs: 50, refuseTogether: 3 });
    const api = await session(client(), {
      kind: 'account',
      token: 'old',
      refreshToken: 'r0',
      tenant: 'shop',
    });
    const results = await Promise.all([api.get('ops/a'), api.get('ops/b'), api.get('ops/c')]);
    expect(results).toEqual(Array(3).fill({ ok: true, with: 'Bearer t1', _status: 200 }));
    expect(refreshes()).toBe(1);
    expect(server.seen.filter((s) => s.auth === 'Bearer t1')).toHaveLength(3);
    expect([p.secureStore.values.get('token'), p.secureStore.values.get('refresh')]).toEqual([
      't1',
      'r1',
    ]);
    // The shared renewal must be cleared when it finishes; a later 401 would otherwise join a
    // finished one and never get a new token.
    expect(api.refreshing).toBeUndefined();
  });

  it('a 401 after a finished renewal starts a new one with the current refresh token', async () => {
    rotatingService();
    const api = await session(client(), {
      kind: 'account',
      token: 'old',
      refreshToken: 'r0',
      tenant: 'shop',
    });
    await api.get('ops/a');
    // Changes the access token alone, leaving r1 from the first renewal in place. The next 401
    // must therefore send r1, not the spent r0, and comes back with t2.
    await api.setSession({ ...api.session, token: 'stale-again' });
    expect(await api.get('ops/b')).toMatchObject({ _status: 200, with: 'Bearer t2' });
    expect(server.seen.filter((s) => s.url === '/api/v1/auth/refresh').map((s) => s.body)).toEqual([
      { refresh_token: 'r0' },
      { refresh_token: 'r1' },
    ]);
  });

  it('a failed renewal ends the session the request spoke for', async () => {
    rotatingService({ refreshOk: false });
    const api = await session(client(), {
      kind: 'account',
      token: 'old',
      refreshToken: 'r0',
      tenant: 'shop',
    });
    // The caller gets the answer to its own request, message included, and not the empty body of
    // the refused renewal.
    expect(await api.get('ops/a')).toEqual({ message: 'expired', _status: 401 });
    expect([api.token, api.sessionEnded.value, p.secureStore.values.size]).toEqual([
      undefined,
      1,
      0,
    ]);
  });

  it('a 401 for a token that has since been replaced ends nothing', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/v1/auth/refresh') return json(res, 500, {});
      // Meanwhile the session signs in afresh.
      void api.setSession({ ...api.session, token: 'newer' });
      json(res, 401, {});
    });
    // The handler above replaces the token before it answers, so the 401 concerns 'old' while the
    // client already holds 'newer'. Ending the session on that answer would throw away a fresh
    // sign-in.
    const api = await session(client(), {
      kind: 'account',
      token: 'old',
      refreshToken: 'r0',
      tenant: 'shop',
    });
    expect(await api.get('ops/a')).toEqual({ _status: 401 });
    expect([api.token, api.sessionEnded.value]).toEqual(['newer', 0]);
  });

  it('requests refused together end the session once', async () => {
    // The three answers leave together.
    const held: ServerResponse[] = [];
    server.handle((_req, res) => {
      held.push(res);
      if (held.length === 3) for (const r of held) json(r, 401, { message: 'Unpaired' });
    });
    // Bound before the method is replaced, so the wrapper can still reach the real delete. The 20
    // ms pause keeps the first ending unfinished while the other two 401s are handled, which is
    // when a second ending could slip in.
    const slowStore = p.secureStore.deleteAll.bind(p.secureStore);
    p.secureStore.deleteAll = async () => {
      await new Promise((r) => setTimeout(r, 20));
      await slowStore();
    };
    const api = await session(client(), { kind: 'device', token: 'dev', tenant: 'shop' });
    const ended: number[] = [];
    api.sessionEnded.listen(() => ended.push(api.sessionEnded.value));
    const results = await Promise.all([api.get('ops/a'), api.get('ops/b'), api.post('ops/c')]);
    expect(results.map((r) => r._status)).toEqual([401, 401, 401]);
    // The listener records the counter at each change, so [1] proves a single increase, where a
    // second ending would give [1, 2].
    expect(ended).toEqual([1]);
  });

  it('a paired device that gets 401 with its current token is signed out at once', async () => {
    server.handle((_req, res) => json(res, 401, { message: 'Unpaired' }));
    const api = await session(client(), { kind: 'device', token: 'dev', tenant: 'shop' });
    expect(await api.get('ops/a')).toEqual({ message: 'Unpaired', _status: 401 });
    // One request in total: a device session has nothing to renew with, so neither a renewal nor a
    // retry is sent.
    expect(server.seen).toHaveLength(1);
    expect([api.token, api.sessionEnded.value, p.secureStore.values.size]).toEqual([
      undefined,
      1,
      0,
    ]);
  });

  it('a retry that gets 401 again is not retried a second time', async () => {
    server.handle((req, res) => {
      // The renewal succeeds but its token is refused too. Without a limit of one retry, the
      // client would go round between renewing and retrying for ever.
      if (req.url === '/api/v1/auth/refresh') return json(res, 200, { access_token: 'fresh' });
      json(res, 401, {});
    });
    const api = await session(client(), {
      kind: 'account',
      token: 'old',
      refreshToken: 'r0',
      tenant: 'shop',
    });
    expect(await api.get('ops/a')).toEqual({ _status: 401 });
    // The renewal request carries no bearer token, so its address appears in place of one. The
    // list thus shows the full order: first try, renewal, single retry.
    expect(server.seen.map((s) => s.auth || s.url)).toEqual([
      'Bearer old',
      '/api/v1/auth/refresh',
      'Bearer fresh',
    ]);
    expect([api.token, api.refreshToken, api.sessionEnded.value]).toEqual([
      undefined,
      undefined,
      1,
    ]);
  });

  it('a demo session that expired signs in to the demo again and retries, quietly', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/v1/auth/demo')
        return json(res, 200, { access_token: 'demo2', tenant: 'demo-b' });
      if (req.auth === 'Bearer demo2') return json(res, 200, { fine: true, url: req.url });
      json(res, 401, {});
    });
    const api = await session(client(), { kind: 'demo', token: 'demo1', tenant: 'demo-a' });
    api.demoSamples.value = { sku: 'S1' };
    const [a, b] = await Promise.all([api.get('ops/ecommerce/today'), api.get('wh/locations')]);
    // The new demo sign-in changes the tenant from demo-a to demo-b, so a retry has to build its
    // address again from the logical path. Reusing the first address would pair the new token with
    // the old tenant.
    expect(a).toEqual({
      fine: true,
      url: '/api/v1/tenants/demo-b/marketplace-ops/ecommerce/today',
      _status: 200,
    });
    expect(b).toMatchObject({ fine: true, _status: 200 });
    expect(server.seen.filter((s) => s.url === '/api/v1/auth/demo')).toHaveLength(1);
    // Renewing a demo is not an ending: the counter stays at 0 and the samples already loaded are
    // kept.
    expect([api.sessionEnded.value, api.demoSamples.value]).toEqual([0, { sku: 'S1' }]);
  });
});

describe('several contexts, one session', () => {
  /** Another context of the same phone (a second window, the service worker). */
  const otherContext = () =>
    new Api({
      platform: fakePlatform({
        fetch: globalThis.fetch,
        secureStore: p.secureStore,
        locks: p.locks,
      }),
      baseUrl: server.baseUrl,
    });
  const account: Partial<Session> = {
    kind: 'account',
    token: 't0',
    refreshToken: 'r0',
    tenant: 'shop',
  };
  const refreshes = () => server.seen.filter((s) => s.url === '/api/v1/auth/refresh');

  /** Only the newest access token is good, and each refresh token works once. */
  function rotating(opts: { slowRefreshMs?: number; onRefresh?: () => Promise<void> } = {}) {
    let generation = 0;
    server.handle(async (req, res) => {
      if (req.url === '/api/v1/auth/refresh') {
        if (opts.slowRefreshMs) await new Promise((r) => setTimeout(r, opts.slowRefreshMs));
        // Runs before the refresh token is judged, so a test can change the store while this
        // client's renewal is under way.
        await opts.onRefresh?.();
        const given = (req.body as { refresh_token?: string }).refresh_token;
        if (given !== `r${generation}`) return json(res, 401, { message: 'Spent' });
        generation += 1;
        return json(res, 200, { access_token: `t${generation}`, refresh_token: `r${generation}` });
      }
      // t9 is accepted at any generation; it plays the access token that another context obtained
      // and stored.
      if (req.auth === `Bearer t${generation}` || req.auth === 'Bearer t9')
        return json(res, 200, { with: req.auth });
      return json(res, 401, { message: 'expired' });
    });
  }

  it('a renewal made by the worker is taken up by the page, not repeated', async () => {
    rotating();
    const page = await session(client(), account);
    const worker = otherContext();
    await worker.load();
    // A token the service does not know forces the worker to renew with r0. The store then holds
    // t1 and r1, while the page still has t0 and r0 in memory.
    await worker.setSession({ ...worker.session, token: 'expired' });
    expect(await worker.get('ops/stock-desk/alerts')).toMatchObject({ with: 'Bearer t1' });

    // The page still holds the pair the worker spent.
    expect(await page.get('ops/a')).toMatchObject({ _status: 200, with: 'Bearer t1' });
    expect(refreshes()).toHaveLength(1);
    expect([page.sessionEnded.value, page.refreshToken, p.secureStore.values.get('token')]).toEqual(
      [0, 'r1', 't1'],
    );
  });

  it('two contexts refused at once renew once, under the shared lock', async () => {
    rotating({ slowRefreshMs: 30 });
    const page = await session(client(), { ...account, token: 'old' });
    const worker = otherContext();
    await worker.load();
    const [a, b] = await Promise.all([page.get('ops/a'), worker.get('ops/b')]);
    expect([a.with, b.with]).toEqual(['Bearer t1', 'Bearer t1']);
    expect(refreshes()).toHaveLength(1);
    // Both contexts take the lock, yet only one renewal is sent: the second must look at the store
    // again once it is inside, find the new pair and use it.
    expect(p.locks.taken.get('durvan-session')).toBe(2);
  });

  it('after a refused renewal, tokens that another context stored meanwhile are used', async () => {
    rotating({
      // A context that renewed without the lock stored its pair just before this one asked.
      onRefresh: async () => {
        await p.secureStore.write('token', 't9');
        await p.secureStore.write('refresh', 'r9');
      },
    });
    const page = await session(client(), { ...account, refreshToken: 'spent' });
    // The token has to be replaced as well, since t0 is still good at generation 0 and the first
    // request would succeed without any renewal.
    await page.setSession({ ...page.session, token: 'old' });
    expect(await page.get('ops/a')).toMatchObject({ _status: 200, with: 'Bearer t9' });
    expect([page.sessionEnded.value, page.refreshToken]).toEqual([0, 'r9']);
  });

  it("another business's session stored meanwhile is not taken up", async () => {
    rotating({
      onRefresh: async () => {
        await p.secureStore.write('token', 't9');
        await p.secureStore.write('refresh', 'r9');
        await p.secureStore.write('tenant', 'elsewhere');
      },
    });
    const page = await session(client(), { ...account, refreshToken: 'spent' });
    await page.setSession({ ...page.session, token: 'old' });
    expect(await page.get('ops/a')).toMatchObject({ _status: 401 });
    // Checking the returned 401 is not enough, as a wrong retry might fail too. No request may
    // carry t9 at all, because the stored tenant no longer matches the page's and the call would
    // act for another business.
    expect(server.seen.filter((s) => s.auth === 'Bearer t9')).toHaveLength(0);
  });
});

describe('the demo store', () => {
  // The last row answers 200 with a null token: success is judged by having a token, not by the
  // status. An undefined message means the sign-in worked.
  it.each<[string, (res: ServerResponse) => void, string | undefined]>([
    ['success', (res) => json(res, 200, { access_token: 'd', tenant: 'demo-x' }), undefined],
    [
      'a refusal with a message',
      (res) => json(res, 503, { message: 'Demo is resting' }),
      'Demo is resting',
    ],
    [
      'a refusal without one',
      (res) => json(res, 200, { access_token: null }),
      'The demo is not available right now. Try again soon.',
    ],
  ])('signInDemo: %s', async (_, answer, message) => {
    server.handle((_req, res) => answer(res));
    const api = client();
    expect(await api.signInDemo()).toBe(message);
    expect(server.seen[0]?.body).toEqual({ client: 'app' });
    // Names and role are not in the service's answer, so the client fills them in itself, and
    // there is no refresh token because a demo session renews by signing in again.
    if (!message)
      expect([api.kind, api.tenant, api.tenantName, api.staff, api.role, api.refreshToken]).toEqual(
        ['demo', 'demo-x', 'Toybarn Demo Store', 'Demo', 'owner', undefined],
      );
  });

  describe('the home frame is drawn before the save lands', () => {
    let release: () => void;
    beforeEach(() => {
      server.handle((_req, res) => json(res, 200, { access_token: 'd', tenant: 'demo-x' }));
      // The promise executor runs at once, so release is set before the test body starts. Until it
      // is called, writeAll waits and the store stays empty.
      const held = new Promise<void>((r) => (release = r));
      const writeAll = p.secureStore.writeAll.bind(p.secureStore);
      p.secureStore.writeAll = async (values) => {
        await held;
        return writeAll(values);
      };
    });

    it('and the save lands after', async () => {
      const api = client();
      expect(await api.signInDemo()).toBeUndefined();
      // The token is usable in memory while the store is still empty, so the caller is not kept
      // waiting for the save.
      expect([api.token, p.secureStore.values.size]).toEqual(['d', 0]);
      release();
      await vi.waitFor(() => expect(p.secureStore.values.get('token')).toBe('d'));
    });

    it('and an exit asked for before it lands leaves nothing stored', async () => {
      const api = client();
      await api.signInDemo();
      // Started but not awaited, so that the exit overlaps the held save. Whichever order the two
      // were asked in, the save must not land after the delete, or the next start would find a
      // demo session the user had left.
      const exit = api.unpair();
      release();
      await exit;
      expect(p.secureStore.values.size).toBe(0);
    });
  });

  it('signInDemo without a network', async () => {
    expect(await client({ baseUrl: deadUrl }).signInDemo()).toBe(
      'No internet. Connect and try again.',
    );
  });

  it('loads the sample codes once, as text, and only in the demo', async () => {
    server.handle((_req, res) => json(res, 200, { demo_samples: { sku: 'S1', track: 4012 } }));
    const api = client();
    // Signed out, the call must return without asking the service. Later, two calls together and
    // one afterwards add up to one request, covering both the shared request and the already
    // loaded case.
    await api.loadDemoSamples();
    expect(server.seen).toHaveLength(0);
    await session(api, { kind: 'demo', token: 'd', tenant: 'demo-x' });
    await Promise.all([api.loadDemoSamples(), api.loadDemoSamples()]);
    await api.loadDemoSamples();
    expect(api.demoSamples.value).toEqual({ sku: 'S1', track: '4012' });
    expect(server.seen).toHaveLength(1);
  });

  it("shares one request between the day's summary and the sample codes asked for meanwhile", async () => {
    server.handle((_req, res) => json(res, 200, { orders: 3, demo_samples: { sku: 'S1' } }));
    const api = client();
    await session(api, { kind: 'demo', token: 'd', tenant: 'demo-x' });
    const [summary] = await Promise.all([api.today(), api.loadDemoSamples()]);
    await api.loadDemoSamples();
    expect(summary).toEqual({ orders: 3, demo_samples: { sku: 'S1' }, _status: 200 });
    expect(api.demoSamples.value).toEqual({ sku: 'S1' });
    expect(server.seen).toHaveLength(1);
    // A refresh asks again.
    await api.today();
    // Sharing lasts only while a request is in flight: a later summary has to be fresh, even
    // though the samples are already known.
    expect(server.seen).toHaveLength(2);
  });
});

it('surfaces errors other than a missing response instead of calling them offline', async () => {
  const api = new Api({ platform: fakePlatform({ fetch: globalThis.fetch }), baseUrl: deadUrl });
  // A programming error turned into an offline result would look like a bad connection and stay
  // hidden, so it must reach the caller unchanged.
  await expect(api._send(() => Promise.reject(new RangeError('a bug')))).rejects.toThrow('a bug');
});

describe('the studio upload', () => {
  it('after a 401 renews the token once and sends the same fields and photo again', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/v1/auth/refresh')
        return json(res, 200, { access_token: 'new', refresh_token: 'r1' });
      if (req.auth !== 'Bearer new') return json(res, 401, { message: 'expired' });
      return json(res, 200, { ok: true, credits_left: 9 });
    });
    await p.files.makeFolder('/cache');
    await p.files.write('/cache/IMG_1.jpg', new Blob(['a photo, byte for byte']));
    const api = await session(client(), {
      kind: 'account',
      token: 'old',
      refreshToken: 'r0',
      tenant: 'shop',
    });

    const result = await api.upload(
      '/cache/IMG_1.jpg',
      { style: 'recolour', size: 2000, note: null },
      { key: 'photo-key-1' },
    );

    expect(result).toEqual({ ok: true, credits_left: 9, _status: 200 });
    const sent = server.seen.filter((s) => s.url.endsWith('/marketplace-ops/studio/phone'));
    expect(sent.map((s) => s.auth)).toEqual(['Bearer old', 'Bearer new']);
    // Both attempts carry the job's key, so the service applies it once.
    expect(sent.map((s) => s.key)).toEqual(['photo-key-1', 'photo-key-1']);
    // Each attempt has its own boundary; what lies between the boundaries is the same.
    const parts = sent.map((s) =>
      String(s.body)
        .split(/\r\n/)
        .filter((l) => !l.startsWith('------')),
    );
    expect(parts[1]).toEqual(parts[0]);
    expect(parts[0]).toEqual([
      'Content-Disposition: form-data; name="style"',
      '',
      'recolour',
      'Content-Disposition: form-data; name="size"',
      '',
      '2000',
      'Content-Disposition: form-data; name="note"',
      '',
      '',
      'Content-Disposition: form-data; name="photo"; filename="IMG_1.jpg"',
      'Content-Type: image/jpeg',
      '',
      'a photo, byte for byte',
      '',
    ]);
  });
});
