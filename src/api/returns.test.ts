import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standIn, type StandIn } from '../test/standIn';
import type { ServiceRecord } from './result';
import {
  claimPackOf,
  needsReturnLabel,
  orderCodesOf,
  proofCodes,
  returnCode,
  returnLeftOf,
  returnOf,
  returnScanOf,
  type Return,
} from './returns';

describe('a return as the service records it', () => {
  // An empty AWB reads as absent, so the third record has neither code and falls back to "return".
  // Where the AWB and the order are the same text, as with RT2, the code is listed once.
  it.each([
    [{ channel: 'flipkart', order: 'FL-1', awb: 'RT1' }, 'RT1', ['RT1', 'FL-1']],
    [{ channel: 'ondc', order: 'ON-1' }, 'ON-1', ['ON-1']],
    [{ channel: 'jiomart', awb: '' }, 'return', ['return']],
    [{ awb: 'RT2', order: 'RT2' }, 'RT2', ['RT2']],
    [{}, 'return', ['return']],
  ])('%j: evidence under %s, proof looked for under %j', (r, code, codes) => {
    expect(returnCode(returnOf(r))).toBe(code);
    expect(proofCodes(returnOf(r))).toEqual(codes);
  });

  // Only the fields named in the third column are compared. 1.5 units become 1 because "1.5" is no
  // whole number and the default steps in, not by rounding: 2.5 would give 1 too.
  it.each<[string, ServiceRecord, Partial<Return>]>([
    ['units as a number', { qty: 2 }, { qty: 2 }],
    ['units as a text', { qty: '3' }, { qty: 3 }],
    ['no units', {}, { qty: 1 }],
    ['no units to speak of', { qty: 0 }, { qty: 1 }],
    ['a part of a unit', { qty: 1.5 }, { qty: 1 }],
    ['a number as a text', { id: '12' }, { id: 12 }],
    ['no number', {}, { id: NaN }],
    ['numbers for texts, and empty texts', { order: 401, awb: '', sku: null }, { order: '401' }],
    ['graded', { status: 'graded' }, { graded: true }],
    ['a parcel state it does not know', { parcel: 'lost' }, { parcel: undefined }],
    [
      'photos of names it does not know, and a list that is not one',
      { photo_slots: ['label', 'selfie', 3, 'damage'], photos_taken: 'label' },
      { photoSlots: ['label', 'damage'], photosTaken: [] },
    ],
    ['a film asked for by a text', { needs_video: 'true' }, { needsVideo: false }],
  ])('a record with %s', (_, record, read) => {
    expect(returnOf(record)).toMatchObject(read);
  });

  it.each([
    [{ type: 'customer' }, true],
    [{ type: 'customer', awb: '' }, true],
    [{ type: 'customer', awb: 'RT1' }, false],
    [{ type: 'courier' }, false],
  ])('%j asks for the pickup label: %s', (r, asks) => {
    expect(needsReturnLabel(returnOf(r))).toBe(asks);
  });

  // A list is not a map, so it counts as nothing left even with a record inside it.
  it.each([
    [
      { qty: 1, sku: 'TOY-1' },
      { qty: 1, sku: 'TOY-1' },
    ],
    [undefined, undefined],
    [[{ qty: 1 }], undefined],
  ])('a grade that left %j lists %j', (left, read) => {
    // `read &&` lets undefined through, so the rows with nothing left expect exactly undefined.
    expect(returnLeftOf({ _status: 200, left })).toEqual(read && expect.objectContaining(read));
  });

  // An order is held only when the match is `order_no_return` and the order is a map; the last two
  // rows each break one of these.
  it.each([
    [
      'order_no_return',
      { id: 7, channel: 'meesho', order: 'ME-1', status: '' },
      { id: '7', channel: 'meesho', order: 'ME-1', status: undefined },
    ],
    ['order_no_return', [{ id: 7 }], undefined],
    ['order', { id: 7, order: 'ME-1' }, undefined],
  ])('a scan matched by %s holds %j as %j', (by, order, held) => {
    expect(returnScanOf({ _status: 200, returns: [], by, order }).held).toEqual(held);
  });
});

describe('the claim pack', () => {
  // The estimate counts only as a real true, not as text, and without a date there is no deadline
  // to carry it.
  it.each([
    [
      { deadline_at: '2026-12-17T06:30:00Z', deadline_estimated: true },
      { at: '2026-12-17T06:30:00Z', estimated: true },
    ],
    [
      { deadline_at: '2026-12-17', deadline_estimated: 'true' },
      { at: '2026-12-17', estimated: false },
    ],
    [{ deadline_at: '' }, undefined],
    [{ deadline_estimated: true }, undefined],
  ])('%j: deadline %j', (pack, deadline) => {
    expect(claimPackOf({ _status: 200, ...pack }).deadline).toEqual(deadline);
  });

  // Marks pair with evidence by position. At index 2 the texts differ and at index 3 there is no
  // mark, so both items stay without `taken`, which is not the same as false.
  it('marks what to attach only where the marks describe the same item', () => {
    const pack = claimPackOf({
      _status: 200,
      evidence: ['Unboxing video', 'Photo of the label', 'Invoice', 'Packing film'],
      attach: [
        { text: 'Unboxing video', taken: true },
        { text: 'Photo of the label', taken: false },
        { text: 'Something else', taken: true },
      ],
    });
    expect(pack.attach).toEqual([
      { item: 'Unboxing video', taken: true },
      { item: 'Photo of the label', taken: false },
      { item: 'Invoice' },
      { item: 'Packing film' },
    ]);
  });

  it.each([
    ['tampered', 'tampered'],
    ['intact', 'intact'],
    ['lost', undefined],
    [null, undefined],
  ])('a parcel that arrived %j reads as %j', (parcel, read) => {
    expect(claimPackOf({ _status: 200, parcel }).parcel).toBe(read);
  });
});

describe("the codes an order's proof is filed under", () => {
  let s: StandIn;
  beforeEach(async () => {
    s = await standIn();
    await s.api.signInDemo();
  });
  afterEach(() => s.close());

  it('are found from any one of them, in any case; an unknown code has none', async () => {
    // Takes a return that has an AWB, so that one order can be asked for by two different codes.
    const { order_no: order, awb } = (await s.service.ctx.db.get<{ order_no: string; awb: string }>(
      `select o.order_no, r.awb from orders o join returns r on r.order_id = o.id
       where r.awb is not null order by r.id limit 1`,
    ))!;
    const found = await orderCodesOf(order.toLowerCase());
    expect(found?.order).toBe(order);
    expect(found?.codes).toEqual(expect.arrayContaining([order, awb]));
    expect(await orderCodesOf(awb)).toEqual(found);
    // An empty list is still an answer; undefined is kept for when no list came, as in the offline
    // case below.
    expect(await orderCodesOf('NOPE-1')).toEqual({ codes: [] });
  });

  it('offline, none are known', async () => {
    s.offline();
    expect(await orderCodesOf('FL-1')).toBeUndefined();
  });
});
