import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService, type Service } from '../app';
import { testSettings } from '../settings';
import { BUSINESSES_PER_ACCOUNT, slugFor } from './tenants';

describe('a business address', () => {
  it.each([
    ['free at once', 0, 'sharma-toys-0000'],
    ['taken three times', 3, 'sharma-toys-000003'],
    ['taken seven times', 7, 'sharma-toys-000000000007'],
  ])('when the short one is %s gets a longer suffix', async (_, taken, slug) => {
    let tries = 0;
    const random = (bytes: number) => String(tries++).padStart(bytes * 2, '0');
    expect(await slugFor('Sharma Toys!', () => tries > taken, random)).toBe(slug);
  });

  it.each([
    ['Demo Shop', 'shop-demo-shop-00'],
    ['Demolition Toys', 'demolition-toys-00'],
  ])('for %j never looks like a demo copy’s', async (name, slug) => {
    expect(
      await slugFor(
        name,
        () => true,
        (n) => '0'.repeat(n),
      ),
    ).toBe(slug);
  });

  it('is never made up without end', async () => {
    await expect(slugFor('Sharma Toys', () => false)).rejects.toThrow();
  });
});

describe('making a business whose name many others share', () => {
  let s: Service;
  beforeEach(async () => {
    s = await buildService(testSettings(), () => undefined);
  });
  afterEach(() => s.app.close());

  it('finds a free address when every short one is taken', async () => {
    // Every four-digit suffix of the name is taken.
    const slugs = Array.from(
      { length: 0x10000 },
      (_, i) => `sharma-toys-${i.toString(16).padStart(4, '0')}`,
    );
    for (let at = 0; at < slugs.length; at += 1000) {
      const some = slugs.slice(at, at + 1000);
      await s.ctx.db.run(
        `insert into tenants (id, slug, name) values ${some
          .map((_, i) => `(${1_000_000 + at + i}, $${i + 1}, 'Sharma Toys')`)
          .join(', ')}`,
        some,
      );
    }
    const account = await s.ctx.store.accounts.accountFor('+919876543210', 0);
    const { access_token } = await s.ctx.tokens.accountPair(account);
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v1/tenants',
      headers: { authorization: `Bearer ${access_token}` },
      payload: { name: 'Sharma Toys', edition: 'ecommerce' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json<{ tenant: { slug: string } }>().tenant.slug).toMatch(
      /^sharma-toys-[0-9a-f]{6,}$/,
    );
  });
});

describe('businesses of one account', () => {
  let s: Service;
  beforeEach(async () => {
    s = await buildService(testSettings(), () => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await s.app.close();
  });

  it('a business whose sample data cannot be made is not made at all', async () => {
    const account = await s.ctx.store.accounts.accountFor('+919876543210', 0);
    const { access_token } = await s.ctx.tokens.accountPair(account);
    const make = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/tenants',
        headers: { authorization: `Bearer ${access_token}` },
        payload: { name: 'Sharma Toys', edition: 'ecommerce' },
      });
    const { db } = s.ctx;
    const run = db.run.bind(db);
    const spy = vi.spyOn(db, 'run').mockImplementation((sql, params) => {
      if (sql.includes('insert into channels')) throw new Error('disk full');
      return run(sql, params);
    });
    expect((await make()).statusCode).toBe(500);
    expect(await s.ctx.store.accounts.businesses(account)).toEqual([]);
    spy.mockRestore();
    expect((await make()).statusCode).toBe(200);
    const [made] = await s.ctx.store.accounts.businesses(account);
    const id = (await s.ctx.store.accounts.tenantBySlug(made?.slug ?? ''))?.id ?? 0;
    const channels = await s.ctx.db.get<{ n: number }>(
      'select count(*) as n from channels where tenant_id = $1',
      [id],
    );
    expect(channels?.n).toBeGreaterThan(0);
  });

  it(`stop at ${BUSINESSES_PER_ACCOUNT} with a line that says so`, async () => {
    const account = await s.ctx.store.accounts.accountFor('+919876543210', 0);
    const { access_token } = await s.ctx.tokens.accountPair(account);
    const make = (name: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/tenants',
        headers: { authorization: `Bearer ${access_token}` },
        payload: { name, edition: 'ecommerce' },
      });
    for (let i = 0; i < BUSINESSES_PER_ACCOUNT; i++)
      expect((await make(`Shop ${i}`)).statusCode).toBe(200);
    const r = await make('One more');
    expect([r.statusCode, r.json()]).toEqual([
      409,
      { message: `You have ${BUSINESSES_PER_ACCOUNT} businesses, the most one account can make.` },
    ]);
    expect(await s.ctx.store.accounts.businesses(account)).toHaveLength(BUSINESSES_PER_ACCOUNT);
  });
});
