/*
 * Takes parcels through the desk over HTTP: previewing and making cancellations, handing packed
 * parcels to a courier, and saving the serial numbers of packed units. One service serves the
 * whole file, but a new demo sign-in before each test replaces auth and base, so a test may pack,
 * cancel or ship sample orders without disturbing the next. The packer helper opens a session in
 * another business, which serves the checks on roles and on separation between businesses. A few
 * tests also read or change the orders table directly, where the samples do not offer the state
 * they need.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app';
import { testSettings } from '../settings';
import { stockOf } from '../testing';

let service: Service;
let auth: { authorization: string };
let base: string;

beforeAll(async () => {
  service = await buildService(testSettings({ appDir: undefined }), () => undefined);
});
afterAll(() => service.app.close());

// Each test works on a fresh copy of the sample business.
beforeEach(async () => {
  // The answer names the new business as well as its token; both variables must change together,
  // since base carries the tenant.
  const demo = (await service.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
    access_token: string;
    tenant: string;
  }>();
  auth = { authorization: `Bearer ${demo.access_token}` };
  base = `/api/v1/tenants/${demo.tenant}/marketplace-ops`;
});

/**
 * Posts to the current test's business. The headers can be replaced, which is how the calls
 * without a token are made.
 */
const post = (path: string, payload: Record<string, unknown> = {}, headers = auth) =>
  service.app.inject({ method: 'POST', url: `${base}/${path}`, payload, headers });

/**
 * An unknown code has no order. Only the answers of the real cancel are read for done and
 * units_back.
 */
interface Row {
  code: string;
  order?: string;
  action: string;
  message: string;
  done?: boolean;
  units_back?: number;
}
/**
 * Codes travel as one text with a line for each, as a list of scans would. The rows come back in
 * the same order.
 */
const rowsOf = async (path: string, codes: string[]) => {
  const r = await post(path, { codes: codes.join('\n') });
  expect(r.statusCode).toBe(200);
  return r.json<{ rows: Row[] }>().rows;
};

const desk = async () =>
  (await service.app.inject({ method: 'GET', url: `${base}/dispatch/desk`, headers: auth })).json<{
    couriers: Record<string, number>;
    keep_back: { order: string }[];
  }>();

/**
 * The path starts with a slash, so splitting gives an empty first piece, then api, v1 and tenants,
 * and the tenant at index 4.
 */
const stock = (sku: string) => stockOf(service, base.split('/')[4] ?? '', sku);

/**
 * Gives its own base along with the headers, because the token belongs to a different business
 * from the one in the shared base.
 */
async function packer() {
  const s = (
    await service.app.inject({
      method: 'POST',
      url: '/__test/device-session',
      payload: { role: 'packer' },
    })
  ).json<{ token: string; tenant: string }>();
  return {
    base: `/api/v1/tenants/${s.tenant}/marketplace-ops`,
    headers: { authorization: `Bearer ${s.token}` },
  };
}

describe('dispatch check', () => {
  it('a cancelled parcel whose label is scanned at the desk is to be kept back from then on', async () => {
    await rowsOf('dispatch/cancel', ['DL1000001']);
    // Cancelling before packing does not by itself put the parcel on the list; the label turning
    // up at the desk does.
    expect((await desk()).keep_back.map((k) => k.order)).not.toContain('FL-401001');
    const r = await post('dispatch/check', { code: 'DL1000001' });
    expect(r.json<{ result: string }>().result).toBe('cancelled');
    const again = await post('dispatch/check', { code: 'DL1000001' });
    expect(again.json<{ result: string }>().result).toBe('cancelled');
    // Two scans must leave one entry, so the list is filtered and counted and not just searched.
    expect((await desk()).keep_back.filter((k) => k.order === 'FL-401001')).toHaveLength(1);
  });
});

describe('cancel preview', () => {
  it('says what cancelling would do to each code, in scan order, and changes nothing', async () => {
    // Ten codes go in and nine rows come out, because the empty line gets no row. Blanks around a
    // code are trimmed, but its case is kept in the answer.
    const codes = [
      'DL1000001',
      ' pk2000006 ',
      'PK2000001',
      'KB3000002',
      'SP4000001',
      'RT5000001',
      'NOPE-1',
      '',
      'DL1000001',
      'FL-401001',
    ];
    // Repeats are judged by order and not by code: FL-401001 is the order number of DL1000001, so
    // it counts as a repeat although that text was not scanned before.
    const expected = [
      ['DL1000001', 'FL-401001', 'release'],
      ['pk2000006', 'FL-502006', 'stock_back'],
      ['PK2000001', 'PK-502001', 'stock_back'],
      ['KB3000002', 'FL-60302', 'already_cancelled'],
      ['SP4000001', 'MY-60304', 'shipped'],
      ['RT5000001', 'AJ-60305', 'returning'],
      ['NOPE-1', undefined, 'unknown'],
      ['DL1000001', 'FL-401001', 'repeat'],
      ['FL-401001', 'FL-401001', 'repeat'],
    ];
    const rows = await rowsOf('dispatch/cancel/preview', codes);
    expect(rows.map((r) => [r.code, r.order, r.action])).toEqual(expected);
    expect(rows.slice(1, 3).map((r) => r.message)).toEqual([
      'Packed: unpack it, 2 units go back in stock.',
      'Packed: unpack it, 1 unit goes back in stock.',
    ]);
    expect(rows[6]?.message).toBe('No order has the label NOPE-1.');
    // The same answers a second time show that the first preview cancelled nothing; otherwise the
    // first rows would now say already_cancelled.
    const again = await rowsOf('dispatch/cancel/preview', codes);
    expect(again.map((r) => [r.code, r.order, r.action])).toEqual(expected);
  });
});

describe('cancel', () => {
  it('cancels what the preview counts, once each, and puts packed units back in stock', async () => {
    const before = await stock('BOARD-LUDO');
    const rows = await rowsOf('dispatch/cancel', [
      'DL1000001',
      'PK2000006',
      'PK2000006',
      'KB3000002',
    ]);
    // The repeated label must not return its two units again, so its row has done false and 0
    // units. The order that was not packed is cancelled too, but has no units to give back.
    expect(rows.map((r) => [r.order, r.action, r.done, r.units_back])).toEqual([
      ['FL-401001', 'release', true, 0],
      ['FL-502006', 'stock_back', true, 2],
      ['FL-502006', 'repeat', false, 0],
      ['FL-60302', 'already_cancelled', false, 0],
    ]);
    // The parcel's two units are out of it and in no bin; on hand does not change.
    const now = await stock('BOARD-LUDO');
    expect([now.on_hand, now.unplaced, now.packed]).toEqual([
      before.on_hand,
      before.unplaced + 2,
      before.packed - 2,
    ]);

    // The preview now reads what the cancel stored, so both orders are reported as cancelled
    // already.
    const after = await rowsOf('dispatch/cancel/preview', ['DL1000001', 'PK2000006']);
    expect(after.map((r) => r.action)).toEqual(['already_cancelled', 'already_cancelled']);
    // Unpacked, so not a parcel to keep back; the desk no longer counts it for its courier.
    const d = await desk();
    expect(d.keep_back.map((k) => k.order)).not.toContain('FL-502006');
    // This courier had one packed parcel, so its entry disappears altogether and does not stay
    // with a count of 0.
    expect(d.couriers.Xpressbees).toBeUndefined();
  });

  // Lines that hold only blanks are refused just like a missing field, and not answered with an
  // empty list of rows.
  it.each([
    ['dispatch/cancel/preview', { codes: ' \n ' }, 422],
    ['dispatch/cancel', {}, 422],
  ])('%s answers %j with %i', async (path, body, status) => {
    expect((await post(path, body)).statusCode).toBe(status);
  });

  it.each(['dispatch/cancel/preview', 'dispatch/cancel'])(
    '%s is for the owner and managers only',
    async (path) => {
      // The same body is sent twice: a known packer gets 403 for the role, and a caller without a
      // token gets 401.
      const p = await packer();
      const r = await service.app.inject({
        method: 'POST',
        url: `${p.base}/${path}`,
        payload: { codes: 'DL1000001' },
        headers: p.headers,
      });
      expect(r.statusCode).toBe(403);
      expect((await post(path, { codes: 'DL1000001' }, { authorization: '' })).statusCode).toBe(
        401,
      );
    },
  );
});

interface Handover {
  id: number;
  courier: string;
  status: string;
  scanned: number;
  expected: number;
}

describe('courier handover', () => {
  it('hands over the courier’s packed parcels by scan and keeps back the rest', async () => {
    // The starting counts that the figures below rest on: three packed parcels for Delhivery, of
    // which two will be handed over.
    expect((await desk()).couriers).toEqual({ Delhivery: 3, Ekart: 2, Xpressbees: 1 });
    const start = await post('order-hub/handovers', { courier: 'Delhivery' });
    const h = start.json<{ handover: Handover }>().handover;
    expect(h).toMatchObject({ courier: 'Delhivery', status: 'open', scanned: 0, expected: 3 });

    // Each entry is the code, whether it was accepted, the result, and the number scanned
    // afterwards. Only the first and last raise the number; the refusals between them leave it at
    // 1. The last one is an order number, which works as well as a label.
    const scans: [string, boolean, string, number][] = [
      ['PK2000001', true, 'handed_over', 1],
      ['pk2000001', false, 'duplicate', 1],
      ['PK2000002', false, 'other_courier', 1],
      ['DL1000004', false, 'not_packed', 1],
      ['KB3000002', false, 'cancelled', 1],
      ['SP4000001', false, 'shipped', 1],
      ['NOPE-9', false, 'unknown', 1],
      ['PK-502003', true, 'handed_over', 2],
    ];
    const seen = [];
    for (const [code] of scans) {
      const r = await post(`order-hub/handovers/${h.id}/scan`, { code });
      // A refused parcel still answers 200, with ok false and a result that names the reason.
      expect(r.statusCode).toBe(200);
      const a = r.json<{ ok: boolean; result: string; handover: Handover }>();
      seen.push([code, a.ok, a.result, a.handover.scanned]);
      // Expected stays at 3 while parcels are handed over, so it is not just a count of what is
      // still waiting.
      expect(a.handover.expected).toBe(3);
    }
    expect(seen).toEqual(scans);
    // A blank scan is an invalid request, unlike an unknown code, which gets a normal answer.
    expect((await post(`order-hub/handovers/${h.id}/scan`, { code: ' ' })).statusCode).toBe(422);
    // 3 packed less 2 handed over leaves 1.
    expect((await desk()).couriers.Delhivery).toBe(1);

    // Started again for the same courier: the open handover carries on.
    const resumed = (await post('order-hub/handovers', { courier: 'Delhivery' })).json<{
      handover: Handover;
    }>().handover;
    expect(resumed).toMatchObject({ id: h.id, scanned: 2, expected: 3 });

    // Closing works with 2 of 3 scanned; the parcel left over does not hold it up.
    const closed = await post(`order-hub/handovers/${h.id}/close`);
    expect(closed.json<{ handover: Handover }>().handover).toMatchObject({
      status: 'closed',
      scanned: 2,
    });
    // Once closed, a handover takes neither a second close nor a further scan, and both answer
    // 409.
    expect((await post(`order-hub/handovers/${h.id}/close`)).statusCode).toBe(409);
    expect((await post(`order-hub/handovers/${h.id}/scan`, { code: 'PK2000005' })).statusCode).toBe(
      409,
    );
  });

  // The blank courier is expected to have no message, so undefined is part of the check and not a
  // gap.
  it.each([
    [{ courier: 'Shadowfax' }, 422, 'No packed parcels for Shadowfax.'],
    [{ courier: '  ' }, 422, undefined],
  ])('does not start for %j', async (body, status, message) => {
    const r = await post('order-hub/handovers', body);
    expect(r.statusCode).toBe(status);
    expect(r.json<{ message?: string }>().message).toBe(message);
  });

  it('another business’s handover is not found', async () => {
    const p = await packer();
    const theirs = (
      await service.app.inject({
        method: 'POST',
        url: `${p.base}/order-hub/handovers`,
        payload: { courier: 'Ekart' },
        headers: p.headers,
      })
    ).json<{ handover: Handover }>().handover;
    // Both paths get the same body, though the code matters only for the scan. The answer is 404
    // and not 403, so the id counts as not existing for this business.
    for (const path of ['scan', 'close'])
      expect(
        (await post(`order-hub/handovers/${theirs.id}/${path}`, { code: 'PK2000002' })).statusCode,
      ).toBe(404);
  });
});

describe('serials of a packed parcel', () => {
  /** Packs the sample order that needs a serial, as the desk's scan does; answers its id. */
  const packed = async (code = 'DL1000005') => {
    const r = (await post('dispatch/check', { code })).json<{
      result: string;
      serials_needed: number;
      order: { id: number };
    }>();
    // Checks the starting point here, so that a changed sample fails at this line and not later in
    // a test about serials.
    expect([r.result, r.serials_needed]).toEqual(['packed', 1]);
    return String(r.order.id);
  };

  it('saves each unit’s serial once and says how many the order still needs', async () => {
    const id = await packed();
    // The sample needs one serial, and a second would be refused, so the need is raised to 2 in
    // the database.
    await service.ctx.db.run('update orders set serials_needed = 2 where id = $1', [Number(id)]);
    // Of 2 needed, the first serial leaves 1, the same one again leaves 1, and the second leaves
    // 0. The message shows the stored form, in capitals and without blanks, which is why '
    // HELI-9001 ' is a duplicate of 'heli-9001'.
    const scans: [string, number, string, string, number][] = [
      ['heli-9001', 200, 'ok', 'HELI-9001 saved.', 1],
      [' HELI-9001 ', 200, 'duplicate', 'HELI-9001 is already saved for this order.', 1],
      ['HELI-9002', 200, 'ok', 'HELI-9002 saved.', 0],
    ];
    const seen = [];
    for (const [serial] of scans) {
      const r = await post('order-hub/pack/serial', { order_id: id, serial });
      const a = r.json<{ result: string; message: string; still_needed: number }>();
      seen.push([serial, r.statusCode, a.result, a.message, a.still_needed]);
    }
    expect(seen).toEqual(scans);
    // With nothing left to save, a serial already stored is still answered in amber.
    expect(
      (await post('order-hub/pack/serial', { order_id: id, serial: 'HELI-9001' })).json<{
        colour: string;
      }>().colour,
    ).toBe('amber');
  });

  it('a packed label scanned again asks for the serials still missing, and only those', async () => {
    const id = await packed();
    await service.ctx.db.run('update orders set serials_needed = 2 where id = $1', [Number(id)]);
    // Each call scans the label once more, so the count it returns reflects the serials saved so
    // far.
    const again = async () =>
      (await post('dispatch/check', { code: 'DL1000005' })).json<{
        result: string;
        serials_needed?: number;
      }>();
    expect(await again()).toMatchObject({ result: 'duplicate', serials_needed: 2 });
    await post('order-hub/pack/serial', { order_id: id, serial: 'HELI-9001' });
    expect(await again()).toMatchObject({ result: 'duplicate', serials_needed: 1 });
    await post('order-hub/pack/serial', { order_id: id, serial: 'HELI-9002' });
    // When none is missing the key is left out, not sent as 0.
    expect(await again()).not.toHaveProperty('serials_needed');
  });

  it.each([
    [{ serial: '  ' }, 422, 'Scan the serial number on the unit.'],
    [{}, 422, 'Scan the serial number on the unit.'],
    [{ serial: 'HELI-9001', order_id: '999999' }, 404, 'No such order.'],
    [{ serial: 'HELI-9001', order_id: 'x' }, 404, 'No such order.'],
  ])('refuses %j with %i', async (body, status, message) => {
    const id = await packed();
    // The row is spread after the packed order's id, so a row with its own order_id replaces it.
    // An id that is not a number gets the same 404 as one that does not exist.
    const r = await post('order-hub/pack/serial', { order_id: id, ...body });
    expect([r.statusCode, r.json<{ message?: string }>().message]).toEqual([status, message]);
  });

  /** The id of a sample order by its label, as the database has it. */
  const orderId = async (awb: string) =>
    String(
      (await service.ctx.db.get<{ id: number }>(
        'select id from orders where awb = $1 order by id desc limit 1',
        [awb],
      ))!.id,
    );

  // 409 means the order is in the wrong state, not yet packed or already shipped. 422 means the
  // parcel is packed but its goods need no serial.
  it.each([
    ['a ready order that needs a serial', 'DL1000011', 409, 'not a packed parcel'],
    ['a packed order that needs none', 'PK2000001', 422, 'needs no serial numbers'],
    ['a shipped order', 'SP4000001', 409, 'not a packed parcel'],
  ])('takes no serial for %s', async (_, awb, status, words) => {
    const r = await post('order-hub/pack/serial', {
      order_id: await orderId(awb),
      serial: 'HELI-7',
    });
    expect(r.statusCode).toBe(status);
    expect(r.json<{ message: string }>().message).toContain(words);
  });

  it('takes no more serials than the parcel needs', async () => {
    const id = await packed();
    expect((await post('order-hub/pack/serial', { order_id: id, serial: 'H-1' })).statusCode).toBe(
      200,
    );
    // The order needs one serial and has it, so another, different one is refused instead of being
    // stored as an extra.
    const extra = await post('order-hub/pack/serial', { order_id: id, serial: 'H-2' });
    expect([extra.statusCode, extra.json<{ message: string }>().message]).toEqual([
      422,
      'Every serial of this order is saved.',
    ]);
  });

  it('the serial lookup knows a serial packed into a parcel, and that it left with it', async () => {
    const id = await packed();
    await post('order-hub/pack/serial', { order_id: id, serial: 'HELI-24A001' });
    // Asks in lower case for a serial that was saved in capitals, so the lookup must not depend on
    // case.
    const look = async () =>
      (
        await service.app.inject({
          method: 'GET',
          url: `${base}/serials?code=heli-24a001`,
          headers: auth,
        })
      ).json<{ serial: Record<string, unknown> }>().serial;
    // Booked in on arrival, then packed: no longer in stock.
    expect(await look()).toEqual({
      serial: 'HELI-24A001',
      status: 'packed',
      sku: 'RC-HELI-MINI',
      order: 'JI-401005',
      known: true,
    });
    // The courier has to be the one on this parcel's order, or the scan would answer other_courier
    // and the parcel would not leave.
    const h = (await post('order-hub/handovers', { courier: 'Amazon Shipping' })).json<{
      handover: { id: number };
    }>().handover;
    const scan = await post(`order-hub/handovers/${h.id}/scan`, { code: 'DL1000005' });
    expect(scan.json<{ result: string }>().result).toBe('handed_over');
    // The status changes with the handover scan itself; the handover is still open at this point.
    expect(await look()).toMatchObject({ status: 'shipped', order: 'JI-401005' });
  });

  it('an order id names the business’s own order, and a token is needed', async () => {
    const theirs = await packer();
    const r = await service.app.inject({
      method: 'POST',
      url: `${theirs.base}/dispatch/check`,
      payload: { code: 'DL1000005' },
      headers: theirs.headers,
    });
    // Packed there; the same id here is this business's own order, still to pack.
    const id = String(r.json<{ order: { id: number } }>().order.id);
    // 409 and not 404: the id does find an order in this business, and that one is not packed. Had
    // it reached the other business's packed order, the serial would have been accepted.
    expect(
      (await post('order-hub/pack/serial', { order_id: id, serial: 'HELI-1' })).statusCode,
    ).toBe(409);
    // The order is packed first with a valid token, so the request is otherwise in order and only
    // the empty authorization can cause the 401.
    expect(
      (
        await post(
          'order-hub/pack/serial',
          { order_id: await packed(), serial: 'HELI-1' },
          { authorization: '' },
        )
      ).statusCode,
    ).toBe(401);
  });
});
