// Two processes of the service on one PostgreSQL behave as one: a write sent with one key to
// both is applied once, a return graded on both at once is graded once, and a limit reached
// on one holds on the other. Real processes, each with its own pool, on a database of their
// own: PostgreSQL's from DURVAN_TEST_DATABASE_URL, or a throw-away cluster when its programs
// are installed. Without either, there is nothing to run these on.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pgBinDir, startPgCluster, type PgCluster } from '../scripts/pgCluster';
import { freePort, startService, stopped } from '../scripts/serviceProcess';

const given = process.env.DURVAN_TEST_DATABASE_URL;
const DEMO_VISITS_PER_MINUTE = 3;

describe.runIf(given || pgBinDir())('two service processes on one database', () => {
  let cluster: PgCluster | undefined;
  let dir: string;
  const processes: ChildProcess[] = [];
  /** The two processes' addresses. */
  const at: string[] = [];

  beforeAll(async () => {
    cluster = given ? undefined : await startPgCluster();
    dir = mkdtempSync(join(tmpdir(), 'durvan-two-'));
    const env = {
      DURVAN_DATABASE_URL: given ?? cluster?.url,
      // A database given may hold earlier runs' counts: these processes keep to a schema of
      // their own.
      DURVAN_DATABASE_SCHEMA: `two_${randomBytes(6).toString('hex')}`,
      DURVAN_DATA_DIR: dir,
      DURVAN_APP_DIR: join(dir, 'no-app'),
      DURVAN_TOKEN_PEPPER: randomBytes(16).toString('hex'),
      DURVAN_TEST_HOOKS: '1',
      DURVAN_DEV_MODE: '',
      // Each case comes from an address of its own, as a proxy in front of both names it.
      DURVAN_TRUST_PROXY: '1',
      DURVAN_DEMO_PER_MINUTE: String(DEMO_VISITS_PER_MINUTE),
    };
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      processes.push(await startService(port, env));
      at.push(`http://127.0.0.1:${port}`);
    }
  }, 180_000);

  afterAll(async () => {
    await Promise.all(processes.map(stopped));
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('both keep their data on PostgreSQL, none in the data folder', () => {
    expect(existsSync(join(dir, 'durvan.sqlite'))).toBe(false);
  });

  let addresses = 0;
  /** A client address of its own for each case, so no case counts against another. */
  const newAddress = () => `198.51.100.${++addresses}`;

  const call = async (
    one: 0 | 1,
    method: 'GET' | 'POST',
    path: string,
    { body, token, key, from }: { body?: unknown; token?: string; key?: string; from: string },
  ) => {
    const r = await fetch(`${at[one]}${path}`, {
      method,
      headers: {
        'x-forwarded-for': from,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };

  /** A demo visit started on the first process, from an address of its own. */
  const visit = async () => {
    const from = newAddress();
    const r = await call(0, 'POST', '/api/v1/auth/demo', { from });
    const { access_token: token, tenant } = r.body as { access_token: string; tenant: string };
    const ops = `/api/v1/tenants/${tenant}/marketplace-ops`;
    return {
      from,
      tenant,
      post: (one: 0 | 1, path: string, body: unknown, key?: string) =>
        call(one, 'POST', `${ops}/${path}`, { body, token, key, from }),
      get: (one: 0 | 1, path: string) => call(one, 'GET', `${ops}/${path}`, { token, from }),
    };
  };

  const hook = (one: 0 | 1, method: 'GET' | 'POST', path: string, body?: unknown) =>
    call(one, method, `/__test/${path}`, { body, from: '127.0.0.1' });

  it('a write sent with one key to both is applied once, and both get its answer', async () => {
    const v = await visit();
    const writes = async () =>
      ((await hook(1, 'GET', `writes?tenant=${v.tenant}`)).body.writes as unknown[]).length;
    // The first is held at the door of its write on one process...
    await hook(0, 'POST', 'hold-writes', { tenant: v.tenant });
    const first = v.post(0, 'dispatch/check', { code: 'DL1000006' }, 'tap-1');
    await vi.waitFor(async () =>
      expect((await hook(0, 'GET', `held-writes?tenant=${v.tenant}`)).body.held).toBe(1),
    );
    // ...while its copy reaches the other, which waits for the first's answer.
    const copy = v.post(1, 'dispatch/check', { code: 'DL1000006' }, 'tap-1');
    await vi.waitFor(async () =>
      expect((await hook(1, 'GET', 'copies-looking-elsewhere')).body.copies).toBeGreaterThan(0),
    );
    await hook(0, 'POST', 'let-writes', { tenant: v.tenant });
    const [a, b] = await Promise.all([first, copy]);
    expect(a).toMatchObject({ status: 200, body: { result: 'packed' } });
    expect(b).toEqual(a);
    expect(await writes()).toBe(1);
  });

  it('a return graded on both at once is graded once, and restocked once', async () => {
    const v = await visit();
    const stock = async () =>
      ((await v.get(1, 'app/stock?code=RC-HELI-MINI')).body.product as { on_hand: number }).on_hand;
    const scanned = await v.post(0, 'returns/scan', { code: 'RV7000001' });
    const { id } = (scanned.body.returns as { id: number }[])[0] ?? { id: 0 };
    const before = await stock();
    const answers = await Promise.all(
      (['good', 'repack'] as const).map((grade, one) =>
        v.post(one as 0 | 1, `returns/${id}/grade`, { grade, qty: 1 }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body).toEqual({
      error: 'This return was already graded.',
    });
    expect(await stock()).toBe(before + 1);
  });

  it.each<[string, (from: string, one: 0 | 1) => Promise<number>, number]>([
    [
      'demo visits from one address',
      async (from, one) => (await call(one, 'POST', '/api/v1/auth/demo', { from })).status,
      DEMO_VISITS_PER_MINUTE,
    ],
    [
      'sign-in codes for one number, from any address',
      async (from, one) =>
        (
          await call(one, 'POST', '/api/v1/auth/code', {
            body: { phone: `+9198${from.replace(/\D/g, '').slice(-8)}` },
            from: newAddress(),
          })
        ).status,
      5,
    ],
  ])('%s are limited across both', async (_, ask, most) => {
    const from = newAddress();
    const answers: number[] = [];
    // Turn about, so each process alone sees fewer than the limit.
    for (let i = 0; i <= most; i++) answers.push(await ask(from, (i % 2) as 0 | 1));
    expect(answers).toEqual([...Array<number>(most).fill(200), 429]);
  });
});
