import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app';
import { testSettings } from '../settings';

let s: Service;
let demo: { access_token: string; tenant: string };
/** Requests with each idempotency key whose bodies have been read, so the key is next. */
let reached: Map<string, () => void>;
beforeEach(async () => {
  s = await buildService(testSettings(), () => undefined);
  reached = new Map();
  s.app.addHook('preValidation', (req, _reply, done) => {
    reached.get(String(req.headers['idempotency-key']))?.();
    done();
  });
  demo = (
    await s.app.inject({ method: 'POST', url: '/api/v1/auth/demo', payload: { client: 'app' } })
  ).json();
});
afterEach(async () => {
  await hook('/__test/let-writes', { tenant: demo.tenant });
  await s.app.close();
});

const hook = (url: string, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url, payload });

const check = (code: string, key?: string, token = demo.access_token, tenant = demo.tenant) =>
  s.app.inject({
    method: 'POST',
    url: `/api/v1/tenants/${tenant}/marketplace-ops/dispatch/check`,
    payload: { code },
    headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
  });
const applied = () =>
  (s.ctx.db.prepare('select count(*) as n from writes').get() as { n: number }).n;
const held = async () =>
  (await s.app.inject({ url: `/__test/held-writes?tenant=${demo.tenant}` })).json<{
    held: number;
  }>().held;
/** Settles once the next request with the key has reached the key check. */
const nextReaches = (key: string) =>
  new Promise<void>((resolve) =>
    reached.set(key, () => {
      reached.delete(key);
      // Only synchronous hooks lie between here and the key check.
      setImmediate(resolve);
    }),
  );

describe('writes sent with an idempotency key', () => {
  it('are applied once, and a repeat gets the first answer', async () => {
    const first = await check('DL1000006', 'k-1');
    const again = await check('DL1000006', 'k-1');
    expect(applied()).toBe(1);
    expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
    expect(again.headers['content-type']).toMatch(/json/);
  });

  it('a copy that arrives while the first is worked on waits for its answer', async () => {
    // The first takes its key, then is held at the door of the write until let through.
    await hook('/__test/hold-writes', { tenant: demo.tenant });
    const first = check('DL1000006', 'k-2');
    while ((await held()) < 1) await new Promise((r) => setImmediate(r));
    const copyWaits = nextReaches('k-2');
    const copy = check('DL1000006', 'k-2');
    await copyWaits;
    // Only one write is let through: a copy that went past the key would be held for good.
    await hook('/__test/let-writes', { tenant: demo.tenant, count: 1 });
    const [a, b] = await Promise.all([first, copy]);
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
