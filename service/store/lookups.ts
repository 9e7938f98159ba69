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
  return {
    events: (tenantId: number, orderId: number) =>
      db.all<{ kind: string; text: string; at: string }>(
        `select kind, text, at from order_events where tenant_id = $1 and order_id = $2
         order by at desc, id desc`,
        [tenantId, orderId],
      ),
    // Units of orders that are not yet with the courier stay on hand but are not for sale.
    held: async (tenantId: number, sku: string) =>
      (
        await db.get<{ n: number }>(
          `select coalesce(sum(i.qty), 0) as n from order_items i
           join orders o on o.tenant_id = i.tenant_id and o.id = i.order_id
           where o.tenant_id = $1 and o.status in ('ready', 'packed') and i.sku = $2`,
          [tenantId, sku],
        )
      )?.n ?? 0,
    payoutsSince: (tenantId: number, day: string) =>
      db.all<PayoutRow>(
        // Rupees, as the payouts screen reads them; kept in paise.
        `select channel, amount / 100.0 as amount, settled_on, orders, ref, bank from payouts
         where tenant_id = $1 and settled_on >= $2 order by settled_on desc, id desc`,
        [tenantId, day],
      ),
    unpaidOrders: async (tenantId: number) =>
      (
        await db.get<{ n: number }>(
          `select count(*) as n from orders o where o.tenant_id = $1 and o.status = 'delivered'
           and not exists (select 1 from payout_orders p
             where p.tenant_id = o.tenant_id and p.order_id = o.id)`,
          [tenantId],
        )
      )?.n ?? 0,
    alertsSince: (tenantId: number, at: string) =>
      db.all<{
        id: number;
        channel: string;
        sku: string | null;
        title: string;
        created_at: string;
      }>(
        `select id, channel, sku, title, created_at from watch_alerts
         where tenant_id = $1 and created_at >= $2 order by created_at desc, id desc`,
        [tenantId, at],
      ),
  };
}
