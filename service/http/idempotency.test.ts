/*
 * Tests that a write sent with an idempotency key takes effect once, however often, from wherever
 * and after whatever failure it is repeated. Each test gets a fresh service and demo visit, sends
 * requests through `inject`, and compares the answers with the rows in `writes` and the order's
 * status. Races are made repeatable by holding writes at a test route, waiting until a copy is
 * about to meet its key, and then letting a counted number through. The last tests stop one
 * service and start another on the same database.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService, type Service } from '../app';
import { nowSec } from '../clock';
import { testSettings } from '../settings';
import { KEYS_PER_DEMO, sweepKeptAnswers } from './idempotency';

let s: Service;
let demo: { access_token: string; tenant: string };
/** Requests with each idempotency key whose bodies have been read, so the key is next. */
let reached: Map<string, () => void>;
beforeEach(async () => {
  // Long enough a visit for the tests that wait out a day.
  s = await buildService(testSettings({ demoSeconds: 3 * 86_400 }), () => undefined);
  reached = new Map();
  // `preValidation` runs after the body is parsed, so a test can learn here that its request is
  // about to meet the key check. Keys without an entry in `reached` pass straight on.
  s.app.addHook('preValidation', (req, _reply, done) => {
    reached.get(String(req.headers['idempotency-key']))?.();
    done();
  });
  demo = (
    await s.app.inject({ method: 'POST', url: '/api/v1/auth/demo', payload: { client: 'app' } })
  ).json();
});
// A test that failed midway may have left writes held, so they are let through before the service
// closes. Clock and spies are restored first, as both outlive a single service.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await hook('/__test/let-writes', { tenant: demo.tenant });
  await s.app.close();
});

const hook = (url: string, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url, payload });

const ops = (path: string) => `/api/v1/tenants/${demo.tenant}/marketplace-ops/${path}`;
/**
 * Passing undefined for `token` picks the demo visitor's, which lets a caller set just `method`. A
 * GET carries no payload, and without a key the header is left out rather than sent empty.
 */
const send = (
  path: string,
  payload: unknown,
  key?: string,
  token = demo.access_token,
  method: 'GET' | 'POST' = 'POST',
) =>
  s.app.inject({
    method,
    url: ops(path),
    ...(method === 'POST' ? { payload: JSON.stringify(payload) } : {}),
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(key ? { 'idempotency-key': key } : {}),
    },
  });
/**
 * The write most tests use. Its result tells whether it ran anew: a ready order gives `packed`,
 * and running it again on the packed order gives `duplicate`.
 */
const check = (code: string, key?: string, token = demo.access_token) =>
  send('dispatch/check', { code }, key, token);
/**
 * Reads the order from the database rather than from an answer, so a write that was undone shows
 * as `ready` again. Yields undefined when this business has no order with the label.
 */
const statusOf = async (code: string) =>
  (
    await s.ctx.db.get<{ status: string }>(
      'select status from orders where awb = $1 and tenant_id = $2',
      [code, await s.ctx.store.testing.tenantId(demo.tenant)],
    )
  )?.status;
/** A paired phone of the same business, with the given role. */
const deviceToken = async (role: string) => {
  // Every call adds a device, so its token belongs to another caller than the demo visitor even
  // though the business is the same.
  const tenant = await s.ctx.store.testing.tenantId(demo.tenant);
  const device = await s.ctx.store.accounts.addDevice(tenant, 'Desk phone', 'Asha', role, nowSec());
  return s.ctx.tokens.issue('access', 'device', { device, tenant }, 3600);
};
/**
 * Moves on from the clock's present value, so successive calls add up.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
/**
 * Counts the rows of all businesses, so tests compare it with a count taken before or start from
 * none.
 */
const applied = async () =>
  (await s.ctx.db.get<{ n: number }>('select count(*) as n from writes'))?.n ?? 0;
const held = async () =>
  (await s.app.inject({ url: `/__test/held-writes?tenant=${demo.tenant}` })).json<{
    held: number;
  }>().held;
/** Settles once the next request with the key has reached the key check. */
const nextReaches = (key: string) =>
  new Promise<void>((resolve) =>
    reached.set(key, () => {
      // The entry serves one request and is then dropped. It has to be set before that request is
      // sent, or the hook could run unnoticed and the promise would never settle.
      reached.delete(key);
      // Only synchronous hooks lie between here and the key check.
      setImmediate(resolve);
    }),
  );

describe('writes sent with an idempotency key', () => {
  it('are applied once, and a repeat gets the first answer', async () => {
    const first = await check('DL1000006', 'k-1');
    const again = await check('DL1000006', 'k-1');
    expect(await applied()).toBe(1);
    expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
    expect(again.headers['content-type']).toMatch(/json/);
  });

  it('a write its handler answers itself is kept, and its repeat gets that answer', async () => {
    const first = await send('order-hub/handovers/999/close', {}, 'k-30');
    const again = await send('order-hub/handovers/999/close', {}, 'k-30');
    expect([first.statusCode, again.statusCode, again.json()]).toEqual([
      404,
      404,
      { message: 'No such handover.' },
    ]);
    // Running the handler twice would give the same 404 twice, so equal answers prove nothing
    // here; the stored row shows that the answer was kept.
    const kept = await s.ctx.db.get<{ status: number }>(
      "select status from kept_answers where key = 'k-30'",
    );
    expect(kept?.status).toBe(404);
  });

  it('a copy that arrives while the first is worked on waits for its answer', async () => {
    // The first takes its key, then is held at the door of the write until let through.
    await hook('/__test/hold-writes', { tenant: demo.tenant });
    // Not awaited: it cannot settle while writes are held. The loop below yields with
    // `setImmediate`, so the service can get on with the request between two polls.
    const first = check('DL1000006', 'k-2');
    while ((await held()) < 1) await new Promise((r) => setImmediate(r));
    // Set up before the copy is sent, and awaited before any write is let through, so the copy
    // surely arrives while the first is still unanswered.
    const copyWaits = nextReaches('k-2');
    const copy = check('DL1000006', 'k-2');
    await copyWaits;
    // Only one write is let through: a copy that went past the key would be held for good.
    await hook('/__test/let-writes', { tenant: demo.tenant, count: 1 });
    const [a, b] = await Promise.all([first, copy]);
    expect(await applied()).toBe(1);
    expect(b.json()).toEqual(a.json());
  });

  it.each([
    ['another key', 'k-4'],
    ['no key', undefined],
  ])('with %s is a write of its own', async (_, key) => {
    await check('DL1000006', 'k-3');
    await check('DL1000006', key);
    expect(await applied()).toBe(2);
  });

  it('a refused caller is answered as such and leaves the key for the real write', async () => {
    // The caller is refused before the key is taken, so the rightful request that follows under
    // the same key still runs and is the one write counted.
    expect((await check('DL1000006', 'k-5', 'wrong')).statusCode).toBe(401);
    expect((await check('DL1000006', 'k-5')).statusCode).toBe(200);
    expect(await applied()).toBe(1);
    // Nor does anyone without a right to the business get the kept answer.
    expect((await check('DL1000006', 'k-5', 'wrong')).statusCode).toBe(401);
  });

  it('refuses a key that is not a short token', async () => {
    const r = await check('DL1000006', 'x'.repeat(101));
    expect([r.statusCode, await applied()]).toEqual([400, 0]);
  });

  it('a repeat after another key wrote is still the first answer, applied once', async () => {
    const first = await check('DL1000006', 'k-6');
    await check('DL1000006', 'k-7');
    // A second run of `k-6` would find the order packed and answer `duplicate`, so an answer equal
    // to the first shows that it was replayed. The two writes counted are one for each key.
    const again = await check('DL1000006', 'k-6');
    expect(await applied()).toBe(2);
    expect(again.json()).toEqual(first.json());
  });

  it('a request that fails its checks keeps no answer: its corrected copy runs', async () => {
    const wrong = await check('', 'k-8');
    expect(wrong.statusCode).toBe(422);
    // The corrected copy has another body, which a key still bound to the first request would
    // refuse. That it runs shows the failed check left the key free.
    const right = await check('DL1000006', 'k-8');
    expect([right.statusCode, right.json<{ result: string }>().result]).toEqual([200, 'packed']);
  });

  it('a fault frees the key, and the write is applied when sent again', async () => {
    // Throws on the first call alone; the repeat reaches the real method and can succeed.
    vi.spyOn(s.ctx.store.orders, 'labelled').mockImplementationOnce(() => {
      throw new Error('disk gone');
    });
    expect((await check('DL1000006', 'k-9')).statusCode).toBe(500);
    expect((await check('DL1000006', 'k-9')).json<{ result: string }>().result).toBe('packed');
  });

  it('a copy that waits on a first that failed is applied itself', async () => {
    vi.spyOn(s.ctx.store.orders, 'labelled').mockImplementationOnce(() => {
      throw new Error('disk gone');
    });
    await hook('/__test/hold-writes', { tenant: demo.tenant });
    const first = check('DL1000006', 'k-10');
    while ((await held()) < 1) await new Promise((r) => setImmediate(r));
    const copyWaits = nextReaches('k-10');
    const copy = check('DL1000006', 'k-10');
    await copyWaits;
    // The count of one lets just the first through, which then fails. The copy takes over the key
    // and meets the hold itself, so it needs the second call below to go on.
    await hook('/__test/let-writes', { tenant: demo.tenant, count: 1 });
    expect((await first).statusCode).toBe(500);
    await hook('/__test/let-writes', { tenant: demo.tenant });
    const b = await copy;
    expect([b.statusCode, b.json<{ result: string }>().result]).toEqual([200, 'packed']);
    expect(await statusOf('DL1000006')).toBe('packed');
  });

  it('a keyed read takes no key: a write with the same key is applied', async () => {
    const desk = await send('dispatch/desk', undefined, 'k-11', undefined, 'GET');
    expect(desk.json()).toHaveProperty('orders');
    expect((await check('DL1000006', 'k-11')).json<{ result: string }>().result).toBe('packed');
    // By now the key holds the write's answer. The desk is still returned, so a read neither takes
    // a key nor is answered from one.
    const read = await send('dispatch/desk', undefined, 'k-11', undefined, 'GET');
    expect(read.json()).toHaveProperty('orders');
  });

  it('is kept for a day, then applies again, and the sweep drops it', async () => {
    // Only `Date` is faked; timers and `setImmediate` stay real, as the running service needs
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    await check('DL1000006', 'k-12');
    // 24 × 3600 − 60 = 86,340 seconds, one minute short of a day, so the answer is still replayed.
    // The next 60 seconds reach 86,400 exactly, where it has expired and the write runs again,
    // giving `duplicate`.
    later(24 * 3600 - 60);
    expect((await check('DL1000006', 'k-12')).json<{ result: string }>().result).toBe('packed');
    expect(await applied()).toBe(1);
    later(60);
    expect((await check('DL1000006', 'k-12')).json<{ result: string }>().result).toBe('duplicate');
    expect(await applied()).toBe(2);
    later(24 * 3600);
    // The second run took the place of the expired entry under the same key, so a day later there
    // is one row to drop, not two.
    expect(await sweepKeptAnswers(s.ctx)).toBe(1);
  });

  it('keeps only that a write was done when its answer is large: a repeat is refused', async () => {
    // 400 labels, `NOPE-0` to `NOPE-399`, make the preview's answer too large to be kept whole.
    const codes = Array.from({ length: 400 }, (_, i) => `NOPE-${i}`).join('\n');
    const first = await send('dispatch/cancel/preview', { codes }, 'k-13');
    expect(first.statusCode).toBe(200);
    const again = await send('dispatch/cancel/preview', { codes }, 'k-13');
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { message: 'This write was already done.' },
    ]);
  });

  it('keeps a bounded number of keys per business, the oldest going first', async () => {
    // The `<=` sends one key more than the limit, one after another, so `many-0` is the oldest and
    // is pushed out.
    for (let i = 0; i <= KEYS_PER_DEMO; i++) await check(`NOPE-${i}`, `many-${i}`);
    const kept = () => s.ctx.db.get('select count(*) as n from kept_answers');
    expect(await kept()).toEqual({ n: KEYS_PER_DEMO });
    const before = await applied();
    // The dropped `many-0` is applied again, while the newest key is still kept and replayed:
    // together they add one write.
    await check(`NOPE-0`, 'many-0');
    await check(`NOPE-${KEYS_PER_DEMO}`, `many-${KEYS_PER_DEMO}`);
    expect(await applied()).toBe(before + 1);
  });
});

describe('a write whose answer is not kept', () => {
  // A function, because `s` is not set until `beforeEach` runs, after this block has been read.
  // The faults in the table below are functions for the same reason.
  const kept = () => s.ctx.store.keptAnswers;
  const fails = () => Promise.reject(new Error('connection lost'));

  it.each([
    ['its answer cannot be kept', () => vi.spyOn(kept(), 'answer').mockImplementationOnce(fails)],
    [
      'its answer cannot be kept, nor its key given back',
      () => {
        vi.spyOn(kept(), 'answer').mockImplementationOnce(fails);
        vi.spyOn(kept(), 'free').mockImplementationOnce(fails);
      },
    ],
    [
      'it fails, and its key cannot be given back',
      () => {
        vi.spyOn(s.ctx.store.orders, 'labelled').mockImplementationOnce(fails);
        vi.spyOn(kept(), 'free').mockImplementationOnce(fails);
      },
    ],
  ])('when %s is undone, and its copy is applied once', async (_, fault) => {
    fault();
    expect((await check('DL1000006', 'f-1')).statusCode).toBe(500);
    // `ready` shows that the order's change was undone along with the failed request. The final
    // count of one shows that the first attempt's row in `writes` went too.
    expect(await statusOf('DL1000006')).toBe('ready');
    const copy = await check('DL1000006', 'f-1');
    expect([copy.statusCode, copy.json<{ result: string }>().result]).toEqual([200, 'packed']);
    expect(await applied()).toBe(1);
  });

  it('is undone when its key was taken over meanwhile, and the phone is asked to wait', async () => {
    // False from `answer` means the key is no longer this request's to fill. Whoever holds it now
    // may apply the write, so this one must leave nothing behind.
    vi.spyOn(kept(), 'answer').mockResolvedValueOnce(false);
    const r = await check('DL1000006', 'f-2');
    expect([r.statusCode, r.json()]).toEqual([
      409,
      { message: 'This write is still being worked on. Try again in a moment.' },
    ]);
    expect([await statusOf('DL1000006'), await applied()]).toEqual(['ready', 0]);
  });
});

describe('large answers', () => {
  it('a business keeps only its newest few whole; older ones keep their status', async () => {
    const kept = s.ctx.store.keptAnswers;
    const tenant = await s.ctx.store.testing.tenantId(demo.tenant);
    for (const key of ['p-1', 'p-2', 'p-3']) {
      const by = { process: 'here', at: nowSec(), expired: 0, live: 0 };
      const id = await kept.claim(tenant, key, 'f', by, 100);
      if (id === undefined) throw new Error(`${key} was not taken`);
      // The last argument lets two large answers stay whole, so keeping `p-3` strips the payload
      // of `p-1`.
      await kept.answer(tenant, id, { status: 200, type: null, payload: key, large: true }, 2);
    }
    const payloads = [];
    for (const k of ['p-1', 'p-2', 'p-3']) payloads.push((await kept.find(tenant, k, 0))?.payload);
    // Null, not undefined, for `p-1`: its row is still found, and just the payload is gone.
    expect(payloads).toEqual([null, 'p-2', 'p-3']);
  });
});

describe('keys held by other processes of the service', () => {
  /**
   * Leaves the key held, without an answer, by `process`, for the check of a label unknown to
   * the business (which changes nothing but the copy it keeps): as a first that another
   * process of the service took the key for.
   */
  const heldElsewhere = async (process: string, key: string) => {
    const tenant = await s.ctx.store.testing.tenantId(demo.tenant);
    // The fingerprint is worked out inside the service, so a probe with the same caller, path and
    // body under another key is sent to read it from the stored row.
    const probe = await check('NOPE1', `${key}-probe`);
    const { fingerprint } = (await s.ctx.db.get<{ fingerprint: string }>(
      'select fingerprint from kept_answers where tenant_id = $1 and key = $2',
      [tenant, `${key}-probe`],
    ))!;
    // Removes the probe's own write, so the tests below count from zero.
    await s.ctx.db.run('delete from writes');
    const by = { process, at: nowSec(), expired: 0, live: 0 };
    const id = await s.ctx.store.keptAnswers.claim(tenant, key, fingerprint, by, 100);
    if (id === undefined) throw new Error(`${key} was not taken`);
    return { tenant, id, probe: probe.json<unknown>() };
  };

  it('a copy waits for the answer of a first that another running process works on', async () => {
    // Marks the other process as running. Without this, its unanswered key would be taken over by
    // the copy, as in the test after this one.
    await s.ctx.store.processes.seen('elsewhere', nowSec());
    const { tenant, id } = await heldElsewhere('elsewhere', 'o-1');
    const copyWaits = nextReaches('o-1');
    const copy = check('NOPE1', 'o-1');
    await copyWaits;
    // A payload that a real check does not give, so receiving it proves that the copy waited for
    // this answer and did not run.
    const answer = { status: 200, type: 'application/json', payload: '{"from":"elsewhere"}' };
    await s.ctx.store.keptAnswers.answer(tenant, id, { ...answer, large: false }, 2);
    const r = await copy;
    expect([r.statusCode, r.json(), await applied()]).toEqual([200, { from: 'elsewhere' }, 0]);
  });

  it('a copy of a first left unanswered by a process that is gone is applied', async () => {
    // This process was never marked as seen, so its key does not hold up the copy, which runs and
    // gives the same answer as the probe.
    const { probe } = await heldElsewhere('gone', 'o-2');
    const r = await check('NOPE1', 'o-2');
    expect([r.statusCode, r.json(), await applied()]).toEqual([200, probe, 1]);
  });
});

describe('a key bound to its request', () => {
  it.each([
    ['another body', () => check('DL1000002', 'b-1')],
    ['another path', () => send('order-hub/handovers', { courier: 'Delhivery' }, 'b-1')],
    ['another caller', async () => check('DL1000001', 'b-1', await deviceToken('packer'))],
  ])('refuses the same key with %s and changes nothing', async (_, other) => {
    await check('DL1000001', 'b-1');
    const before = await applied();
    const r = await other();
    expect([r.statusCode, r.json()]).toEqual([
      422,
      {
        message:
          'This Idempotency-Key was sent with another request. Send each write with a key of its own.',
      },
    ]);
    expect(await applied()).toBe(before);
    expect(await statusOf('DL1000002')).toBe('ready');
  });

  it('a returns phone reusing an owner key does not get the owner-only answer', async () => {
    const preview = await send('dispatch/cancel/preview', { codes: 'DL1000001' }, 'b-2');
    expect(preview.json()).toHaveProperty('rows');
    // The phone belongs to the same business, so a key looked up by business alone would hand it
    // the preview's rows.
    const r = await send(
      'returns/scan',
      { code: 'DL1000001' },
      'b-2',
      await deviceToken('returns'),
    );
    expect([r.statusCode, r.json<{ message: string }>().message]).toEqual([
      422,
      expect.stringMatching(/^This Idempotency-Key was sent with another request/),
    ]);
  });
});

/**
 * A check sent with `key` to one process of the service, then sent again to the next one
 * started on the same database once the first is gone; `before` runs ahead of the first send.
 */
async function acrossProcesses(key: string, before: (one: Service) => void = () => undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-keys-'));
  // Both on one database: the SQLite file, or one schema of the PostgreSQL server.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const settings = testSettings({ dataDir: dir, databaseSchema: schema, demoSeconds: 3600 });
  try {
    const one = await buildService(settings, () => undefined);
    const visit = (await one.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
      access_token: string;
      tenant: string;
    }>();
    const call = (svc: Service) =>
      svc.app.inject({
        method: 'POST',
        url: `/api/v1/tenants/${visit.tenant}/marketplace-ops/dispatch/check`,
        payload: { code: 'DL1000006' },
        headers: { authorization: `Bearer ${visit.access_token}`, 'idempotency-key': key },
      });
    // Runs after the visit has been made, so a fault set here strikes the check and not the
    // sign-in.
    before(one);
    const first = await call(one);
    // The first process is closed before the second starts, so the two never run at once. The
    // visit's token still works on the second, as it is kept in the shared database.
    await one.app.close();
    const two = await buildService(settings, () => undefined);
    const copy = await call(two);
    const writes = await two.ctx.db.get<{ n: number }>('select count(*) as n from writes');
    await two.app.close();
    return { first, copy, writes: writes?.n };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('kept answers across a restart', () => {
  it('a write whose process stopped before its answer was kept is applied once, by its copy', async () => {
    // The rejection happens once, on the first service's store; the second service has a store of
    // its own and keeps answers normally.
    const { copy, writes } = await acrossProcesses('r-2', (one) => {
      // The process stops before the answer is kept, and is gone.
      vi.spyOn(one.ctx.store.keptAnswers, 'answer').mockRejectedValueOnce(new Error('stopped'));
    });
    expect([copy.statusCode, copy.json<{ result: string }>().result]).toEqual([200, 'packed']);
    expect(writes).toBe(1);
  });

  it('a repeat after the service restarts gets the first answer', async () => {
    const { first, copy, writes } = await acrossProcesses('r-1');
    expect(copy.json()).toEqual(first.json());
    // `packed` with a single write shows a replay: a second run after the restart would have
    // answered `duplicate` and added a row.
    expect([copy.json<{ result: string }>().result, writes]).toEqual(['packed', 1]);
  });
});
