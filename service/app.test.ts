import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from './app';
import { testSettings } from './settings';

let s: Service;
beforeEach(async () => {
  s = await buildService(testSettings(), () => undefined);
});
afterEach(() => s.app.close());

const post = (url: string, body: unknown = {}, token?: string) =>
  s.app.inject({
    method: 'POST',
    url,
    payload: body as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
const get = (url: string, token?: string) =>
  s.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

async function demo(): Promise<{ access_token: string; tenant: string }> {
  return (await post('/api/v1/auth/demo', { client: 'app' })).json();
}

async function account(phone = '+919876543210') {
  const id = await s.ctx.store.accounts.accountFor(phone, 0);
  return { id, ...(await s.ctx.tokens.accountPair(id)) };
}

describe('tokens', () => {
  it('are stored only as hashes', async () => {
    const d = await demo();
    const rows = await s.ctx.db.all<{ hash: string }>('select hash from tokens');
    expect(rows.map((r) => r.hash)).not.toContain(d.access_token);
    expect(JSON.stringify(rows)).not.toContain(d.access_token.slice(3));
  });

  it('expired access tokens are refused', async () => {
    const d = await demo();
    await s.ctx.tokens.expireAccess();
    expect(
      (await get(`/api/v1/tenants/${d.tenant}/marketplace-ops/dispatch/desk`, d.access_token))
        .statusCode,
    ).toBe(401);
  });
});

describe('business-scoped paths', () => {
  it.each([
    ['no token', undefined, 401],
    ['a made-up token', 'at_nothing', 401],
  ])('answer %s with %i', async (_, token, status) => {
    const d = await demo();
    expect(
      (await get(`/api/v1/tenants/${d.tenant}/marketplace-ops/ecommerce/today`, token)).statusCode,
    ).toBe(status);
  });

  it('refuse a token of another business, and an account that is not a member', async () => {
    const one = await demo();
    const two = await demo();
    expect(
      (await get(`/api/v1/tenants/${two.tenant}/marketplace-ops/dispatch/desk`, one.access_token))
        .statusCode,
    ).toBe(403);
    const a = await account();
    expect(
      (await get(`/api/v1/tenants/${one.tenant}/marketplace-ops/dispatch/desk`, a.access_token))
        .statusCode,
    ).toBe(403);
    expect(
      (await get(`/api/v1/tenants/no-such-shop/marketplace-ops/dispatch/desk`, a.access_token))
        .statusCode,
    ).toBe(403);
  });
});

describe('businesses of an account', () => {
  it('lists what the account made, as its owner', async () => {
    const a = await account();
    expect((await get('/api/v1/tenants', a.access_token)).json()).toEqual({ tenants: [] });
    const made = await post(
      '/api/v1/tenants',
      { name: 'Sharma Toys', edition: 'ecommerce' },
      a.access_token,
    );
    const tenant = made.json<{ tenant: { slug: string; name: string } }>().tenant;
    expect(tenant.name).toBe('Sharma Toys');
    expect((await get('/api/v1/tenants', a.access_token)).json()).toEqual({
      tenants: [{ slug: tenant.slug, name: 'Sharma Toys', role: 'owner' }],
    });
    expect(
      (await get(`/api/v1/tenants/${tenant.slug}/marketplace-ops/dispatch/desk`, a.access_token))
        .statusCode,
    ).toBe(200);
  });

  it('refuses a nameless business', async () => {
    const a = await account();
    expect((await post('/api/v1/tenants', { name: '  ' }, a.access_token)).statusCode).toBe(422);
  });
});

describe('the demo store', () => {
  it('gives each visitor a copy of the sample business with its samples', async () => {
    const one = await demo();
    const two = await demo();
    expect(one.tenant).not.toBe(two.tenant);
    const today = (
      await get(`/api/v1/tenants/${one.tenant}/marketplace-ops/ecommerce/today`, one.access_token)
    ).json<{
      demo_samples: Record<string, string>;
      orders: { open: number };
      keep_back: unknown[];
      low_stock: unknown[];
    }>();
    expect(Object.keys(today.demo_samples).sort()).toEqual(['cancelled', 'return', 'sku', 'track']);
    expect(today.keep_back.length).toBeGreaterThan(0);
    expect(today.low_stock.length).toBeGreaterThan(0);

    const check = (d: { access_token: string; tenant: string }, code: string) =>
      post(
        `/api/v1/tenants/${d.tenant}/marketplace-ops/dispatch/check`,
        { code },
        d.access_token,
      ).then((r) => r.json<{ result: string }>());
    expect((await check(one, 'DL1000004')).result).toBe('packed');
    expect((await check(one, 'DL1000004')).result).toBe('duplicate');
    expect((await check(two, 'DL1000004')).result).toBe('packed');
  });

  it.each([
    ['DL1000004', 'packed', 'green'],
    ['PK2000001', 'duplicate', 'amber'],
    ['KB3000002', 'cancelled', 'red'],
    ['SP4000001', 'shipped', 'red'],
    ['DL1000024', 'not_today', 'amber'],
    ['NOPE', 'unknown', 'red'],
  ])('a dispatch check of %s says %s', async (code, result, colour) => {
    const d = await demo();
    const r = await post(
      `/api/v1/tenants/${d.tenant}/marketplace-ops/dispatch/check`,
      { code },
      d.access_token,
    );
    expect(r.json()).toMatchObject({ result, colour });
  });
});

describe('headers of every answer', () => {
  it.each([
    ['Permissions-Policy', 'camera=(self), microphone=(self), bluetooth=(self), serial=(self)'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['X-Content-Type-Options', 'nosniff'],
  ])('%s: %s', async (name, value) => {
    for (const url of ['/api/v1/health', '/no-such-page'])
      expect((await get(url)).headers[name.toLowerCase()]).toBe(value);
  });

  const sms = ['https://identitytoolkit.googleapis.com', 'https://www.google.com/recaptcha/'];

  it.each([
    ['without SMS sign-in set up, only the app’s own origin', undefined, false],
    ['with SMS sign-in set up, the Firebase and reCAPTCHA hosts too', 'durvan-test', true],
  ])('the content security policy names %s', async (_, firebaseProjectId, named) => {
    const service = await buildService(testSettings({ firebaseProjectId }), () => undefined);
    const csp = String(
      (await service.app.inject({ url: '/api/v1/health' })).headers['content-security-policy'],
    );
    await service.app.close();
    for (const host of sms) expect(csp.includes(host)).toBe(named);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });
});

describe('the built app', () => {
  it('serves its files, the page for any screen, and a 404 for a build file it does not have', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'durvan-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Durvan</title>');
    writeFileSync(join(dir, 'assets', 'print-1.js'), 'export {};');
    const app = (await buildService(testSettings({ appDir: dir }), () => undefined)).app;
    try {
      const answers = await Promise.all(
        ['/assets/print-1.js', '/warehouse', '/assets/print-0.js'].map((url) =>
          app.inject({ method: 'GET', url }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 404]);
      expect(answers[1]?.body).toContain('<title>Durvan</title>');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
