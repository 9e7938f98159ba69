/*
 * Runs the client's sign-in, pairing and business calls over real HTTP against a loopback server,
 * with a fake platform beneath. A test sets the server's answer, makes the call, then checks the
 * returned message, the request the server saw or the session that was stored. Both server and
 * platform are made anew before each test. Clients within one test share the platform, so a second
 * client that loads shows what the first really kept.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { deadUrl, json, loopback, type Loopback } from '../test/loopback';
import { Api } from './api';

let server: Loopback;
let p: FakePlatform;
/**
 * The default address is read at each call, after `beforeEach` has set the server. Each call makes
 * a new client with no memory of an earlier one except through the platform's store.
 */
const client = (baseUrl = server.baseUrl) => new Api({ platform: p, baseUrl });
/**
 * Without a body the response is empty, which stands for an answer that cannot be read as JSON.
 */
const answer = (status: number, body?: unknown) => (_: unknown, res: ServerResponse) => {
  if (body === undefined) res.writeHead(status).end();
  else json(res, status, body);
};

beforeEach(async () => {
  // The real fetch is passed in, so requests do travel to the loopback server.
  p = fakePlatform({ fetch: globalThis.fetch });
  server = await loopback();
});
afterEach(() => server.close());

const phone = '+919876543210';
const tokens = { access_token: 'at_1', refresh_token: 'rt_1' };

describe('phone sign-in calls', () => {
  type Call = 'code' | 'verify' | 'firebase';
  const run = (api: Api, call: Call) =>
    call === 'code'
      ? api.sendWhatsappCode(phone)
      : call === 'verify'
        ? api.signInWithWhatsappCode(phone, '123456')
        : api.signInWithFirebase('id-token', phone);

  // Undefined means success; otherwise the text is the line to show. A 200 alone is not enough:
  // `ok` as "yes", a null token and a list in place of an object all fail. The service's message
  // is shown for the code calls when it is text, so 7 gives way to the fixed line, while the
  // firebase call shows its fixed line even when a message came.
  it.each<[Call, number, unknown, string | undefined]>([
    ['code', 200, { ok: true }, undefined],
    ['code', 200, { ok: 'yes' }, 'Could not send the code. Try again.'],
    ['code', 429, { message: 'Too many codes. Wait an hour.' }, 'Too many codes. Wait an hour.'],
    ['code', 500, undefined, 'Could not send the code. Try again.'],
    ['verify', 200, tokens, undefined],
    ['verify', 200, { access_token: null }, 'That code is wrong or has expired.'],
    ['verify', 422, { message: 'That code is not right.' }, 'That code is not right.'],
    ['verify', 422, { message: 7 }, 'That code is wrong or has expired.'],
    ['firebase', 200, tokens, undefined],
    ['firebase', 401, { message: 'Token expired.' }, 'Could not sign in. Try again.'],
    ['firebase', 200, [tokens], 'Could not sign in. Try again.'],
  ])('%s answered %i %j yields %j', async (call, status, body, message) => {
    server.handle(answer(status, body));
    expect(await run(client(), call)).toBe(message);
  });

  it.each<Call>(['code', 'verify', 'firebase'])('%s without a network', async (call) => {
    expect(await run(client(deadUrl), call)).toBe('No internet. Connect and try again.');
  });

  // The answer holds no tokens, so two of these calls do not succeed; only the request matters
  // here.
  it.each<[Call, string, unknown]>([
    ['code', '/api/v1/auth/code', { phone }],
    ['verify', '/api/v1/auth/code/verify', { phone, code: '123456', client: 'app' }],
    ['firebase', '/api/v1/auth/register', { id_token: 'id-token', client: 'app' }],
  ])('%s posts to %s without a token', async (call, url, body) => {
    server.handle(answer(200, { ok: true }));
    const api = client();
    // An old token is set first, so the empty `auth` below proves it is left out and not merely
    // missing.
    await api.setSession({ ...api.session, token: 'at_old' });
    await run(api, call);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(server.seen).toEqual([{ method: 'POST', url, auth: '', key: '', body }]);
  });

  it('a sign-in leaves an account without a business, stored', async () => {
    server.handle(answer(200, tokens));
    const api = client();
    // Starts from another business and a lesser role, so that leftovers of the old session would
    // show.
    await api.setSession({ ...api.session, tenant: 'old', tenantName: 'Old', role: 'returns' });
    await api.signInWithWhatsappCode(phone, '123456');
    // A new client that loads from the store, so the check covers what was written and not just
    // what the first client holds in memory.
    const again = client();
    await again.load();
    expect(again).toMatchObject({
      kind: 'account',
      token: 'at_1',
      refreshToken: 'rt_1',
      staff: phone,
      tenant: undefined,
      role: 'owner',
    });
  });
});

describe('pair', () => {
  // A complete answer; the failing rows further down each spoil one field of it.
  const good = {
    ok: true,
    token: 'dt_1',
    tenant: { slug: 'sharma-toys', name: 'Sharma Toys' },
    staff_name: 'Ravi',
    role: 'packer',
  };

  it('sends the code trimmed in capitals and an empty name as "Android phone"', async () => {
    server.handle(answer(200, good));
    await client().pair('  ab12-cd34 ', '   ');
    expect(server.seen[0]?.body).toEqual({
      code: 'AB12-CD34',
      device_name: 'Android phone',
      app: 'ecommerce',
    });
  });

  it('a success makes a stored device session for the business', async () => {
    server.handle(answer(200, good));
    const api = client();
    // A device session does not renew its token, so the refresh token of an earlier account must
    // go when pairing succeeds.
    await api.setSession({ ...api.session, refreshToken: 'rt_old' });
    expect(await api.pair('AB12-CD34', 'Desk 2')).toBeUndefined();
    const again = client();
    await again.load();
    expect(again).toMatchObject({
      kind: 'device',
      token: 'dt_1',
      refreshToken: undefined,
      tenant: 'sharma-toys',
      tenantName: 'Sharma Toys',
      staff: 'Ravi',
      role: 'packer',
    });
  });

  const failed = 'That code did not work. Make a new one.';
  // `error` is preferred to `message`. When a 200 lacks something the session needs, the fixed
  // line is shown even if a message came: "Paired." would read as a success.
  it.each<[string, number, unknown, string]>([
    [
      'the service error',
      410,
      { error: 'That code was used.', message: 'm' },
      'That code was used.',
    ],
    ['the message without an error', 400, { message: 'Expired.' }, 'Expired.'],
    ['a body that is not JSON', 502, undefined, failed],
    ['ok without a tenant', 200, { ...good, tenant: undefined }, failed],
    ['ok with a tenant that is not an object', 200, { ...good, tenant: 'sharma-toys' }, failed],
    ['ok without a role', 200, { ...good, role: undefined }, failed],
    [
      'ok without a tenant, with a message',
      200,
      { ...good, tenant: undefined, message: 'Paired.' },
      failed,
    ],
    ['ok with a role that is not text', 200, { ...good, role: 3 }, failed],
    ['ok without a token', 200, { ...good, token: null }, failed],
    ['a 200 that is not ok', 200, { ...good, ok: false }, failed],
  ])('%s: the message, and the session untouched', async (_, status, body, message) => {
    server.handle(answer(status, body));
    const api = client();
    expect(await api.pair('AB12-CD34', 'x')).toBe(message);
    // These are the signed-out defaults, so nothing of the partly good answer was taken over; the
    // empty store below shows that nothing was written either.
    expect(api).toMatchObject({ kind: 'device', token: undefined, tenant: undefined });
    expect(p.secureStore.values.size).toBe(0);
  });

  it('without a network', async () => {
    expect(await client(deadUrl).pair('AB12-CD34', '')).toBe('No internet. Connect and try again.');
  });
});

describe('businesses', () => {
  // An entry is kept only if it is an object with a slug that is not empty; name and role may be
  // missing. With an error status the list is ignored even when it is well formed.
  it.each<[string, number, unknown, unknown[]]>([
    [
      'the list',
      200,
      { tenants: [{ slug: 'a', name: 'A', role: 'owner' }, 'junk'] },
      [{ slug: 'a', name: 'A', role: 'owner' }],
    ],
    [
      'a business without its address left out, one without a name or role kept',
      200,
      { tenants: [{ name: 'No slug', role: 'owner' }, { slug: '' }, { slug: 'b' }] },
      [{ slug: 'b' }],
    ],
    ['no list', 200, { tenants: { slug: 'a' } }, []],
    ['an error', 500, { tenants: [{ slug: 'a' }] }, []],
  ])('%s', async (_, status, body, list) => {
    server.handle(answer(status, body));
    const api = client();
    await api.setSession({ ...api.session, token: 'at_1' });
    expect(await api.businesses()).toEqual(list);
    expect(server.seen[0]).toMatchObject({
      method: 'GET',
      url: '/api/v1/tenants',
      auth: 'Bearer at_1',
    });
  });

  it('offline gives none', async () => {
    expect(await client(deadUrl).businesses()).toEqual([]);
  });

  // "admin" is stored as "manager", and a business without a role as "owner". Of the roles here,
  // only "returns" cannot manage.
  it.each([
    [{ slug: 'a', name: 'A', role: 'admin' }, 'manager', true],
    [{ slug: 'a', name: 'A', role: 'owner' }, 'owner', true],
    [{ slug: 'a', name: 'A', role: 'returns' }, 'returns', false],
    [{ slug: 'a', name: 'A' }, 'owner', true],
  ])('useBusiness(%j) stores role %s', async (business, role, manages) => {
    const api = client();
    await api.useBusiness(business);
    expect(api.canManage).toBe(manages);
    // Reads the raw store, so the keys are the stored ones, such as `tenant_name`.
    expect(Object.fromEntries(p.secureStore.values)).toMatchObject({
      tenant: 'a',
      tenant_name: 'A',
      role,
    });
  });

  it('createBusiness posts the name for the ecommerce edition; the account owns what it made', async () => {
    server.handle(answer(200, { tenant: { slug: 'sharma-toys-1a2b', name: 'Sharma Toys' } }));
    // The answer names no role; the client adds "owner" itself.
    expect(await client().createBusiness('Sharma Toys')).toEqual({
      kind: 'made',
      business: { slug: 'sharma-toys-1a2b', name: 'Sharma Toys', role: 'owner' },
    });
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/tenants',
      body: { name: 'Sharma Toys', edition: 'ecommerce' },
    });
  });

  // A refusal shows the first field error. A 200 without a usable business has no error text to
  // show, so it ends at the general line; a tenant without a slug counts as none.
  it.each<[string, number, unknown, string]>([
    [
      'a refusal',
      422,
      { errors: { name: ['Give the business a name.'] } },
      'Give the business a name.',
    ],
    ['a success without the business', 200, { ok: true }, 'Something went wrong.'],
    [
      'a success with a business without its address',
      200,
      { tenant: { name: 'A' } },
      'Something went wrong.',
    ],
  ])('createBusiness: %s is no business made', async (_, status, body, message) => {
    server.handle(answer(status, body));
    expect(await client().createBusiness('A')).toEqual({ kind: 'failed', message });
  });
});
