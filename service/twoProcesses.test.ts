// Two processes of the service on one PostgreSQL behave as one: a write sent with one key to
// both is applied once, a return graded on both at once is graded once, and a limit reached
// on one holds on the other. Real processes, each with its own pool, on a database of their
// own: PostgreSQL's from DURVAN_TEST_DATABASE_URL, or a throw-away cluster when its programs
// are installed. Without either, there is nothing to run these on.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pgBinDir, startPgCluster, type PgCluster } from '../scripts/pgCluster';
import { freePort, startService, stopped } from '../scripts/serviceProcess';
import { STARTING_CREDITS } from './store/studio';

const given = process.env.DURVAN_TEST_DATABASE_URL;
const DEMO_VISITS_PER_MINUTE = 3;

describe.runIf(given || pgBinDir())('two service processes on one database', () => {
  let cluster: PgCluster | undefined;
  let dir: string;
  const processes: ChildProcess[] = [];
  /** The two processes' addresses. */
  const at: string[] = [];

  /** The database both use, as a client of their own sees it. */
  let database: { url: string; schema: string };

  beforeAll(async () => {
    cluster = given ? undefined : await startPgCluster();
    dir = mkdtempSync(join(tmpdir(), 'durvan-two-'));
    database = {
      url: given ?? cluster?.url ?? '',
      // A database given may hold earlier runs' counts: these processes keep to a schema of
      // their own.
      schema: `two_${randomBytes(6).toString('hex')}`,
    };
    const env = {
      DURVAN_DATABASE_URL: database.url,
      DURVAN_DATABASE_SCHEMA: database.schema,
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

  /** A product photo on a plain background, as the studio takes it. */
  let photo: Buffer;
  beforeAll(async () => {
    const product = await sharp({
      create: { width: 120, height: 160, channels: 3, background: '#1565c0' },
    })
      .png()
      .toBuffer();
    photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#ddd' } })
      .composite([{ input: product, left: 140, top: 70 }])
      .jpeg()
      .toBuffer();
  });

  type Answer = { status: number; body: Record<string, unknown> };

  /**
   * A studio upload whose first half is sent now and the rest by `finish`: until then the
   * process holds it, as it holds a photo still on its way from a phone.
   */
  const upload = async (one: 0 | 1, path: string, headers: Record<string, string>) => {
    const form = new FormData();
    form.append('style', 'white_bg');
    form.append('size', '1000');
    form.append('photo', new Blob([photo.slice()]), 'IMG_0001.jpg');
    const built = new Request('http://x/', { method: 'POST', body: form });
    const bytes = Buffer.from(await built.arrayBuffer());
    const sent = request(`${at[one]}${path}`, {
      method: 'POST',
      headers: {
        ...headers,
        'content-type': built.headers.get('content-type') ?? '',
        'content-length': String(bytes.length),
      },
    });
    const answer = new Promise<Answer>((resolve, reject) => {
      sent.on('error', reject);
      sent.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>,
          }),
        );
      });
    });
    const half = Math.floor(bytes.length / 2);
    sent.write(bytes.subarray(0, half));
    return {
      answer,
      finish: () => {
        sent.end(bytes.subarray(half));
        return answer;
      },
      /** Ends the upload unfinished, as a phone that lost its connection. */
      drop: () => {
        answer.catch(() => undefined);
        sent.destroy();
      },
    };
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
      upload: (one: 0 | 1, key?: string) =>
        upload(one, `${ops}/studio/phone`, {
          authorization: `Bearer ${token}`,
          'x-forwarded-for': from,
          ...(key ? { 'idempotency-key': key } : {}),
        }),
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
      expect((await hook(1, 'GET', 'copies-waiting')).body.copies).toBeGreaterThan(0),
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

  // A process makes its first picture after starting its studio's thread: on a machine shared
  // with other test runs, that and the picture take many times longer than alone. The limits
  // only catch a hang.
  const PICTURES_TIMEOUT = 180_000;
  const WAIT = { timeout: 60_000, interval: 50 };

  /** The studio jobs a business has in hand on both processes. */
  const inHand = async (tenant: string) =>
    (await hook(1, 'GET', `studio-in-hand?tenant=${tenant}`)).body.jobs;

  it(
    'a business’s share of the studio holds across both, and comes back as its jobs end',
    async () => {
      const v = await visit();
      // One photo on its way to each process: the business's two jobs.
      const held = [await v.upload(0), await v.upload(1)];
      await vi.waitFor(async () => expect(await inHand(v.tenant)).toBe(2), WAIT);
      for (const one of [0, 1] as const) {
        const third = await v.upload(one);
        expect(await third.answer).toEqual({
          status: 429,
          body: {
            ok: false,
            message:
              'The studio is making pictures for this business already. Send this one when they are done.',
          },
        });
        third.drop();
      }
      const done = await Promise.all(held.map((h) => h.finish()));
      expect(done.map((a) => [a.status, a.body.ok])).toEqual([
        [200, true],
        [200, true],
      ]);
      expect(await inHand(v.tenant)).toBe(0);
      // The next photo is taken in again.
      const next = await v.upload(1);
      await vi.waitFor(async () => expect(await inHand(v.tenant)).toBe(1), WAIT);
      next.drop();
    },
    PICTURES_TIMEOUT,
  );

  it(
    'a copy of an upload still on its way to one waits on the other for its picture, made once',
    async () => {
      const v = await visit();
      const first = await v.upload(0, 'photo-1');
      await vi.waitFor(async () => expect(await inHand(v.tenant)).toBe(1), WAIT);
      const copy = (await v.upload(1, 'photo-1')).finish();
      await vi.waitFor(
        async () => expect((await hook(1, 'GET', 'copies-waiting')).body.copies).toBeGreaterThan(0),
        WAIT,
      );
      const answer = await first.finish();
      expect(answer).toMatchObject({
        status: 200,
        body: { ok: true, credits_left: STARTING_CREDITS - 1 },
      });
      expect(await copy).toEqual(answer);
    },
    PICTURES_TIMEOUT,
  );

  it('a code asked for on one is read by the test hook of the other, and signs in there', async () => {
    const phone = '+919811100000';
    const asked = await call(0, 'POST', '/api/v1/auth/code', {
      body: { phone },
      from: newAddress(),
    });
    expect(asked.status).toBe(200);
    const { code } = (await hook(1, 'GET', `last-code?phone=${encodeURIComponent(phone)}`)).body;
    const signedIn = await call(1, 'POST', '/api/v1/auth/code/verify', {
      body: { phone, code, client: 'app' },
      from: newAddress(),
    });
    expect(signedIn.status).toBe(200);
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

  // Last: the first process does not come back.
  it('a write whose process is killed while its answer is kept is applied once, by its copy on the other', async () => {
    const v = await visit();
    // One client holds a row; the other looks on, outside any transaction, so that it sees
    // the server's connections as they are now.
    const [lock, db] = [0, 1].map(
      () =>
        new pg.Client({
          connectionString: database.url,
          options: `-c search_path=${database.schema}`,
        }),
    ) as [pg.Client, pg.Client];
    await Promise.all([lock.connect(), db.connect()]);
    try {
      // The write takes its key, then waits at the door...
      await hook(0, 'POST', 'hold-writes', { tenant: v.tenant });
      const first = v.post(0, 'dispatch/check', { code: 'DL1000006' }, 'killed-1');
      first.catch(() => undefined);
      await vi.waitFor(async () =>
        expect((await hook(0, 'GET', `held-writes?tenant=${v.tenant}`)).body.held).toBe(1),
      );
      // ...and, let in, is done but finds its key's row held when it keeps the answer.
      await lock.query('begin');
      await lock.query("select 1 from kept_answers where key = 'killed-1' for update");
      await hook(0, 'POST', 'let-writes', { tenant: v.tenant });
      await vi.waitFor(async () => {
        const waits = await db.query(
          `select 1 from pg_stat_activity
           where wait_event_type = 'Lock' and query like 'update kept_answers set status%'`,
        );
        expect(waits.rowCount).toBe(1);
      });
      await killed(processes[0]);
      await lock.query('rollback');
      // Gone for good, as if unseen for a while.
      await db.query('delete from service_processes');
      const copy = await v.post(1, 'dispatch/check', { code: 'DL1000006' }, 'killed-1');
      expect(copy).toMatchObject({ status: 200, body: { result: 'packed' } });
      const writes = await hook(1, 'GET', `writes?tenant=${v.tenant}`);
      expect(writes.body.writes).toHaveLength(1);
    } finally {
      await Promise.all([lock.end(), db.end()]);
    }
  });
});

/** Kills the service process at once, with the node process its runner started. */
async function killed(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid) throw new Error('no process to kill');
  const pids = [child.pid];
  // The runner's own children: the service's node process.
  for (let i = 0; i < pids.length; i++) {
    const at = `/proc/${pids[i]}/task/${pids[i]}/children`;
    if (existsSync(at))
      pids.push(...readFileSync(at, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  }
  const done = new Promise((ok) => child.once('exit', ok));
  for (const pid of pids.reverse()) process.kill(pid, 'SIGKILL');
  await done;
}
