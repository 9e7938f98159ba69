/*
 * Drives the returns routes over HTTP, from the first scan through take-in, serial check, grading
 * and restocking to the claim pack and its filing. One service runs for the whole file, while each
 * test gets a fresh sample business whose tenant, token and base path sit in module variables. The
 * request helpers read those variables, so they work only once beforeEach has run. Tests find a
 * return by scanning a code, act on its id, and then scan, read stock or fetch the claim pack to
 * see what changed. The codes, quantities and days expected below are those of the sample data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Service } from '../app';
import { addItem } from '../seed/business';
import { demoService, stockOf } from '../testing';

let service: Service;
/**
 * This and the two below are replaced before each test, so tests of this file must not run side by
 * side: one would send its requests to the other's business.
 */
let ops: string;
let auth: { authorization: string };
let tenant: string;

beforeAll(async () => {
  ({ service } = await demoService());
});
afterAll(() => service.app.close());

// Each test works on a fresh copy of the sample business.
beforeEach(async () => {
  const demo = (await service.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
    access_token: string;
    tenant: string;
  }>();
  tenant = demo.tenant;
  auth = { authorization: `Bearer ${demo.access_token}` };
  ops = `/api/v1/tenants/${demo.tenant}/marketplace-ops`;
});

/**
 * The default headers are read at call time, so they belong to the current test's business.
 * Without a payload no body is sent at all, which differs from sending {}. The cast lets tests
 * send wrong shapes such as an array.
 */
const post = (path: string, payload?: unknown, headers = auth) =>
  service.app.inject({
    method: 'POST',
    url: `${ops}/${path}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
const get = (path: string) =>
  service.app.inject({ method: 'GET', url: `${ops}/${path}`, headers: auth });

/**
 * Names only the fields the tests read by type; the answers carry more, such as reason and
 * channel.
 */
interface Ret {
  id: number;
  order: string;
  /**
   * Null for a customer return until its pickup label has been read.
   */
  awb: string | null;
  sku: string;
  qty: number;
  type: string;
  status: string;
}
/**
 * Does not look at the status code, so a refused scan shows up as an absent returns list in the
 * test that called it.
 */
const scan = async (code: string) =>
  (await post('returns/scan', { code })).json<{
    returns: Ret[];
    by: string;
    order?: { id: number; channel: string; order: string; status: string };
  }>();
/**
 * Takes the first return only. It throws when there is none, so a wrong code stops the test here
 * and not later with "undefined" in a URL.
 */
const returnOf = async (code: string) => {
  const r = (await scan(code)).returns[0];
  if (!r) throw new Error(`no return for ${code}`);
  return r;
};

/**
 * Tests read this before and after an action and compare the two, so they do not depend on how
 * much stock the sample starts with.
 */
const available = async (sku: string) => (await stockOf(service, tenant, sku)).on_hand;

describe('scan', () => {
  // The columns are the code, how it was matched, the orders found and the first return's status.
  // Stray spaces and lower case must not matter. FL-60402 is reached by three codes: SP7000002 and
  // sh-60402 answer 'order', and its own number answers 'order_id'.
  it.each([
    ['RV7000001', 'awb', ['AM-60401'], 'on_the_way'],
    [' rv7000004 ', 'awb', ['MY-60404'], 'graded'],
    ['SP7000002', 'order', ['FL-60402'], 'on_the_way'],
    ['sh-60402', 'order', ['FL-60402'], 'on_the_way'],
    ['fl-60402', 'order_id', ['FL-60402'], 'on_the_way'],
    ['RT5000001', 'awb', ['AJ-60305'], 'on_the_way'],
  ])('%s is found by %s', async (code, by, orders, status) => {
    const answer = await scan(code);
    expect(answer.by).toBe(by);
    expect(answer.returns.map((r) => r.order)).toEqual(orders);
    expect(answer.returns[0]?.status).toBe(status);
  });

  it('a known order without a return is offered with its order', async () => {
    // The order comes along so that it can be taken in: the take-in tests build their URL from its
    // id.
    expect(await scan('SP7000003')).toMatchObject({
      returns: [],
      by: 'order_no_return',
      order: { channel: 'meesho', order: 'ME-60403', status: 'shipped' },
    });
  });

  it('anything else finds no returns', async () => {
    // An exact match, so an unknown code must not come with an order either.
    expect(await scan('NOPE-1')).toEqual({ returns: [], by: 'none' });
  });

  it('carries what the card reads', async () => {
    expect(await returnOf('RV7000001')).toMatchObject({
      channel: 'amazon',
      order: 'AM-60401',
      awb: 'RV7000001',
      sku: 'RC-HELI-MINI',
      qty: 1,
      type: 'customer',
      reason: 'Not as described',
    });
  });

  it('is open to a returns phone', async () => {
    const s = (
      await service.app.inject({
        method: 'POST',
        url: '/__test/device-session',
        payload: { role: 'returns' },
      })
    ).json<{ token: string; tenant: string }>();
    // Built by hand, because the post helper is bound to the demo business, while this session
    // brings its own tenant and token.
    const r = await service.app.inject({
      method: 'POST',
      url: `/api/v1/tenants/${s.tenant}/marketplace-ops/returns/scan`,
      headers: { authorization: `Bearer ${s.token}` },
      payload: { code: 'RV7000001' },
    });
    expect(r.json()).toMatchObject({ by: 'awb' });
  });
});

describe('take in', () => {
  it('creates the order returns once; a second take-in answers the same ones', async () => {
    const order = (await scan('ME-60403')).order;
    const first = await post(`returns/from-order/${order?.id}`, { type: 'courier' });
    expect(first.statusCode).toBe(200);
    const made = first.json<{ returns: Ret[] }>().returns;
    expect(made).toMatchObject([
      { order: 'ME-60403', awb: 'SP7000003', sku: 'TOY-CAR-RED', qty: 2, type: 'courier' },
    ]);
    // Asks for the other type on purpose: the answer must still be the courier return made first,
    // so a repeated take-in neither adds a return nor changes one.
    const again = (await post(`returns/from-order/${order?.id}`, { type: 'customer' })).json<{
      returns: Ret[];
    }>().returns;
    expect(again).toEqual(made);
    // A courier return keeps the outward label, so scanning SP7000003 now finds it.
    expect((await scan('SP7000003')).returns.map((r) => r.id)).toEqual(made.map((r) => r.id));
  });

  it('a customer return has no AWB until its pickup gives one', async () => {
    const order = (await scan('ME-60403')).order;
    const made = (await post(`returns/from-order/${order?.id}`, { type: 'customer' })).json<{
      returns: Ret[];
    }>().returns;
    expect(made[0]).toMatchObject({ awb: null, type: 'customer' });
  });

  it.each(['DL1000001', 'PK2000001', 'KB3000002'])('refuses %s, which never left', async (code) => {
    const order = (await scan(code)).order;
    // Without this check an order that was not found would put "undefined" into the URL below, and
    // the test would fail for an unclear reason.
    expect(order).toBeDefined();
    const r = await post(`returns/from-order/${order?.id}`, { type: 'courier' });
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ error: 'This order has not left yet, so it cannot come back.' });
    // The order still counts as having no return, so the refusal left nothing behind.
    expect((await scan(code)).by).toBe('order_no_return');
  });
});

describe('serial check', () => {
  // One row for each outcome: the packed unit itself, typed in lower case with spaces around it; a
  // serial this business never packed; and an order with no saved serials, where nothing can be
  // compared.
  it.each([
    ['RV7000001', ' heli-240001 ', 'match', 'HELI-240001 is the unit packed into AM-60401.'],
    [
      'RV7000001',
      'HELI-999999',
      'mismatch',
      'HELI-999999 was never packed by this business. AM-60401 left with HELI-240001.',
    ],
    [
      'FR7000002',
      'TOY-1',
      'unchecked',
      'No serials were taken when FL-60402 was packed, so TOY-1 cannot be checked.',
    ],
  ])('%s with %s: %s', async (code, serial, check, message) => {
    const r = await returnOf(code);
    expect((await post(`returns/${r.id}/serial`, { serial })).json()).toEqual({ check, message });
  });

  it('names the order a serial was packed into', async () => {
    const other = (await scan('DL1000005')).order;
    // Serials go into a packed parcel only.
    await post('dispatch/check', { code: 'DL1000005' });
    // Uses the pack/serial route of the order hub, which refuses an order that is not packed. The
    // answer is not looked at here; had the save been refused, the message below could not name
    // the other order.
    await post('order-hub/pack/serial', { order_id: other?.id, serial: 'HELI-777' });
    const r = await returnOf('RV7000001');
    expect((await post(`returns/${r.id}/serial`, { serial: 'HELI-777' })).json()).toEqual({
      check: 'mismatch',
      message: `HELI-777 was packed into ${other?.order}, not AM-60401.`,
    });
  });
});

describe('grade', () => {
  // Good and repack put the unit back in stock and raise no claim; empty_box and wrong_item do the
  // reverse. The number is both the rise in stock and the restocked value in the answer.
  it.each([
    ['good', 1, { restocked: 1, claim: false }],
    ['repack', 1, { restocked: 1, claim: false }],
    ['empty_box', 0, { restocked: 0, claim: true }],
    ['wrong_item', 0, { restocked: 0, claim: true }],
  ])('%s puts back %i', async (grade, back, answer) => {
    const r = await returnOf('RV7000001');
    const before = await available('RC-HELI-MINI');
    const saved = await post(`returns/${r.id}/grade`, { grade, qty: 1, evidence_on_phone: 1 });
    expect(saved.json()).toEqual({ status: 'graded', grade, ...answer });
    expect(await available('RC-HELI-MINI')).toBe(before + back);
    expect((await returnOf('RV7000001')).status).toBe('graded');
  });

  it('grades once, even from two phones at the same moment, and restocks once', async () => {
    const r = await returnOf('RV7000001');
    const before = await available('RC-HELI-MINI');
    // Both grades restock, so if both requests went through, stock would rise by 2 and not 1.
    const answers = await Promise.all(
      ['good', 'repack'].map((grade) => post(`returns/${r.id}/grade`, { grade, qty: 1 })),
    );
    // Either phone may win, so the status codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.statusCode === 409)?.json()).toEqual({
      error: 'This return was already graded.',
    });
    expect(await available('RC-HELI-MINI')).toBe(before + 1);
  });

  it('refuses a return graded before', async () => {
    // The sample already holds this return as graded, so the very first request of the test must
    // be refused.
    const r = await returnOf('RV7000004');
    const before = await available('PUZ-1000-TAJ');
    expect((await post(`returns/${r.id}/grade`, { grade: 'good', qty: 1 })).statusCode).toBe(409);
    expect(await available('PUZ-1000-TAJ')).toBe(before);
  });
});

describe('bad input changes nothing', () => {
  // RET and ORDER stand for ids known only once the test runs, and an undefined body means a GET.
  // The quantity rows cover zero, a fraction, a number sent as text and 2 for a return of 1 unit.
  // The path 1%20or%201=1 decodes to "1 or 1=1" and must not be read as order 1.
  it.each([
    ['scan', 'returns/scan', {}, 400],
    ['scan', 'returns/scan', { code: 42 }, 400],
    ['take in', 'returns/from-order/ORDER', {}, 400],
    ['take in', 'returns/from-order/ORDER', { type: 'gift' }, 400],
    ['take in', 'returns/from-order/999999', { type: 'courier' }, 404],
    ['take in', 'returns/from-order/1%20or%201=1', { type: 'courier' }, 404],
    ['serial', 'returns/RET/serial', {}, 400],
    ['serial', 'returns/999999/serial', { serial: 'X' }, 404],
    ['grade', 'returns/RET/grade', { qty: 1 }, 400],
    ['grade', 'returns/RET/grade', { grade: 'perfect', qty: 1 }, 400],
    ['grade', 'returns/RET/grade', { grade: 'good' }, 400],
    ['grade', 'returns/RET/grade', { grade: 'good', qty: 0 }, 400],
    ['grade', 'returns/RET/grade', { grade: 'good', qty: 1.5 }, 400],
    ['grade', 'returns/RET/grade', { grade: 'good', qty: '1' }, 400],
    ['grade', 'returns/RET/grade', { grade: 'good', qty: 2 }, 400],
    ['grade', 'returns/RET/grade', { grade: 'good', qty: 1, evidence_on_phone: 'yes' }, 400],
    ['grade', 'returns/RET/grade', [], 400],
    ['grade', 'returns/999999/grade', { grade: 'good', qty: 1 }, 404],
    ['claim', 'returns/999999/claim-pack', undefined, 404],
  ])('%s %s %j: %i', async (_, path, body, status) => {
    const r = await returnOf('RV7000001');
    const order = (await scan('ME-60403')).order;
    const url = path.replace('RET', String(r.id)).replace('ORDER', String(order?.id));
    const before = await available('RC-HELI-MINI');
    const answer = body === undefined ? await get(url) : await post(url, body);
    expect(answer.statusCode).toBe(status);
    // Each refusal must carry some readable error text; the exact words are left to the other
    // tests.
    expect(answer.json<{ error: string }>().error).toMatch(/\w/);
    // From here on the test shows that nothing moved: the return is still ungraded, the order
    // still has no return and stock is as before.
    expect((await returnOf('RV7000001')).status).toBe('on_the_way');
    expect((await scan('ME-60403')).by).toBe('order_no_return');
    expect(await available('RC-HELI-MINI')).toBe(before);
  });

  it("a return's id names the business's own: another business's return stays as it was", async () => {
    const other = (await service.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
      access_token: string;
      tenant: string;
    }>();
    const theirs = (
      await service.app.inject({
        method: 'POST',
        url: `/api/v1/tenants/${other.tenant}/marketplace-ops/returns/scan`,
        headers: { authorization: `Bearer ${other.access_token}` },
        payload: { code: 'RV7000001' },
      })
    ).json<{ returns: Ret[] }>().returns[0];
    // Ids count within each business: the same number here is this business's own return.
    const mine = await returnOf('RV7000001');
    // The test proves something only if both businesses use the same number, so that is checked
    // first.
    expect(theirs?.id).toBe(mine.id);
    expect((await post(`returns/${mine.id}/grade`, { grade: 'good', qty: 1 })).statusCode).toBe(
      200,
    );
    // Scanned with the other business's token: its return of the same number must still be on the
    // way after ours was graded.
    const again = await service.app.inject({
      method: 'POST',
      url: `/api/v1/tenants/${other.tenant}/marketplace-ops/returns/scan`,
      headers: { authorization: `Bearer ${other.access_token}` },
      payload: { code: 'RV7000001' },
    });
    expect(again.json<{ returns: Ret[] }>().returns[0]?.status).toBe('on_the_way');
    // Assumed to be far beyond any id in the sample, so the lookup finds nothing.
    const past = 1_000_000;
    expect((await post(`returns/${past}/grade`, { grade: 'good', qty: 1 })).json()).toEqual({
      error: 'No such return.',
    });
  });
});

describe('claim pack', () => {
  it('comes from the marketplace rules, the serial check and the grade', async () => {
    const r = await returnOf('RV7000001');
    // The serial is checked before grading, and the received serial in the pack comes from this
    // step: HELI-999999 against the HELI-240001 that was shipped.
    await post(`returns/${r.id}/serial`, { serial: 'HELI-999999' });
    await post(`returns/${r.id}/grade`, { grade: 'wrong_item', qty: 1 });
    const pack = (await get(`returns/${r.id}/claim-pack`)).json<{
      programme: string;
      deadline_at: string;
      days_left: number;
      ids: Record<string, string>;
      claim_text: string;
      evidence: string[];
    }>();
    expect(pack.programme).toBe('Amazon SAFE-T claim');
    // Delivered yesterday: seven days from then, as an Indian date, with six of them left.
    expect(pack.deadline_at).toMatch(/^\d{4}-\d{2}-\d{2}T23:59:59\+05:30$/);
    expect(pack.days_left).toBe(6);
    // An exact match, so an extra or renamed id fails the test as well as a wrong value.
    expect(pack.ids).toEqual({
      'Order ID': 'AM-60401',
      'Return tracking ID': 'RV7000001',
      SKU: 'RC-HELI-MINI',
      'Serial or IMEI shipped': 'HELI-240001',
      'Serial or IMEI received': 'HELI-999999',
    });
    expect(pack.claim_text).toContain('HELI-999999, which is not the one we shipped');
    expect(pack.evidence).toContain('Picture of the serial number or IMEI on the unit received');
  });

  it('a take-in without a delivery time gives an estimated deadline', async () => {
    const order = (await scan('ME-60403')).order;
    // The return is made on the spot and no delivery time is given, so the deadline can only be an
    // estimate. The programme follows the order's channel, Meesho.
    const made = (await post(`returns/from-order/${order?.id}`, { type: 'courier' })).json<{
      returns: Ret[];
    }>().returns;
    const pack = (await get(`returns/${made[0]?.id}/claim-pack`)).json<{
      programme: string;
      deadline_estimated: boolean;
    }>();
    expect(pack).toMatchObject({ programme: 'Meesho return claim', deadline_estimated: true });
  });
});

describe('claim pack and the proof the phones reported', () => {
  it('lists the unboxing film and photo of the return and the packing film of its order', async () => {
    const r = await returnOf('RV7000001');
    // Fills in what the reports share. The spread comes last, so a caller can replace any of it,
    // even code and return_id. The file name takes the first four characters of the hash, as in
    // f-aaaa.
    const report = (over: Record<string, unknown>) =>
      post('evidence', {
        code: 'RV7000001',
        return_id: r.id,
        bytes: 100,
        seconds: null,
        file_name: `f-${String(over.sha256).slice(0, 4)}`,
        ...over,
      });
    // Filed as at packing, before any return existed: under the outward label, in lower case and
    // with no return id. The pack has to find it through the order.
    await report({
      kind: 'packing_video',
      code: 'sp7000001',
      return_id: null,
      sha256: 'a'.repeat(64),
      seconds: 30,
      recorded_at: '2026-12-11T04:30:00.000Z',
    });
    await report({
      kind: 'unboxing_video',
      sha256: 'b'.repeat(64),
      seconds: 20,
      recorded_at: '2026-12-19T04:30:00.000Z',
    });
    await report({
      kind: 'photo',
      sha256: 'c'.repeat(64),
      recorded_at: '2026-12-19T04:31:00.000Z',
    });
    // Another return's photo is not this return's proof.
    const other = await returnOf('FR7000002');
    // Keeps the default code RV7000001 and differs in its return_id, so the test shows that the id
    // decides which return a photo belongs to.
    await report({
      kind: 'photo',
      return_id: other.id,
      sha256: 'd'.repeat(64),
      recorded_at: '2026-12-19T04:32:00.000Z',
    });
    await post(`returns/${r.id}/grade`, { grade: 'damaged', qty: 1 });
    const pack = (await get(`returns/${r.id}/claim-pack`)).json<{
      claim_text: string;
      evidence: string[];
    }>();
    // Only the proof lines of the claim text start with "- ". Times are shown in Indian time, five
    // and a half hours ahead: 04:30 UTC reads 10:00 and 04:31 reads 10:01. A hash is cut to its
    // first and last eight characters, and no line with d's may appear.
    expect(pack.claim_text.split('\n').filter((l) => l.startsWith('- '))).toEqual([
      '- Packing video, 11 Dec 2026, 10:00 IST, SHA-256 aaaaaaaa…aaaaaaaa',
      '- Unboxing video, 19 Dec 2026, 10:00 IST, SHA-256 bbbbbbbb…bbbbbbbb',
      '- Photo, 19 Dec 2026, 10:01 IST, SHA-256 cccccccc…cccccccc',
    ]);
    expect(pack.evidence.at(-1)).toBe(
      'The packing video of this order, recorded 11 Dec 2026, 10:00 IST (SHA-256 aaaaaaaa…aaaaaaaa)',
    );
  });
});

interface Pack {
  ids: Record<string, string>;
  codes: string[];
  claim_text: string;
  claim: boolean;
  /**
   * Optional, as a pack has it only after the claim was marked filed.
   */
  filed?: { claim_no: string; at: string };
}
const packOf = async (id: number) => (await get(`returns/${id}/claim-pack`)).json<Pack>();

/**
 * Takes the order in as a customer return, which starts without an AWB. The answer holds one
 * return for each item of the order, not for each unit: two toy cars make one return with qty 2.
 */
const takeInCustomer = async (code: string) => {
  const order = (await scan(code)).order;
  return (await post(`returns/from-order/${order?.id}`, { type: 'customer' })).json<{
    returns: (Ret & { outward_awb?: string; photo_slots: string[] })[];
  }>().returns;
};

describe('a customer return and its own label', () => {
  it('is never filed under the outward AWB, and takes the pickup label scanned on its card', async () => {
    const [r] = await takeInCustomer('ME-60403');
    if (!r) throw new Error('not taken in');
    expect(r).toMatchObject({
      awb: null,
      outward_awb: 'SP7000003',
      photo_slots: ['label', 'product'],
    });
    // The pack says so plainly and does not fall back on the outward AWB, which belongs to the
    // parcel's first trip.
    expect((await packOf(r.id)).ids['Return AWB']).toBe('not recorded');

    // Two kinds of refusal: the order's own codes answer 400, as the wrong label of the right
    // parcel was read; codes of other parcels answer 409 with parcel set to true.
    const own = "That is this order's own code. Scan the AWB on the return pickup label.";
    const other = { error: "That is another parcel's label.", parcel: true };
    for (const [code, status, answer] of [
      [
        'sp7000003',
        400,
        { error: 'That is the outward label. Scan the AWB on the return pickup label.' },
      ],
      ['me-60403', 400, { error: own }],
      ['sh-60403', 400, { error: own }],
      // The next parcels on the desk: a return's own label, another order's label and number.
      ['RV7000001', 409, other],
      ['DL1000004', 409, other],
      ['AM-60401', 409, other],
    ] as const) {
      const refused = await post(`returns/${r.id}/label`, { awb: code });
      // The code is part of the comparison only so that a failure shows which row of the table
      // broke.
      expect([code, refused.statusCode, refused.json()]).toEqual([code, status, answer]);
    }

    // Spaces and lower case are cleaned up before saving. The labelled list names the returns that
    // now carry the label.
    expect((await post(`returns/${r.id}/label`, { awb: ' rp9000003 ' })).json()).toEqual({
      awb: 'RP9000003',
      labelled: [r.id],
    });
    expect((await returnOf('RP9000003')).id).toBe(r.id);
    const pack = await packOf(r.id);
    // The new label leads the pack's codes, and the outward one stays among them.
    expect(pack.ids['Return AWB']).toBe('RP9000003');
    // The packing film was filed under the outward label: the phone looks there too.
    expect(pack.codes.slice(0, 3)).toEqual(['RP9000003', 'ME-60403', 'SP7000003']);
    expect(pack.claim_text).toContain('(return AWB RP9000003)');
    expect(pack.claim_text).toContain('under the AWB SP7000003');
  });

  it("one pickup's label, read on one of its returns, is every one's of them", async () => {
    // Reaches past the HTTP routes into the store and database to give the order a second item,
    // which the sample does not have.
    const { store, db } = service.ctx;
    const t = await store.testing.tenantId(tenant);
    // The buyer sends both of the order's items back in one parcel.
    await addItem(db, t, (await scan('ME-60403')).order?.id ?? -1, 'TOY-BLOCKS-50', 1);
    const [first, second] = await takeInCustomer('ME-60403');
    if (!first || !second) throw new Error('not taken in');
    // Posted on the first return only, yet both come back as labelled, because they travel in one
    // parcel.
    expect((await post(`returns/${first.id}/label`, { awb: 'RP9000003' })).json()).toEqual({
      awb: 'RP9000003',
      labelled: [first.id, second.id],
    });
    expect((await scan('RP9000003')).returns.map((r) => [r.id, r.awb])).toEqual([
      [first.id, 'RP9000003'],
      [second.id, 'RP9000003'],
    ]);
    // Read again (a second window, or a phone whose answer was lost): the same label is no
    // other parcel's, and it is still every one's of the pickup.
    for (const [on, labelled] of [
      [second, [second.id, first.id]],
      [first, [first.id, second.id]],
    ] as const) {
      // The label now already belongs to returns, which would normally mean another parcel; within
      // the same pickup it must pass. The return asked about is listed first, so the order of ids
      // turns round with it.
      const again = await post(`returns/${on.id}/label`, { awb: 'rp9000003' });
      expect([again.statusCode, again.json()]).toEqual([200, { awb: 'RP9000003', labelled }]);
    }
    // Another order's pickup label stays another parcel's.
    expect((await post(`returns/${second.id}/label`, { awb: 'RV7000001' })).statusCode).toBe(409);
  });

  it('a label read after some units were graded is not set on the graded ones', async () => {
    const [r] = await takeInCustomer('ME-60403');
    if (!r) throw new Error('not taken in');
    // Grading 1 of 2 units splits the return: the graded unit keeps the old id, and the other gets
    // a return of its own, handed back as left.
    const graded = (await post(`returns/${r.id}/grade`, { grade: 'good', qty: 1 })).json<{
      left: Ret;
    }>();
    expect((await post(`returns/${graded.left.id}/label`, { awb: 'RP9000003' })).json()).toEqual({
      awb: 'RP9000003',
      labelled: [graded.left.id],
    });
    // The graded return still has no AWB; only the unit not yet graded took the label.
    expect((await scan('ME-60403')).returns.map((x) => [x.id, x.awb])).toEqual([
      [r.id, null],
      [graded.left.id, 'RP9000003'],
    ]);
  });

  it('records when the parcel was first scanned at the desk', async () => {
    const { store } = service.ctx;
    const t = await store.testing.tenantId(tenant);
    const r = await returnOf('FR7000002');
    const first = (await store.returns.byId(t, r.id))?.received_at;
    // Needed for the last check to mean anything: if no time had been saved at all, comparing null
    // with null would pass too.
    expect(first).toEqual(expect.any(Number));
    // Reports the same arrival again, 3600 seconds later. The first time must stand.
    await store.returns.arrived(t, [r.id], (first ?? 0) + 3600);
    expect((await store.returns.byId(t, r.id))?.received_at).toBe(first);
  });

  it('records the named photos taken, once each, and the pack shows which are missing', async () => {
    const r = await returnOf('RV7000001');
    // A slot name outside the known ones is refused, so it cannot end up among the photos taken.
    expect((await post(`returns/${r.id}/photo`, { slot: 'selfie' })).statusCode).toBe(400);
    await post(`returns/${r.id}/photo`, { slot: 'label' });
    // The second report of the same slot changes nothing: the list still holds 'label' once.
    expect((await post(`returns/${r.id}/photo`, { slot: 'label' })).json()).toEqual({
      photos_taken: ['label'],
    });
    expect(await returnOf('RV7000001')).toMatchObject({
      photo_slots: ['label', 'outer', 'product', 'damage', 'serial', 'invoice'],
      photos_taken: ['label'],
      needs_video: false,
    });
    await post(`returns/${r.id}/grade`, { grade: 'damaged', qty: 1 });
    const pack = (await get(`returns/${r.id}/claim-pack`)).json<{
      attach: { slot: string; taken: boolean }[];
    }>();
    // The pack lists the wanted photos with a taken mark. Only the one reported above may carry
    // it, although six slots were asked for.
    expect(pack.attach.filter((a) => a.taken).map((a) => a.slot)).toEqual(['label']);
  });

  it('records whether the parcel came intact', async () => {
    const r = await returnOf('RV7000001');
    // 'opened' is not one of the accepted values, so it is refused before a valid one is saved and
    // read back through a scan.
    expect((await post(`returns/${r.id}/parcel`, { parcel: 'opened' })).statusCode).toBe(400);
    expect((await post(`returns/${r.id}/parcel`, { parcel: 'tampered' })).json()).toEqual({
      parcel: 'tampered',
    });
    expect(await returnOf('RV7000001')).toMatchObject({ parcel: 'tampered' });
  });
});

describe('grading unit by unit', () => {
  it('one good and one damaged of two: one back in stock, one claim, none lost', async () => {
    const [r] = await takeInCustomer('ME-60403');
    if (!r) throw new Error('not taken in');
    const before = await available('TOY-CAR-RED');
    // The order has 2 units. Grading 1 as good restocks 1 and leaves a return with qty 1 and
    // status 'received', which is graded on its own below.
    const first = (await post(`returns/${r.id}/grade`, { grade: 'good', qty: 1 })).json<{
      restocked: number;
      left?: Ret;
    }>();
    expect(first).toMatchObject({ restocked: 1, left: { qty: 1, status: 'received' } });
    const left = first.left;
    if (!left) throw new Error('no unit left');
    expect((await scan('ME-60403')).returns.map((x) => [x.qty, x.status])).toEqual([
      [1, 'graded'],
      [1, 'received'],
    ]);
    // The limit is what this part still holds, 1 unit, and not the 2 the order was shipped with.
    expect((await post(`returns/${left.id}/grade`, { grade: 'good', qty: 2 })).json()).toEqual({
      error: 'Only 1 unit came back.',
    });
    const second = await post(`returns/${left.id}/grade`, { grade: 'damaged', qty: 1 });
    // An exact match: with the last unit graded, the answer no longer has a left part.
    expect(second.json()).toEqual({
      status: 'graded',
      grade: 'damaged',
      restocked: 0,
      claim: true,
    });
    // Both units are accounted for: the good one raised stock by 1 and the damaged one by nothing.
    expect(await available('TOY-CAR-RED')).toBe(before + 1);
    // The claim belongs to the part that was damaged. The restocked part, which kept the first id,
    // must not ask for money back.
    expect((await packOf(left.id)).claim).toBe(true);
    expect((await packOf(r.id)).claim).toBe(false);
  });

  it("the unit left keeps the return's proof", async () => {
    const [r] = await takeInCustomer('ME-60403');
    if (!r) throw new Error('not taken in');
    // Reported against the return before it is split, so the film is tied to the first id only.
    await post('evidence', {
      kind: 'unboxing_video',
      code: 'ME-60403',
      return_id: r.id,
      bytes: 100,
      seconds: 20,
      file_name: 'film',
      sha256: 'e'.repeat(64),
      recorded_at: '2026-12-19T04:30:00.000Z',
    });
    const left = (await post(`returns/${r.id}/grade`, { grade: 'good', qty: 1 })).json<{
      left: Ret;
    }>().left;
    await post(`returns/${left.id}/grade`, { grade: 'damaged', qty: 1 });
    // The unit left has a new id, yet its claim must still show the film of the parcel it came out
    // of.
    expect((await packOf(left.id)).claim_text).toContain('SHA-256 eeeeeeee…eeeeeeee');
  });
});

describe('claims still to file', () => {
  const due = async () =>
    (await get('returns/claims-due')).json<{ claims: { id: number; days_left: number }[] }>()
      .claims;

  it('lists a claim until it is marked filed with the claim number', async () => {
    const r = await returnOf('RV7000001');
    await post(`returns/${r.id}/grade`, { grade: 'wrong_item', qty: 1 });
    // The sample's Myntra return, graded two days ago, is due too.
    const graded = await returnOf('RV7000004');
    // Compared as an ordered list: the claim with 6 days left comes before the one with 12.
    expect((await due()).map((c) => [c.id, c.days_left])).toEqual([
      [r.id, 6],
      [graded.id, 12],
    ]);
    // The dispatch desk shows the same claims in the same order, so the two lists must not drift
    // apart.
    const desk = (await get('dispatch/desk')).json<{ claims_due: { id: number }[] }>();
    expect(desk.claims_due.map((c) => c.id)).toEqual([r.id, graded.id]);

    // A claim number of spaces alone counts as empty. The claim must then still be open, as the
    // next request files it.
    const empty = await post(`returns/${r.id}/filed`, { claim_no: ' ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.json()).toEqual({ error: "Type the marketplace's claim number." });

    const filed = (await post(`returns/${r.id}/filed`, { claim_no: 'SAFE-T 4471' })).json<{
      filed: { claim_no: string };
    }>();
    expect(filed.filed.claim_no).toBe('SAFE-T 4471');
    // Filing takes only this claim off the list; the pack keeps the number, so it can still be
    // looked up.
    expect((await due()).map((c) => c.id)).toEqual([graded.id]);
    expect((await packOf(r.id)).filed?.claim_no).toBe('SAFE-T 4471');
  });

  // A null grade means the grading step is skipped. Both cases get the same refusal, as neither
  // return was graded as a claim.
  it.each([
    ['a restocked return', 'good'],
    ['an ungraded return', null],
  ])('%s cannot be marked filed', async (_, grade) => {
    const r = await returnOf('RV7000001');
    if (grade) await post(`returns/${r.id}/grade`, { grade, qty: 1 });
    const answer = await post(`returns/${r.id}/filed`, { claim_no: 'X-1' });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error: 'Only a return graded as a claim can be marked as filed.',
    });
  });
});

describe('the codes of an order', () => {
  it('knows nothing of a code no order has', async () => {
    // Also an exact match: no order key may come with the empty list, and the request succeeds
    // without an error text.
    expect((await get('returns/codes?code=NOPE-1')).json()).toEqual({ codes: [] });
  });

  // Whichever of the four codes is given, the answer is the same full list in the same order:
  // order number, outward AWB, SH code and return AWB. Lower case is accepted here too.
  it.each(['AM-60401', 'sp7000001', 'RV7000001', 'sh-60401'])(
    'from %s: the order, its outward label and its return label',
    async (code) => {
      expect((await get(`returns/codes?code=${code}`)).json()).toEqual({
        order: 'AM-60401',
        codes: ['AM-60401', 'SP7000001', 'SH-60401', 'RV7000001'],
      });
    },
  );
});
