/*
 * Makes the first random id drawn by a creating call collide with a stored row, then checks that
 * the call still adds one row, under a second draw. The cases share one service and its database,
 * so each compares row and draw counts with those taken just before its call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoService, type DemoService } from '../testing';
import type * as ids from './ids';
import { randomId } from './ids';

// Wraps the real generator, so set-up and second draws get real random ids; only a value queued by
// a case replaces a draw.
vi.mock('./ids', async (real) => {
  const actual = await real<typeof ids>();
  return { ...actual, randomId: vi.fn(actual.randomId) };
});

let d: DemoService;
let owner: number;
beforeAll(async () => {
  d = await demoService();
  // A row of each kind, so there is an id to draw again.
  owner = await d.service.ctx.store.accounts.accountFor('+919800000100', 0);
  await d.service.ctx.store.accounts.addCode('+919800000100', 'first', 0, 600);
});
afterAll(() => d.service.app.close());

const count = async (table: string) =>
  (await d.service.ctx.db.get<{ n: number }>(`select count(*) as n from ${table}`))?.n;
/**
 * In an empty table -1 would clash with nothing, so the case would fail on its draw count.
 */
const idOf = async (table: string) =>
  (await d.service.ctx.db.get<{ id: number }>(`select id from ${table} order by id limit 1`))?.id ??
  -1;

describe('a row of the whole service whose random id is taken', () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ['an account', 'accounts', () => d.service.ctx.store.accounts.accountFor('+919800000101', 0)],
    [
      'a sign-in code',
      'login_codes',
      () => d.service.ctx.store.accounts.addCode('+919800000102', 'c0de', 0, 600),
    ],
    [
      'a business',
      'tenants',
      () => d.service.ctx.store.accounts.addBusiness(owner, 'shop-clash', 'Shop', 'ecommerce'),
    ],
    [
      'a demo copy',
      'tenants',
      () => d.service.ctx.store.accounts.addDemo('demo-clash', 'Demo', 600, 'visitor'),
    ],
    ['a test business', 'tenants', () => d.service.ctx.store.testing.addTenant('test-clash')],
  ])('is made under another id: %s', async (_, table, make) => {
    // This array grows with later calls, so `before` keeps its length as a number.
    const draws = vi.mocked(randomId).mock.calls;
    const before = [await count(table), draws.length];
    vi.mocked(randomId).mockReturnValueOnce(await idOf(table));
    expect(await make()).not.toBe('taken');
    // Drawn twice: the taken id, then a free one.
    expect([await count(table), draws.length]).toEqual([
      (before[0] ?? 0) + 1,
      (before[1] ?? 0) + 2,
    ]);
  });
});
