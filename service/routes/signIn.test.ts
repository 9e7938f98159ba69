/*
 * Tests sign-in by WhatsApp code, sign-in by Firebase token and device pairing through requests
 * injected into a freshly built service. A test calls `start` first, which replaces the shared
 * `s`; the request helpers read `s` when they are called, so they reach the current service. Codes
 * are asked for over HTTP and read back through the test hook or the response, then sent in as a
 * client would. Database rows are read directly to check what was kept, and time is moved either
 * by faking `Date` or by shifting the expiry columns.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildService, type Service } from '../app';
import { pairingCodeCommand } from '../commands';
import { testSettings, type Settings } from '../settings';
import { WRONG_TRIES_PER_PAIRING_CODE } from '../store/pairing';
import { PAIRING_TRIES_PER_ADDRESS, WRONG_CODES_PER_ADDRESS } from './signIn';

let s: Service;
/**
 * Lines the service printed since the last `start`, in order; the development mode test reads
 * them.
 */
let printed: string[];
/**
 * The list is emptied before the build, so lines printed while building are caught too. A second
 * call in one test replaces `s` without closing the earlier service, so that test has to close it
 * itself.
 */
async function start(overrides: Partial<Settings> = {}) {
  printed = [];
  s = await buildService(testSettings(overrides), (line) => printed.push(line));
}
// A faked `Date` would otherwise leak into the next test, so the real clock is put back even when
// a test has failed.
afterEach(async () => {
  vi.useRealTimers();
  await s.app.close();
});

/**
 * Without a token no authorization header is sent at all, which is how a signed-out client asks.
 */
const post = (url: string, body: Record<string, unknown> = {}, token?: string) =>
  s.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

const phone = '+919876543210';
/**
 * The number must be encoded: a bare `+` in a query string is read as a space, so `+919876543210`
 * would not be found.
 */
const lastCode = async (p = phone) =>
  (await s.app.inject({ url: `/__test/last-code?phone=${encodeURIComponent(p)}` })).json<{
    code: string;
  }>().code;
const verify = (code: string, p = phone) =>
  post('/api/v1/auth/code/verify', { phone: p, code, client: 'app' });
/**
 * Gives a code that is well formed but sure to differ: `000041` becomes `000042`, and `999999`
 * wraps to `000000`. The padding restores the leading zeros that `Number` drops.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('WhatsApp codes', () => {
  it('a code is stored only as a hash and signs in once, creating the account', async () => {
    await start();
    expect((await post('/api/v1/auth/code', { phone })).json()).toEqual({ ok: true });
    const code = await lastCode();
    expect(code).toMatch(/^\d{6}$/);
    // The whole table is searched as text, so the code must not turn up in any column.
    expect(JSON.stringify(await s.ctx.db.all('select * from login_codes'))).not.toContain(code);
    const first = await verify(code);
    expect(first.statusCode).toBe(200);
    const { access_token } = first.json<{ access_token: string; refresh_token: string }>();
    expect(
      (
        await s.app.inject({
          url: '/api/v1/tenants',
          headers: { authorization: `Bearer ${access_token}` },
        })
      ).json(),
    ).toEqual({ tenants: [] });
    expect(await s.ctx.db.all('select phone from accounts')).toEqual([{ phone }]);
    // A spent code gets the same words as a wrong one, so the answer does not tell which it was.
    expect((await verify(code)).json()).toEqual({ message: 'That code is wrong or has expired.' });
  });

  // Spaces, a bare country code, a missing plus and an empty text are refused alike, with one
  // message.
  it.each(['98765 43210', '+91', '919876543210', ''])('refuses the number %j', async (p) => {
    await start();
    const r = await post('/api/v1/auth/code', { phone: p });
    expect(r.statusCode).toBe(422);
    expect(r.json()).toEqual({ message: 'Check the mobile number.' });
  });

  // Unlike `post`, this sets the client address, which the limits per address and per network
  // count by.
  const ask = (p: string, ip: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/code',
      payload: { phone: p },
      remoteAddress: ip,
    });
  // Makes distinct valid numbers for 0 to 99: 4 gives `+919876500004`.
  const number = (n: number) => `+9198765000${String(n).padStart(2, '0')}`;

  // Each row holds setting overrides, the asks as pairs of number and address, the expected
  // statuses in the same order, and the refusal text. A row varies what its limit should ignore:
  // the first keeps one number and changes the address six times, so only the count per number can
  // refuse the sixth. The third row ends with a number already refused, asked from a new address,
  // to show that the refusal belonged to the address.
  it.each([
    [
      'per number, from whatever address they are asked',
      {},
      [1, 2, 3, 4, 5, 6].map((n): [number, string] => [1, `10.0.0.${n}`]),
      [200, 200, 200, 200, 200, 429],
      'Too many codes for this number: use one we already sent. Try again in 60 minutes.',
    ],
    [
      'per IPv6 network, whatever address of it asks',
      { codesPerAddress: 2 },
      [1, 2, 3].map((n): [number, string] => [n, `2001:db8:1:2::${n}`]),
      [200, 200, 429],
      'Too many codes from this network. Try again in 60 minutes.',
    ],
    [
      'per client address, whatever the numbers',
      { codesPerAddress: 3 },
      [1, 2, 3, 4].map((n): [number, string] => [n, '10.0.0.1']).concat([[4, '10.0.0.2']]),
      [200, 200, 200, 429, 200],
      'Too many codes from this network. Try again in 60 minutes.',
    ],
    [
      'overall, whatever the numbers and addresses',
      { codesPerHour: 3 },
      [1, 2, 3, 4].map((n): [number, string] => [n, `10.0.0.${n}`]),
      [200, 200, 200, 429],
      'Too many sign-in codes are being asked for right now. Try again in 60 minutes.',
    ],
  ])('limits codes %s', async (_, settings, asks, statuses, message) => {
    // The clock stands still, so the wait the refusal names is the whole hour.
    vi.useFakeTimers({ toFake: ['Date'] });
    await start(settings);
    const answers = [];
    // Asked one after another, since the expected statuses depend on which ask came first.
    for (const [n, ip] of asks) answers.push(await ask(number(n), ip));
    expect(answers.map((a) => a.statusCode)).toEqual(statuses);
    const refused = answers.find((a) => a.statusCode === 429);
    expect(refused?.json()).toEqual({ message });
    // The header gives the wait in seconds while the message gives it in minutes: 3600 is the same
    // 60 minutes.
    expect(refused?.headers['retry-after']).toBe('3600');
  });

  it('a number over its limit gets a fresh code once the hour is up, whatever was tried meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await start();
    const t0 = Date.now();
    for (let i = 0; i < 5; i++) expect((await ask(phone, '10.0.0.1')).statusCode).toBe(200);
    vi.setSystemTime(t0 + 30 * 60_000);
    // Half of the hour has passed, so the wait named is 30 minutes. This refused ask must not
    // restart the hour, or the ask just after the full hour would fail as well.
    const refused = await ask(phone, '10.0.0.1');
    expect(refused.json()).toEqual({
      message: 'Too many codes for this number: use one we already sent. Try again in 30 minutes.',
    });
    // One second past the hour, so the result does not hang on how the exact boundary is treated.
    vi.setSystemTime(t0 + 3601_000);
    expect((await ask(phone, '10.0.0.1')).statusCode).toBe(200);
    expect(await verify(await lastCode())).toHaveProperty('statusCode', 200);
  });

  it('a code is void after 5 wrong tries', async () => {
    await start();
    await post('/api/v1/auth/code', { phone });
    const code = await lastCode();
    // Four wrong tries get the ordinary refusal; the fifth, below, is the one that voids the code
    // and says so. The right code is tried last, to show that it no longer works.
    for (let i = 0; i < 4; i++) expect((await verify(wrongOf(code))).statusCode).toBe(422);
    expect((await verify(wrongOf(code))).json()).toEqual({
      message: 'Too many wrong tries. Ask for a new code.',
    });
    expect((await verify(code)).statusCode).toBe(422);
  });

  it.each<[string, (code: string) => Promise<void>]>([
    [
      'expired after 10 minutes',
      async () => {
        // Moves the code 601 seconds into the past, one more than its 10 minutes. Both columns
        // shift together, so the row keeps its lifetime and looks like one really made earlier.
        await s.ctx.db.run(
          'update login_codes set created_at = created_at - 601, expires_at = expires_at - 601',
        );
      },
    ],
  ])('a code %s does not sign in', async (_, change) => {
    await start();
    await post('/api/v1/auth/code', { phone });
    const code = await lastCode();
    await change(code);
    expect((await verify(code)).statusCode).toBe(422);
  });

  it('a newer code leaves the one being typed good, and signing in spends both', async () => {
    await start();
    await post('/api/v1/auth/code', { phone });
    // Read before the second ask, because the hook gives the latest code for the number.
    const typed = await lastCode();
    // Someone else asks for another code for the same number meanwhile.
    await ask(phone, '10.9.9.9');
    const newer = await lastCode();
    expect((await verify(typed)).statusCode).toBe(200);
    // The newer code was never used itself; it is refused because signing in with the older one
    // spent it.
    expect((await verify(newer)).statusCode).toBe(422);
  });

  it('wrong tries are counted per address, so one network cannot guess on', async () => {
    await start();
    await post('/api/v1/auth/code', { phone });
    const code = await lastCode();
    const guess = (ip: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/code/verify',
        payload: { phone, code: wrongOf(code) },
        remoteAddress: ip,
      });
    // Uses up the allowance exactly, so the next guess is the first one over it.
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS; i++) await guess('10.0.0.7');
    const r = await guess('10.0.0.7');
    expect([r.statusCode, r.json()]).toEqual([
      429,
      { message: 'Too many wrong codes from this network. Try again in 60 minutes.' },
    ]);
  });

  it('a burst of wrong tries fired at once from one address is held to the limit', async () => {
    await start();
    // The tries are let on together, once all of them have arrived.
    let arrived = 0;
    let allIn = () => undefined as void;
    // The promise runs its function at once, so `allIn` is the real resolver before a request can
    // reach the hook.
    const together = new Promise<void>((resolve) => (allIn = resolve));
    // Fastify takes no more hooks once it has started, and the first injected request starts it,
    // so this must come before the codes are asked for.
    s.app.addHook('preHandler', async (req) => {
      if (!req.url.endsWith('/verify')) return;
      // The count must equal the size of the burst below: with fewer requests the gate would never
      // open and the test would hang. Asks for codes have another URL and pass straight through.
      if (++arrived === 40) allIn();
      await together;
    });
    const numbers = Array.from(
      { length: 10 },
      (_, i) => `+9198765432${String(i).padStart(2, '0')}`,
    );
    const codes: string[] = [];
    for (const p of numbers) {
      await post('/api/v1/auth/code', { phone: p });
      codes.push(await lastCode(p));
    }
    // Four tries at each number's code, so every try is looked at while its code is good.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        s.app.inject({
          method: 'POST',
          url: '/api/v1/auth/code/verify',
          payload: { phone: numbers[i % 10], code: wrongOf(codes[i % 10] ?? '') },
          remoteAddress: '10.0.0.8',
        }),
      ),
    );
    const statuses = burst.map((r) => r.statusCode);
    // The split must be exact. If tries were checked against the limit first and counted only
    // later, requests running together could all pass the check, and more than the limit would get
    // 422.
    expect(statuses.filter((c) => c === 422)).toHaveLength(WRONG_CODES_PER_ADDRESS);
    expect(statuses.filter((c) => c === 429)).toHaveLength(40 - WRONG_CODES_PER_ADDRESS);
  });

  it('a right code is not counted among the wrong ones', async () => {
    await start();
    const guess = (code: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/code/verify',
        payload: { phone, code },
        remoteAddress: '10.0.0.9',
      });
    await post('/api/v1/auth/code', { phone });
    const code = await lastCode();
    // `00000x` can never match a six-digit code, yet it counts as a wrong try. This stops one
    // short of the limit, so the right code comes in between: if it were counted, the next wrong
    // try would get 429 instead of 422.
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS - 1; i++) await guess('00000x');
    expect((await guess(code)).statusCode).toBe(200);
    expect((await guess('00000x')).statusCode).toBe(422);
    expect((await guess('00000x')).statusCode).toBe(429);
  });

  it('prints codes only in development mode, and the test hook exists only for tests', async () => {
    await start({ devMode: true, testHooks: false });
    await post('/api/v1/auth/code', { phone });
    // Comparing the whole list also shows that nothing else was printed.
    expect(printed).toEqual([expect.stringMatching(/^One-time code for \+919876543210: \d{6}$/)]);
    expect((await s.app.inject({ url: `/__test/last-code?phone=${phone}` })).statusCode).toBe(404);
    expect(await s.ctx.db.all('select * from test_codes')).toEqual([]);
    // `afterEach` closes only the service `s` holds at the end, so the first is closed before
    // `start` replaces it.
    await s.app.close();
    await start({ devMode: false });
    await post('/api/v1/auth/code', { phone });
    expect(printed).toEqual([]);
  });
});

describe('Firebase sign-in', () => {
  const project = 'durvan-test';
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Only this pair's public key is handed to the service; `stranger` signs tokens that are well
  // formed but must fail.
  const trusted = pair();
  const stranger = pair();
  // `JSON.stringify` leaves out undefined values, so a claim set to `undefined` is truly absent
  // from the token.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const t = Math.floor(Date.now() / 1000);
  const goodClaims = {
    aud: project,
    iss: `https://securetoken.google.com/${project}`,
    sub: 'uid-1',
    iat: t - 10,
    auth_time: t - 10,
    exp: t + 3600,
    phone_number: phone,
  };
  // Signs header and claims as they are given, without checking them, so a test can build a token
  // that is wrong in one respect and correctly signed otherwise.
  const jwt = (
    claims: Record<string, unknown> = goodClaims,
    {
      key = trusted.privateKey,
      header = { alg: 'RS256', kid: 'k1' },
    }: { key?: KeyObject; header?: Record<string, unknown> } = {},
  ) => {
    const head = `${b64(header)}.${b64(claims)}`;
    return `${head}.${sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`;
  };
  const register = (id_token: string) => post('/api/v1/auth/register', { id_token, client: 'app' });
  const startWithKeys = async () => {
    await start({ firebaseProjectId: project });
    // Replaces the key lookup, so no keys are fetched from outside. It is set on the context that
    // `start` has just built, so it must be done again after each start.
    s.ctx.firebaseKeys = (kid) => Promise.resolve(kid === 'k1' ? trusted.publicKey : undefined);
  };

  it('a verified token signs in the phone number it carries', async () => {
    await startWithKeys();
    const r = await register(jwt());
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      access_token: expect.any(String) as unknown,
      refresh_token: expect.any(String) as unknown,
    });
    expect(await s.ctx.db.all('select phone from accounts')).toEqual([{ phone }]);
  });

  // Each row but the last departs from a good token in one respect, so its refusal points to that
  // check. The `alg none` token ends in a dot because its signature part is empty.
  it.each<[string, () => string]>([
    ['another project', () => jwt({ ...goodClaims, aud: 'other' })],
    ['another issuer', () => jwt({ ...goodClaims, iss: 'https://securetoken.google.com/other' })],
    ['an expired token', () => jwt({ ...goodClaims, exp: t - 1 })],
    ['a token issued in the future', () => jwt({ ...goodClaims, iat: t + 600 })],
    ['no user', () => jwt({ ...goodClaims, sub: '' })],
    ['no phone number', () => jwt({ ...goodClaims, phone_number: undefined })],
    ['a stranger key', () => jwt(goodClaims, { key: stranger.privateKey })],
    ['an unknown key id', () => jwt(goodClaims, { header: { alg: 'RS256', kid: 'k2' } })],
    ['alg none', () => `${b64({ alg: 'none', kid: 'k1' })}.${b64(goodClaims)}.`],
    [
      'a changed payload',
      () => {
        // Keeps the header and signature of a good token but swaps the claims, so the signature no
        // longer covers what is sent.
        const [h, , sig] = jwt().split('.');
        return `${h}.${b64({ ...goodClaims, phone_number: '+919999999999' })}.${sig}`;
      },
    ],
    ['no token', () => ''],
  ])('refuses %s', async (_, token) => {
    await startWithKeys();
    const r = await register(token());
    expect(r.statusCode).toBe(401);
    // A refused token must leave no account behind.
    expect(await s.ctx.db.get('select count(*) as n from accounts')).toEqual({ n: 0 });
  });

  it('refuses every token when no Firebase project is set up', async () => {
    await start({ firebaseProjectId: undefined });
    // A good key is supplied for any key id, so the 503 can come only from the missing project and
    // not from a failed lookup.
    s.ctx.firebaseKeys = () => Promise.resolve(trusted.publicKey);
    expect((await register(jwt())).statusCode).toBe(503);
  });
});

describe('pairing', () => {
  // Adds an account, the business and a membership with the given role, then returns that
  // account's access token. Despite the name, the role may be any text, which the role test uses.
  async function owner(role = 'owner') {
    const a = await s.ctx.store.accounts.accountFor('+919800000000', 0);
    const t = await s.ctx.store.testing.addTenant('sharma-toys', 'Sharma Toys');
    await s.ctx.db.run(
      'insert into memberships (account_id, tenant_id, role) values ($1, $2, $3)',
      [a, t, role],
    );
    return (await s.ctx.tokens.accountPair(a)).access_token;
  }
  // The address names the business that `owner` adds, so `owner` has to run first.
  const makeCode = (
    token: string,
    body: Record<string, unknown> = { staff_name: 'Ravi', role: 'packer' },
  ) => post('/api/v1/tenants/sharma-toys/erp/devices/pairing-codes', body, token);
  const pairWith = (code: string) =>
    post('/api/v1/devices/pair', { code, device_name: 'Desk', app: 'ecommerce' });

  it('a code from the owner connects one device, once', async () => {
    await start();
    const made = await makeCode(await owner());
    const { code } = made.json<{ code: string }>();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // Typed in lower case with spaces around it, the code must still be accepted.
    const r = await pairWith(`  ${code.toLowerCase()} `);
    expect(r.json()).toEqual({
      ok: true,
      token: expect.any(String) as unknown,
      tenant: { slug: 'sharma-toys', name: 'Sharma Toys' },
      staff_name: 'Ravi',
      role: 'packer',
    });
    // Opening the dispatch desk proves that the token handed out really works for this business.
    const desk = await s.app.inject({
      url: '/api/v1/tenants/sharma-toys/marketplace-ops/dispatch/desk',
      headers: { authorization: `Bearer ${r.json<{ token: string }>().token}` },
    });
    expect(desk.statusCode).toBe(200);
    expect((await pairWith(code)).json()).toEqual({
      error: 'That code is wrong, used or expired. Make a new one.',
    });
  });

  it('a code is kept only as a keyed digest', async () => {
    await start();
    const { code } = (await makeCode(await owner())).json<{ code: string }>();
    const plain = code.replace('-', '');
    const stored = JSON.stringify(await s.ctx.db.all('select * from pairing_codes'));
    expect(stored).not.toContain(plain);
    // A bare SHA-256 of so short a code could be matched by hashing candidates, so that digest
    // must not be stored either.
    expect(stored).not.toContain(createHash('sha256').update(plain).digest('hex'));
  });

  it('an expired code does not connect', async () => {
    await start();
    const { code } = (await makeCode(await owner())).json<{ code: string }>();
    await s.ctx.db.run('update pairing_codes set expires_at = 0');
    expect((await pairWith(code)).statusCode).toBe(400);
  });

  it.each([
    ['owner', 200],
    ['manager', 403],
    ['admin', 403],
    ['packer', 403],
  ])('a %s making a code gets %i', async (role, status) => {
    await start();
    expect((await makeCode(await owner(role))).statusCode).toBe(status);
  });

  it.each([
    [
      'no staff name',
      { staff_name: ' ', role: 'packer' },
      { staff_name: ['Type the staff name.'] },
    ],
    [
      'a role the service does not know',
      { staff_name: 'Ravi', role: 'superuser' },
      { role: ['Choose a role: owner, manager, packer, returns.'] },
    ],
  ])('a code with %s is refused', async (_, body, errors) => {
    await start();
    const r = await makeCode(await owner(), body);
    expect([r.statusCode, r.json()]).toEqual([422, { errors }]);
    // The check comes before the write: a refused request leaves no code behind.
    expect(await s.ctx.db.get('select count(*) as n from pairing_codes')).toEqual({ n: 0 });
  });

  it('a code is locked after a few wrong tries at its second half', async () => {
    await start();
    const { code } = (await makeCode(await owner())).json<{ code: string }>();
    // Picks a character sure to differ from the one it replaces, so the try is never right by
    // chance.
    const other = (c: string) => (c === 'A' ? 'B' : 'A');
    // Keeps the first half and spoils the second: `ABCD-EFGH` is tried as `ABCD-A0GH`, then
    // `ABCD-A1GH`. The right code afterwards is refused, which shows that the lock holds for the
    // code itself.
    for (let i = 0; i < WRONG_TRIES_PER_PAIRING_CODE; i++)
      await pairWith(`${code.slice(0, 5)}${other(code[5] ?? '')}${i}${code.slice(7)}`);
    expect((await pairWith(code)).statusCode).toBe(400);
  });

  it('pairing tries are limited per address, and per code tried from many', async () => {
    await start();
    const from = (ip: string, code: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/devices/pair',
        payload: { code, device_name: 'Desk' },
        remoteAddress: ip,
      });
    const one = [];
    // The `<=` makes one try more than the limit, so exactly the last one should get 429.
    for (let i = 0; i <= PAIRING_TRIES_PER_ADDRESS; i++)
      one.push((await from('10.0.0.1', `ZZZZ-ZZ${i}`)).statusCode);
    expect(one.at(-1)).toBe(429);
    expect(one.filter((n) => n === 429)).toHaveLength(1);
    const many = [];
    // Eight addresses try the same code once each, so the refusal comes from the count per code
    // and not from the count per address.
    for (let i = 2; i < 10; i++) many.push((await from(`10.0.0.${i}`, 'YYYY-YYYY')).json());
    expect(many.at(-1)).toEqual({ error: 'Too many tries of this code. Try again in 10 minutes.' });
  });

  it('the command makes a code for a business by its address', async () => {
    await start();
    // Called only to add the business; the token is not needed here.
    await owner();
    const out: string[] = [];
    const command = (...args: string[]) =>
      pairingCodeCommand(s.ctx.db, s.ctx.settings.tokenPepper, args, (l) => out.push(l));
    // The result works as an exit code: 1 for an unknown business, 2 for a missing or unknown
    // role, 0 when a code was made.
    expect(await command('nowhere', 'Ravi', 'packer')).toBe(1);
    expect(await command('sharma-toys', 'Ravi')).toBe(2);
    expect(await command('sharma-toys', 'Ravi', 'superuser')).toBe(2);
    expect(await command('sharma-toys', 'Asha', 'returns')).toBe(0);
    // Takes the code out of the last printed line. If none is there the text is empty, and the
    // pairing check below fails.
    const code = /([A-Z0-9]{4}-[A-Z0-9]{4})/.exec(out.at(-1) ?? '')?.[1] ?? '';
    // The command is given the service's own `tokenPepper`, so the code it prints must pair like
    // one made over HTTP.
    expect((await pairWith(code)).json()).toMatchObject({ staff_name: 'Asha', role: 'returns' });
  });
});
