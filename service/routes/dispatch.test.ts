import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoService, type DemoService } from '../testing';

interface Desk {
  orders: { awb: string; channel: string; courier: string; items: { sku: string }[] }[];
  counts: Record<'labels' | 'rtd' | 'shipped' | 'cancelled', Record<string, number>>;
  couriers: Record<string, number>;
  keep_back: { order: string }[];
}

let d: DemoService;
beforeEach(async () => {
  d = await demoService();
});
afterEach(() => d.service.app.close());

const desk = async () =>
  (
    await d.service.app.inject({ method: 'GET', url: `${d.ops}/dispatch/desk`, headers: d.auth })
  ).json<Desk>();
const post = (path: string, payload: Record<string, unknown>) =>
  d.service.app.inject({ method: 'POST', url: `${d.ops}/${path}`, payload, headers: d.auth });

describe('the packing desk', () => {
  it('lists each ready label once with its items, and counts them by channel', async () => {
    const { orders, counts } = await desk();
    expect(new Set(orders.map((o) => o.awb)).size).toBe(orders.length);
    expect(orders.every((o) => o.items.length > 0)).toBe(true);
    const byChannel: Record<string, number> = {};
    for (const o of orders) byChannel[o.channel] = (byChannel[o.channel] ?? 0) + 1;
    expect(counts.labels).toEqual(byChannel);
  });

  it('moves a packed label to the parcels of its channel and courier, couriers by name', async () => {
    const before = await desk();
    const label = before.orders.find((o) => o.awb === 'DL1000005');
    if (!label) throw new Error('no label DL1000005 on the desk');
    expect((await post('dispatch/check', { code: 'DL1000005' })).json()).toMatchObject({
      result: 'packed',
    });
    const after = await desk();
    expect(after.orders.map((o) => o.awb)).not.toContain('DL1000005');
    expect(after.counts.labels[label.channel]).toBe((before.counts.labels[label.channel] ?? 0) - 1);
    expect(after.counts.rtd[label.channel]).toBe((before.counts.rtd[label.channel] ?? 0) + 1);
    expect(after.couriers[label.courier]).toBe((before.couriers[label.courier] ?? 0) + 1);
    const names = Object.keys(after.couriers);
    expect(names).toEqual([...names].sort());
  });

  it('counts a parcel handed over as shipped today under its channel, no longer packed', async () => {
    const before = await desk();
    const h = (await post('order-hub/handovers', { courier: 'Xpressbees' })).json<{
      handover: { id: number };
    }>().handover;
    const scan = await post(`order-hub/handovers/${h.id}/scan`, { code: 'PK2000006' });
    expect(scan.json()).toMatchObject({ ok: true });
    const after = await desk();
    expect(after.counts.rtd.flipkart).toBe((before.counts.rtd.flipkart ?? 0) - 1);
    expect(after.counts.shipped.flipkart).toBe((before.counts.shipped.flipkart ?? 0) + 1);
    expect(after.couriers.Xpressbees ?? 0).toBe((before.couriers.Xpressbees ?? 0) - 1);
  });

  it('leaves out a channel with no labels left, and counts its cancelled orders', async () => {
    const before = await desk();
    const flipkart = before.orders.filter((o) => o.channel === 'flipkart').map((o) => o.awb);
    expect(flipkart.length).toBeGreaterThan(1);
    expect((await post('dispatch/cancel', { codes: flipkart.join('\n') })).statusCode).toBe(200);
    const after = await desk();
    expect(after.counts.labels).not.toHaveProperty('flipkart');
    expect(after.counts.cancelled.flipkart).toBe(
      (before.counts.cancelled.flipkart ?? 0) + flipkart.length,
    );
    // Never packed, so none is a parcel to keep back.
    expect(after.keep_back).toEqual(before.keep_back);
  });
});
