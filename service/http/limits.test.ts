/*
 * Sends requests to a freshly built service and checks how it bounds them: body size, the fields a
 * schema accepts, and what a caller is told when something fails inside. Before each test a demo
 * sign-in yields the tenant and token that the path and request helpers read when they are called,
 * so those helpers work only once that setup has run. Most requests are injected in process; one
 * test opens a real socket because its subject is the timing of the answer. Several tests then
 * read back the recorded writes to see what was kept.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app';
import { testSettings } from '../settings';

let service: Service;
let logged: string[];
let tenant: string;
let auth: { authorization: string };

beforeEach(async () => {
  logged = [];
  service = await buildService(testSettings(), (line) => logged.push(line));
  const demo = (await service.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
    access_token: string;
    tenant: string;
  }>();
  tenant = demo.tenant;
  auth = { authorization: `Bearer ${demo.access_token}` };
});
// Returning the promise makes the runner wait for the close, which also ends the listening socket
// that one test opens.
afterEach(() => service.app.close());

/**
 * A function rather than a constant, since the tenant changes with each test.
 */
const ops = (path: string) => `/api/v1/tenants/${tenant}/marketplace-ops/${path}`;
const writes = async () =>
  service.ctx.store.testing.writes(await service.ctx.store.testing.tenantId(tenant));
/**
 * A string goes out as it stands, which lets a test send broken JSON or a bare `null`; anything
 * else is serialised. The default headers are evaluated on each call, so they carry the current
 * test's token, and headers passed in replace that token.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = auth) =>
  service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const MB19 = 19 * 1024 * 1024;

describe('the scan route', () => {
  // Two scans go in and one write comes out: the first loses its outer spaces and its `note`, the
  // second is blank once trimmed and leaves no record.
  it('keeps only what a valid scan holds', async () => {
    await post(ops('dispatch/check'), { code: ' DL1000004 ', note: 'x'.repeat(500) });
    await post(ops('dispatch/check'), { code: '   ' });
    expect(await writes()).toEqual([{ path: 'ops/dispatch/check', body: { code: 'DL1000004' } }]);
  });

  // Only the unprintable characters go. The printable rest of an escape sequence stays, so `[2J`
  // and `]0;x` are still in the kept code.
  it.each([
    ['a NUL', 'DL10\u000000004', 'DL1000004'],
    ['a terminal escape', '\u001b[2JDL1000004\u001b]0;x\u0007', '[2JDL1000004]0;x'],
    ['a right-to-left override', '\u202eDL1000004', 'DL1000004'],
  ])('keeps a scan holding %s without it', async (_, code, kept) => {
    await post(ops('dispatch/check'), { code });
    expect(await writes()).toEqual([{ path: 'ops/dispatch/check', body: { code: kept } }]);
  });

  // The JSON around the code takes 11 bytes, so 1013 letters make a body of exactly 1024 and 1014
  // make 1025. The first is parsed and then fails the schema with 422; the second is stopped by
  // its size with 413.
  it.each([
    ['just under 1 KB', 1024 - '{"code":""}'.length, 422],
    ['just over 1 KB', 1025 - '{"code":""}'.length, 413],
  ])('a scan body of %s is read, or refused as too large', async (_, n, status) => {
    const r = await post(ops('dispatch/check'), { code: 'x'.repeat(n) });
    expect(r.statusCode).toBe(status);
  });

  // The setting is passed at build time, so this needs a second service, which the test closes
  // itself because the shared teardown closes only `service`. The count is taken before that
  // close.
  it('keeps no copy of a scan unless the test hooks are on', async () => {
    const plain = await buildService(testSettings({ testHooks: false }), () => undefined);
    const visit = (await plain.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
      access_token: string;
      tenant: string;
    }>();
    const r = await plain.app.inject({
      method: 'POST',
      url: `/api/v1/tenants/${visit.tenant}/marketplace-ops/dispatch/check`,
      headers: { authorization: `Bearer ${visit.access_token}` },
      payload: { code: 'DL1000004' },
    });
    const kept = await plain.ctx.db.get('select count(*) as n from writes');
    await plain.app.close();
    expect([r.statusCode, kept]).toEqual([200, { n: 0 }]);
  });

  it('a JSON null body reads as an empty one', async () => {
    const r = await post(ops('dispatch/check'), 'null');
    expect([r.statusCode, r.json()]).toEqual([422, { errors: { code: ['Scan a label.'] } }]);
  });

  it('refuses a body far larger than a scan, and keeps nothing of it', async () => {
    const r = await post(ops('dispatch/check'), { code: 'x'.repeat(MB19) });
    expect([r.statusCode, r.json()]).toEqual([413, { message: 'This request is too large.' }]);
    expect(await writes()).toEqual([]);
  });

  // The table is built before any setup has run, so it cannot hold the token: `undefined` stands
  // for it and falls back to `auth` in the request, while `{}` is sent without one.
  it.each([
    ['anonymous', {}, 401],
    ['signed in', undefined, 413],
  ])('answers a 19 MB body sent %s before the body has all arrived', async (_, headers, status) => {
    // Injection hands over the body whole, so only a real connection can show an answer that comes
    // early. Port 0 lets the system pick a free port, known once listening.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    let sent = 0;
    const answered = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: ops('dispatch/check'),
        headers: {
          'content-type': 'application/json',
          'content-length': MB19,
          ...(headers ?? auth),
        },
      });
      // The promise resolves before the request is destroyed, so an error raised by cutting the
      // upload short can no longer reject it.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', (e) => (sent >= MB19 ? undefined : reject(e)));
      // One megabyte at a time, and never the last one before the answer.
      const more = () => {
        // Stops after 18 of the 19 declared megabytes, so the body never completes and a server
        // that waited for all of it would leave this test hanging.
        if (sent + chunk.length >= MB19) return;
        sent += chunk.length;
        // `setImmediate` lets the event loop deliver an answer between chunks; a full buffer waits
        // for `drain` instead.
        if (req.write(chunk)) setImmediate(more);
        else req.once('drain', more);
      };
      more();
    });
    expect(answered).toBe(status);
    expect(sent).toBeLessThan(MB19);
    expect(await writes()).toEqual([]);
  });
});

describe('requests that fail their schema', () => {
  // Broken JSON fails while being parsed, hence 400 and a plain message; the other bodies parse
  // and get 422 with messages listed by field.
  it.each([
    [
      'a label longer than any code',
      'dispatch/check',
      { code: 'D'.repeat(201) },
      422,
      { errors: { code: ['That label is too long. Scan the AWB or order barcode.'] } },
    ],
    ['no code at all', 'dispatch/check', {}, 422, { errors: { code: ['Scan a label.'] } }],
    [
      'a code that is no text',
      'dispatch/check',
      { code: 42 },
      422,
      { errors: { code: ['Scan a label.'] } },
    ],
    [
      'more labels than a batch takes',
      'dispatch/cancel/preview',
      { codes: Array.from({ length: 501 }, (_, i) => `DL${i}`).join('\n') },
      422,
      { errors: { codes: ['Scan at most 500 labels at a time.'] } },
    ],
    [
      'a body that is no JSON',
      'dispatch/check',
      '{"code":',
      400,
      { message: 'This request could not be read.' },
    ],
  ])('%s is answered in the service’s own words', async (_, path, body, status, answer) => {
    const r = await post(ops(path), body);
    expect([r.statusCode, r.json()]).toEqual([status, answer]);
  });

  // Blank and non-text entries do not count as serials, so the last list is answered as an empty
  // one.
  it.each([
    [
      'longer than a carton',
      Array.from({ length: 501 }, (_, i) => `S${i}`),
      'Scan at most 500 serials at a time.',
    ],
    ['with a serial too long', ['S1', 'S'.repeat(65)], 'That serial number is too long.'],
    ['of blanks and no texts only', [' ', 7, null], 'Scan at least one serial.'],
  ])('a serial list %s', async (_, serials, message) => {
    const r = await post(`/api/v1/tenants/${tenant}/marketplace-ops/serials/receive`, {
      sku: 'RC-HELI-MINI',
      serials,
    });
    expect([r.statusCode, r.json()]).toEqual([422, { errors: { serials: [message] } }]);
  });

  // Meets both limits at once, where 501 serials or 65 characters are refused above. Padding keeps
  // the serials distinct, as each still ends in its own index.
  it('a serial list of a carton exactly, with the longest serials, is booked', async () => {
    const r = await post(`/api/v1/tenants/${tenant}/marketplace-ops/serials/receive`, {
      sku: 'RC-HELI-MINI',
      serials: Array.from({ length: 500 }, (_, i) => `${i}`.padStart(64, 'S')),
    });
    expect(r.statusCode).toBe(200);
  });
});

describe('a failure inside the service', () => {
  it('is answered with a generic 500 and its cause goes to the log', async () => {
    // Without this table the route's query fails, giving a fault whose cause names `channels`. The
    // exact match on the answer shows that name does not reach the caller.
    await service.ctx.db.run('drop table channels');
    const r = await service.app.inject({
      method: 'GET',
      url: ops('ecommerce/today'),
      headers: auth,
    });
    expect([r.statusCode, r.json()]).toEqual([
      500,
      { message: 'Something went wrong. Try again.' },
    ]);
    expect(logged.join('\n')).toMatch(/channels/);
  });
});
