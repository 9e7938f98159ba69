import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildService, type Service } from '../app';
import { devicesCommand } from '../commands';
import { testSettings, type Settings } from '../settings';
import { makePairingCode } from '../store/pairing';
import { RENEWAL_GRACE_SECONDS } from '../store/tokens';

let s: Service;
const start = async (overrides: Partial<Settings> = {}) => {
  s = await buildService(testSettings(overrides), () => undefined);
  return s;
};
afterEach(async () => {
  vi.useRealTimers();
  await s.app.close();
});

const post = (url: string, body: Record<string, unknown> = {}, token?: string, ip = '10.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload: body,
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
const get = (url: string, token: string) =>
  s.app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
  });

const demo = async (ip = '10.0.0.1') => {
  const r = await post('/auth/demo', { client: 'app' }, undefined, ip);
  return {
    status: r.statusCode,
    ...r.json<{ access_token: string; tenant: string; message: string }>(),
  };
};
const desk = async (d: { tenant: string; access_token: string }) =>
  (await get(`/tenants/${d.tenant}/marketplace-ops/dispatch/desk`, d.access_token)).statusCode;
const demoCopies = async () =>
  (await s.ctx.db.get<{ n: number }>('select count(*) as n from tenants where is_demo = 1'))?.n;

describe('demo visits', () => {
  it('a client address starts a few a minute; another address is not held up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await start({ demoPerMinute: 3 });
    const answers = [];
    for (const ip of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'])
      answers.push((await demo(ip)).status);
    expect(answers).toEqual([200, 200, 200, 429, 200]);
    const refused = await post('/auth/demo', {}, undefined, '10.0.0.1');
    expect(refused.json()).toEqual({
      message: 'Too many demo visits from this network. Try again in a minute.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await demo('10.0.0.1')).status).toBe(200);
  });

  it('keeps at most the set number of copies: the oldest visit ends first', async () => {
    await start({ demoCopies: 3 });
    const visits = [];
    for (let i = 0; i < 5; i++) visits.push(await demo(`10.0.1.${i}`));
    expect(await demoCopies()).toBe(3);
    expect(await Promise.all(visits.map(desk))).toEqual([401, 401, 200, 200, 200]);
  });

  // On a database server each visit has its own connection; SQLite's one goes to each in turn.
  it.runIf(process.env.DURVAN_TEST_DATABASE_URL)(
    'two visits fill their copies side by side: one still filling holds up no other',
    async () => {
      await start({ demoCopies: 1 });
      await demo('10.0.3.9');
      const { db } = s.ctx;
      const run = db.run.bind(db);
      let letOn = () => undefined as void;
      const held = new Promise<void>((resolve) => (letOn = resolve));
      let reached = () => undefined as void;
      const filling = new Promise<void>((resolve) => (reached = resolve));
      // The first visit stops while it fills its copy; the second goes by.
      let stopped = false;
      vi.spyOn(db, 'run').mockImplementation(async (sql, params) => {
        if (!stopped && sql.includes('insert into products')) {
          stopped = true;
          reached();
          await held;
        }
        return run(sql, params);
      });
      const first = demo('10.0.3.1');
      await filling;
      const second = await demo('10.0.3.2');
      letOn();
      expect([second.status, (await first).status]).toEqual([200, 200]);
      // The oldest go first, in the order the copies were done.
      expect(await demoCopies()).toBe(1);
      expect([await desk(second), await desk(await first)]).toEqual([401, 200]);
    },
  );

  it('a burst of visits fills at most two copies at once, leaving connections to the rest', async () => {
    await start();
    const { accounts } = s.ctx.store;
    const { addDemo, madeNow } = accounts;
    let filling = 0;
    let most = 0;
    // A copy is being filled from the moment it is added until it takes its place.
    vi.spyOn(accounts, 'addDemo').mockImplementation((...args) => {
      most = Math.max(most, ++filling);
      return addDemo(...args);
    });
    vi.spyOn(accounts, 'madeNow').mockImplementation(async (id) => {
      await madeNow(id);
      filling -= 1;
    });
    const visits = await Promise.all(Array.from({ length: 6 }, (_, i) => demo(`10.0.4.${i}`)));
    expect(visits.map((v) => v.status)).toEqual(Array<number>(6).fill(200));
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });

  it('one address visiting again and again ends only its own oldest visits', async () => {
    await start({ demoCopies: 4, demoCopiesPerAddress: 2 });
    const others = [await demo('10.0.2.1'), await demo('10.0.2.2')];
    const mine = [];
    // One address with many ports: every visit comes from the same address.
    for (let i = 0; i < 6; i++) mine.push(await demo('10.0.2.9'));
    expect(await Promise.all(others.map(desk))).toEqual([200, 200]);
    expect(await Promise.all(mine.map(desk))).toEqual([401, 401, 401, 401, 200, 200]);
  });

  it('a client address makes a few demo requests at a time; real businesses are not counted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await start({ demoRequestsPerMinute: 12 });
    const d = await demo();
    const reads = [];
    for (let i = 0; i < 3; i++) reads.push(await desk(d));
    expect(reads).toEqual([200, 200, 429]);
    const refused = await get(`/tenants/${d.tenant}/marketplace-ops/dispatch/desk`, d.access_token);
    expect(refused.json()).toEqual({
      message: 'Too many demo requests from this network. Wait a few seconds and try again.',
    });
    vi.setSystemTime(Date.now() + 6_000);
    expect(await desk(d)).toBe(200);
    const a = await owner();
    expect(
      (await get(`/tenants/${a.slug}/marketplace-ops/dispatch/desk`, a.access_token)).statusCode,
    ).toBe(200);
  });

  it('a demo token lasts as long as its copy, however short access tokens are', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await start({ accessTokenSeconds: 60, demoSeconds: 3600 });
    const d = await demo();
    vi.setSystemTime(Date.now() + 30 * 60_000);
    expect(await desk(d)).toBe(200);
    vi.setSystemTime(Date.now() + 31 * 60_000);
    expect(await desk(d)).toBe(401);
  });

  it('visits that ended while the service was down are gone when it starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'durvan-demo-'));
    try {
      await start({ dataDir, tokenPepper: 'p' });
      await demo();
      await s.ctx.db.run('update tenants set expires_at = 0');
      await s.app.close();
      await start({ dataDir, tokenPepper: 'p' });
      expect(await demoCopies()).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** An owner's account with a business of its own, signed in. */
async function owner(phone = '+919800000001') {
  const { accounts } = s.ctx.store;
  const id = await accounts.accountFor(phone, 0);
  const slug = `shop-${phone.slice(-4)}`;
  const tenantId = await accounts.addBusiness(id, slug, 'Shop', 'ecommerce');
  if (typeof tenantId !== 'number') throw new Error(`${slug} is ${tenantId}`);
  return { id, slug, tenantId, ...(await s.ctx.tokens.accountPair(id)) };
}

/** A phone paired to the business with a code, as the app pairs it. */
async function pairPhone(tenantId: number, staff = 'Ravi', role = 'packer') {
  const { code } = await makePairingCode(
    s.ctx.db,
    s.ctx.settings.tokenPepper,
    tenantId,
    staff,
    role,
  );
  const r = await post('/devices/pair', { code, device_name: `${staff}'s phone` });
  return r.json<{ token: string }>().token;
}

describe('refresh tokens', () => {
  it('rotate, and one used a second time ends its whole family but no other sign-in', async () => {
    await start();
    const a = await owner();
    const other = await s.ctx.tokens.accountPair(a.id);
    const renewed = await post('/auth/refresh', { refresh_token: a.refresh_token });
    expect(renewed.statusCode).toBe(200);
    const pair = renewed.json<{ access_token: string; refresh_token: string }>();
    expect((await get('/tenants', pair.access_token)).statusCode).toBe(200);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + (RENEWAL_GRACE_SECONDS + 1) * 1000);
    const replay = await post('/auth/refresh', { refresh_token: a.refresh_token });
    expect(replay.statusCode).toBe(401);
    const after = [
      (await get('/tenants', pair.access_token)).statusCode,
      (await post('/auth/refresh', { refresh_token: pair.refresh_token })).statusCode,
      (await get('/tenants', a.access_token)).statusCode,
      (await get('/tenants', other.access_token)).statusCode,
    ];
    expect(after).toEqual([401, 401, 401, 200]);
  });

  it('shown again within seconds of its renewal, gets the same new pair', async () => {
    await start();
    const a = await owner();
    // With the database's connections open, as on a busy service: the renewals run side by side.
    await Promise.all(Array.from({ length: 4 }, () => s.ctx.db.get('select 1 as one')));
    const answers = await Promise.all(
      [1, 2, 3].map(() => post('/auth/refresh', { refresh_token: a.refresh_token })),
    );
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const [pair, ...others] = answers.map((r) =>
      r.json<{ access_token: string; refresh_token: string }>(),
    );
    expect(others).toEqual([pair, pair]);
    expect((await get('/tenants', pair?.access_token ?? '')).statusCode).toBe(200);
    expect((await post('/auth/refresh', { refresh_token: pair?.refresh_token })).statusCode).toBe(
      200,
    );
  });

  it('a spent token keeps no usable copy of its new pair once the grace is over', async () => {
    await start();
    const a = await owner();
    await post('/auth/refresh', { refresh_token: a.refresh_token });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + (RENEWAL_GRACE_SECONDS + 1) * 1000);
    await s.ctx.tokens.purge();
    expect(
      await s.ctx.db.get('select count(*) as n from tokens where successor is not null'),
    ).toEqual({ n: 0 });
  });
});

describe('sign-out', () => {
  it.each([
    [
      'an account: the sign-in and its renewals end',
      async () => {
        const a = await owner();
        const renewed = (await post('/auth/refresh', { refresh_token: a.refresh_token })).json<{
          access_token: string;
          refresh_token: string;
        }>();
        const out = await post('/auth/sign-out', renewed, renewed.access_token);
        return {
          out: out.json<unknown>(),
          after: [
            (await get('/tenants', renewed.access_token)).statusCode,
            (await post('/auth/refresh', { refresh_token: renewed.refresh_token })).statusCode,
          ],
        };
      },
      [401, 401],
    ],
    [
      'a paired phone: it leaves the list of devices',
      async () => {
        const o = await owner();
        const token = await pairPhone(o.tenantId);
        const out = await post('/auth/sign-out', {}, token);
        return {
          out: out.json<unknown>(),
          after: [
            (await get(`/tenants/${o.slug}/marketplace-ops/dispatch/desk`, token)).statusCode,
            (await s.ctx.store.accounts.devices(o.tenantId)).length,
          ],
        };
      },
      [401, 0],
    ],
    [
      'a demo visit: its copy of the sample business goes',
      async () => {
        const d = await demo();
        const out = await post('/auth/sign-out', {}, d.access_token);
        return { out: out.json<unknown>(), after: [await desk(d), await demoCopies()] };
      },
      [401, 0],
    ],
    [
      'an unknown or missing token: nothing to end, and nothing said about it',
      async () => {
        const out = await post('/auth/sign-out', { refresh_token: 'rt_nothing' }, 'at_nothing');
        return { out: out.json<unknown>(), after: [(await post('/auth/sign-out')).statusCode] };
      },
      [200],
    ],
  ])('of %s', async (_, run, after) => {
    await start();
    const r = await run();
    expect(r.out).toEqual({ ok: true });
    expect(r.after).toEqual(after);
  });
});

describe("the owner's list of devices", () => {
  it('lists the business’s paired phones, and disconnecting one ends its token', async () => {
    await start();
    const o = await owner();
    const ravi = await pairPhone(o.tenantId, 'Ravi', 'packer');
    await pairPhone(o.tenantId, 'Meena', 'returns');
    const list = await get(`/tenants/${o.slug}/erp/devices`, o.access_token);
    const devices = list.json<{ devices: { id: number; staff_name: string; name: string }[] }>()
      .devices;
    expect(devices.map((d) => [d.staff_name, d.name])).toEqual([
      ['Ravi', "Ravi's phone"],
      ['Meena', "Meena's phone"],
    ]);
    const [first] = devices;
    const off = await post(
      `/tenants/${o.slug}/erp/devices/${first?.id}/disconnect`,
      {},
      o.access_token,
    );
    expect(off.json()).toEqual({ ok: true });
    expect((await get(`/tenants/${o.slug}/marketplace-ops/dispatch/desk`, ravi)).statusCode).toBe(
      401,
    );
    const again = await post(
      `/tenants/${o.slug}/erp/devices/${first?.id}/disconnect`,
      {},
      o.access_token,
    );
    expect(again.statusCode).toBe(404);
  });

  it.each([
    ['a paired packer of the business', 403],
    ['the owner of another business', 403],
  ])('is not for %s', async (who, status) => {
    await start();
    const o = await owner();
    const token =
      who === 'the owner of another business'
        ? (await owner('+919800000002')).access_token
        : await pairPhone(o.tenantId);
    expect((await get(`/tenants/${o.slug}/erp/devices`, token)).statusCode).toBe(status);
  });

  it('is on the command line too', async () => {
    await start();
    const o = await owner();
    await pairPhone(o.tenantId, 'Ravi', 'packer');
    const id = (await s.ctx.store.accounts.devices(o.tenantId))[0]?.id;
    const lines: string[] = [];
    const run = (...args: string[]) => devicesCommand(s.ctx.db, args, (l) => lines.push(l));
    expect(await run(o.slug)).toBe(0);
    expect(lines.pop()).toMatch(new RegExp(`^${id}\\tRavi's phone\\tRavi \\(packer\\)\\tpaired `));
    expect(await run(o.slug, 'disconnect', String(id))).toBe(0);
    expect(await run(o.slug)).toBe(0);
    expect(lines.pop()).toBe('Shop has no connected devices.');
    expect([
      await run('no-such-shop'),
      await run(o.slug, 'disconnect', String(id)),
      await run(),
    ]).toEqual([1, 1, 2]);
  });
});
