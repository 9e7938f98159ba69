import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app';
import { writeDelays } from '../routes/testHooks';
import { testSettings } from '../settings';

let s: Service;
let demo: { access_token: string; tenant: string };
beforeEach(async () => {
  s = await buildService(testSettings(), () => undefined);
  demo = (
    await s.app.inject({ method: 'POST', url: '/api/v1/auth/demo', payload: { client: 'app' } })
  ).json();
});
afterEach(async () => {
  writeDelays.clear();
  await s.app.close();
});

const check = (code: string, key?: string, token = demo.access_token, tenant = demo.tenant) =>
  s.app.inject({
    method: 'POST',
    url: `/api/v1/tenants/${tenant}/marketplace-ops/dispatch/check`,
    payload: { code },
    headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
  });
const applied = () =>
  (s.ctx.db.prepare('select count(*) as n from writes').get() as { n: number }).n;
const tenantId = () =>
  (s.ctx.db.prepare('select id from tenants where slug = ?').get(demo.tenant) as { id: number }).id;

describe('writes sent with an idempotency key', () => {
  it('are applied once, and a repeat gets the first answer', async () => {
    const first = await check('DL1000006', 'k-1');
    const again = await check('DL1000006', 'k-1');
    expect(applied()).toBe(1);
    expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
    expect(again.headers['content-type']).toMatch(/json/);
  });

  it('a copy that arrives while the first is worked on waits for its answer', async () => {
    writeDelays.set(tenantId(), 50);
    const [a, b] = await Promise.all([check('DL1000006', 'k-2'), check('DL1000006', 'k-2')]);
    expect(applied()).toBe(1);
    expect(b.json()).toEqual(a.json());
  });

  it.each([
    ['another key', 'k-4'],
    ['no key', undefined],
  ])('with %s is a write of its own', async (_, key) => {
    await check('DL1000006', 'k-3');
    await check('DL1000006', key);
    expect(applied()).toBe(2);
  });

  it('a refused caller is answered as such and leaves the key for the real write', async () => {
    expect((await check('DL1000006', 'k-5', 'wrong')).statusCode).toBe(401);
    expect((await check('DL1000006', 'k-5')).statusCode).toBe(200);
    expect(applied()).toBe(1);
    // Nor does anyone without a right to the business get the kept answer.
    expect((await check('DL1000006', 'k-5', 'wrong')).statusCode).toBe(401);
  });

  it('refuses a key that is not a short token', async () => {
    const r = await check('DL1000006', 'x'.repeat(101));
    expect([r.statusCode, applied()]).toEqual([400, 0]);
  });
});
