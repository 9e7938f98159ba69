import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoService, type DemoService } from '../testing';
import type { OrderRow } from './orders';

// Each write below once read a row and then changed it, safe only while requests ran one at a
// time. Each case hands the route a read taken before another request's write, as a second
// engine or connection would, and expects that write to count once.
let d: DemoService;
beforeEach(async () => {
  d = await demoService();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await d.service.app.close();
});

const post = (path: string, payload: Record<string, unknown> = {}) =>
  d.service.app.inject({ method: 'POST', url: `${d.ops}/${path}`, payload, headers: d.auth });
const one = (sql: string, ...args: unknown[]) =>
  (d.service.ctx.db.prepare(sql).get(...args) as { n: number }).n;
const tenantId = () => d.service.ctx.store.testing.tenantId(d.tenant);
const movesOf = (cause: string) =>
  one('select count(*) as n from stock_moves where cause = ? and tenant_id = ?', cause, tenantId());

/** The order as it reads now; handed back by the next look-up as if nothing had changed since. */
function staleRead(code: string): void {
  const { orders } = d.service.ctx.store;
  const before = orders.byCode(tenantId(), code) as OrderRow;
  vi.spyOn(orders, 'byCode').mockReturnValueOnce(before);
}

describe('writes that hold when two requests read the same row', () => {
  it('a label packed by another scan since it was read is a repeat, packed once', async () => {
    staleRead('DL1000006');
    expect((await post('dispatch/check', { code: 'DL1000006' })).json()).toMatchObject({
      result: 'packed',
    });
    const packs = movesOf('pack');
    staleRead('DL1000006');
    const again = await post('dispatch/check', { code: 'DL1000006' });
    expect(again.json()).toMatchObject({ result: 'duplicate' });
    expect(movesOf('pack')).toBe(packs);
  });

  it('a handover opened at the same time as another for the courier is that one', async () => {
    const { orderHub } = d.service.ctx.store;
    const first = (await post('order-hub/handovers', { courier: 'Delhivery' })).json<{
      handover: { id: number };
    }>();
    vi.spyOn(orderHub, 'openHandoverFor').mockReturnValueOnce(undefined);
    const second = (await post('order-hub/handovers', { courier: 'Delhivery' })).json<{
      handover: { id: number };
    }>();
    expect(second.handover.id).toBe(first.handover.id);
    expect(one("select count(*) as n from handovers where status = 'open'")).toBe(1);
  });

  it('a parcel handed over by another scan since it was read leaves once', async () => {
    const h = (await post('order-hub/handovers', { courier: 'Delhivery' })).json<{
      handover: { id: number };
    }>().handover;
    staleRead('PK2000001');
    await post(`order-hub/handovers/${h.id}/scan`, { code: 'PK2000001' });
    const ships = movesOf('ship');
    staleRead('PK2000001');
    const again = await post(`order-hub/handovers/${h.id}/scan`, { code: 'PK2000001' });
    expect(again.json()).toMatchObject({ ok: false, result: 'duplicate' });
    expect(movesOf('ship')).toBe(ships);
  });

  it('a studio job charged while another spent the last credits is refused', () => {
    const { studio } = d.service.ctx.store;
    const left = studio.credits(tenantId());
    const job = { tenantId: tenantId(), style: 'white_bg', size: 1000, staff: 'Demo', at: 0 };
    expect(studio.charge({ ...job, credits: left })).toBe(0);
    expect(studio.charge({ ...job, credits: 1 })).toBeUndefined();
    expect(one('select count(*) as n from studio_jobs where tenant_id = ?', tenantId())).toBe(1);
  });

  it('a business address taken since it was looked up is not given twice', () => {
    const { accounts } = d.service.ctx.store;
    const owner = accounts.accountFor('+919800000009', 0);
    expect(typeof accounts.addBusiness(owner, 'shop-1234', 'Shop', 'ecommerce')).toBe('number');
    expect(accounts.addBusiness(owner, 'shop-1234', 'Other shop', 'ecommerce')).toBe('taken');
    expect(accounts.businesses(owner)).toEqual([
      { slug: 'shop-1234', name: 'Shop', role: 'owner' },
    ]);
  });
});
