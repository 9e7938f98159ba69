import type { Db } from './db';

export interface PayoutRow {
  channel: string;
  amount: number;
  settled_on: string;
  orders: number;
  ref: string;
  bank: string | null;
}

/** What the marketplaces and couriers reported: tracking events, payouts and rating alerts. */
export function lookupQueries(db: Db) {
  const q = {
    events: db.prepare<[number], { kind: string; text: string; at: string }>(
      'select kind, text, at from order_events where order_id = ? order by at desc, id desc',
    ),
    // Units of orders that are not yet with the courier stay on hand but are not for sale.
    held: db.prepare<[number, string], { n: number }>(
      `select coalesce(sum(i.qty), 0) as n from order_items i join orders o on o.id = i.order_id
       where o.tenant_id = ? and o.status in ('ready', 'packed') and i.sku = ?`,
    ),
    payouts: db.prepare<[number, string], PayoutRow>(
      `select channel, amount, settled_on, orders, ref, bank from payouts
       where tenant_id = ? and settled_on >= ? order by settled_on desc, id desc`,
    ),
    unpaid: db.prepare<[number], { n: number }>(
      `select count(*) as n from orders o where o.tenant_id = ? and o.status = 'delivered'
       and not exists (select 1 from payout_orders p where p.order_id = o.id)`,
    ),
    alerts: db.prepare<
      [number, string],
      { id: number; channel: string; sku: string | null; title: string; created_at: string }
    >(
      `select id, channel, sku, title, created_at from watch_alerts
       where tenant_id = ? and created_at >= ? order by created_at desc, id desc`,
    ),
  };
  return {
    events: (orderId: number) => q.events.all(orderId),
    held: (tenantId: number, sku: string) => q.held.get(tenantId, sku)?.n ?? 0,
    payoutsSince: (tenantId: number, day: string) => q.payouts.all(tenantId, day),
    unpaidOrders: (tenantId: number) => q.unpaid.get(tenantId)?.n ?? 0,
    alertsSince: (tenantId: number, at: string) => q.alerts.all(tenantId, at),
  };
}
