import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standIn, type StandIn } from '../test/standIn';
import {
  claimPackOf,
  orderCodesOf,
  returnCode,
  returnId,
  returnQty,
  returnScanOf,
} from './returns';

describe('a return as the service records it', () => {
  it.each([
    [{ channel: 'flipkart', order: 'FL-1', awb: 'RT1' }, 'RT1'],
    [{ channel: 'ondc', order: 'ON-1' }, 'ON-1'],
    [{ channel: 'jiomart', awb: '' }, 'return'],
    [{}, 'return'],
  ])('%j: evidence under %s', (r, code) => {
    expect(returnCode(r)).toBe(code);
  });

  it.each([
    [{ qty: 2 }, 2],
    [{}, 1],
    [{ qty: '3' }, 3],
    [{ qty: 0 }, 1],
    [{ qty: 1.5 }, 1],
  ])('%j: saves qty %i', (r, qty) => {
    expect(returnQty(r)).toBe(qty);
  });

  it.each([
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{}, NaN],
  ])('id of %j is %d', (r, id) => {
    expect(returnId(r)).toBe(id);
  });

  it('a scan holds a copy of the order without a return, not the answer itself', () => {
    const order = { id: 7, order: 'ME-1' };
    const { held } = returnScanOf({ _status: 200, returns: [], by: 'order_no_return', order });
    order.order = 'changed';
    expect(held?.order).toBe('ME-1');
  });
});

describe('the claim pack', () => {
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
    const { order_no: order, awb } = (await s.service.ctx.db.get<{ order_no: string; awb: string }>(
      `select o.order_no, r.awb from orders o join returns r on r.order_id = o.id
       where r.awb is not null order by r.id limit 1`,
    ))!;
    const found = await orderCodesOf(order.toLowerCase());
    expect(found?.order).toBe(order);
    expect(found?.codes).toEqual(expect.arrayContaining([order, awb]));
    expect(await orderCodesOf(awb)).toEqual(found);
    expect(await orderCodesOf('NOPE-1')).toEqual({ codes: [] });
  });

  it('offline, none are known', async () => {
    s.offline();
    expect(await orderCodesOf('FL-1')).toBeUndefined();
  });
});
