import type { Db, Param } from './db';
import { nextId } from './ids';
import type { Ledger } from './ledger';

export interface OrderRow {
  id: number;
  channel: string;
  order_no: string;
  awb: string | null;
  shipment_id: string | null;
  courier: string;
  ship_by: string;
  status: string;
  serials_needed: number;
  packed_at: number | null;
  cancelled_at: number | null;
  /** Paise. */
  amount: number;
}

type Counts = Record<string, number>;
const byKey = (rows: { key: string; n: number }[]): Counts =>
  Object.fromEntries(rows.map((r) => [r.key, r.n]));

/** Orders: finding one by a scanned code, their items, and the desk's and Today's counts. */
export function orderQueries(db: Db, ledger: Ledger) {
  const n = async (sql: string, params: readonly Param[]) =>
    (await db.get<{ n: number }>(sql, params))?.n ?? 0;
  const counts = async (sql: string, params: readonly Param[]) =>
    byKey(await db.all<{ key: string; n: number }>(sql, params));
  // The order's units by product; an item whose SKU is no product of the business has none.
  const products = (tenantId: number, orderId: number) =>
    db.all<{ productId: number; qty: number }>(
      `select p.id as "productId", sum(i.qty) as qty from order_items i
       join products p on p.tenant_id = i.tenant_id and p.sku = i.sku
       where i.tenant_id = $1 and i.order_id = $2 group by p.id`,
      [tenantId, orderId],
    );
  const ready = "select count(*) as n from orders where tenant_id = $1 and status = 'ready'";

  return {
    /** The order a scanned code names: its AWB, order number or shipment id, in any case. */
    byCode: (tenantId: number, code: string) =>
      db.get<OrderRow>(
        // One indexed search per kind of code, so a scan costs the same in a big business.
        `select * from orders where tenant_id = $1 and id in (
           select id from orders where tenant_id = $1 and upper(awb) = $2
           union all select id from orders where tenant_id = $1 and upper(order_no) = $2
           union all select id from orders where tenant_id = $1 and upper(shipment_id) = $2
         ) order by id limit 1`,
        [tenantId, code.trim().toUpperCase()],
      ),
    items: (tenantId: number, orderId: number) =>
      db.all<{ sku: string; qty: number }>(
        'select sku, qty from order_items where tenant_id = $1 and order_id = $2 order by line',
        [tenantId, orderId],
      ),
    units: (tenantId: number, orderId: number) =>
      n(
        'select coalesce(sum(qty), 0) as n from order_items where tenant_id = $1 and order_id = $2',
        [tenantId, orderId],
      ),
    ready: (tenantId: number) =>
      db.all<OrderRow>(
        `select * from orders where tenant_id = $1 and status = 'ready' order by ship_by, id`,
        [tenantId],
      ),
    /** The items of every ready order, by order: one query for the whole desk. */
    readyItems: async (tenantId: number) => {
      const byOrder = new Map<number, { sku: string; qty: number }[]>();
      const rows = await db.all<{ order_id: number; sku: string; qty: number }>(
        `select i.order_id, i.sku, i.qty from orders o
         join order_items i on i.tenant_id = o.tenant_id and i.order_id = o.id
         where o.tenant_id = $1 and o.status = 'ready' order by i.order_id, i.line`,
        [tenantId],
      );
      for (const { order_id, sku, qty } of rows) {
        const list = byOrder.get(order_id) ?? [];
        list.push({ sku, qty });
        byOrder.set(order_id, list);
      }
      return byOrder;
    },
    countByChannel: (tenantId: number, status: string) =>
      counts(
        `select channel as key, count(*) as n from orders where tenant_id = $1 and status = $2
         group by channel`,
        [tenantId, status],
      ),
    shippedSince: (tenantId: number, day: string) =>
      counts(
        `select channel as key, count(*) as n from orders
         where tenant_id = $1 and status = 'shipped' and ship_by >= $2 group by channel`,
        [tenantId, day],
      ),
    cancelledSince: (tenantId: number, sec: number) =>
      counts(
        `select channel as key, count(*) as n from orders where tenant_id = $1 and cancelled_at >= $2
         group by channel`,
        [tenantId, sec],
      ),
    keepBack: (tenantId: number) =>
      db.all<{ channel: string; order: string; awb: string | null }>(
        `select channel, order_no as "order", awb from orders
         where tenant_id = $1 and status = 'cancelled' and packed_at is not null order by id`,
        [tenantId],
      ),
    packedByCourier: (tenantId: number) =>
      counts(
        `select courier as key, count(*) as n from orders where tenant_id = $1 and status = 'packed'
         group by courier order by courier`,
        [tenantId],
      ),
    /** The order's units by product. */
    products,
    /**
     * Packs a ready order: its units go from the shelves into its parcel. False when the order
     * is no longer ready (another scan packed it first), and then nothing changes.
     */
    pack: (tenantId: number, orderId: number, by: string, at: number): Promise<boolean> =>
      db.tx(async () => {
        const packed = await db.run(
          `update orders set status = 'packed', packed_at = $1
           where tenant_id = $2 and id = $3 and status = 'ready'`,
          [at, tenantId, orderId],
        );
        if (packed === 0) return false;
        await ledger.pack(tenantId, orderId, await products(tenantId, orderId), by, at);
        return true;
      }),
    /**
     * A cancelled order whose label was scanned at the packing desk: its parcel was packed, so
     * it is to be kept back and unpacked. Its units were never taken for it, so stock stays.
     */
    packedCancelled: async (tenantId: number, orderId: number, at: number) => {
      await db.run(
        `update orders set packed_at = $1
         where tenant_id = $2 and id = $3 and status = 'cancelled' and packed_at is null`,
        [at, tenantId, orderId],
      );
    },
    // Today's figures, all for one business and, where given, one channel and one ship-by day.
    readyCount: (tenantId: number) => n(ready, [tenantId]),
    readyOn: (tenantId: number, day: string) => n(`${ready} and ship_by = $2`, [tenantId, day]),
    readyBefore: (tenantId: number, day: string) => n(`${ready} and ship_by < $2`, [tenantId, day]),
    packedCount: (tenantId: number) =>
      n("select count(*) as n from orders where tenant_id = $1 and status = 'packed'", [tenantId]),
    cancelledCount: (tenantId: number, sec: number) =>
      n('select count(*) as n from orders where tenant_id = $1 and cancelled_at >= $2', [
        tenantId,
        sec,
      ]),
    channelReady: (tenantId: number, channel: string) =>
      n(`${ready} and channel = $2`, [tenantId, channel]),
    channelReadyOn: (tenantId: number, channel: string, day: string) =>
      n(`${ready} and channel = $2 and ship_by = $3`, [tenantId, channel, day]),
    channelReadyBefore: (tenantId: number, channel: string, day: string) =>
      n(`${ready} and channel = $2 and ship_by < $3`, [tenantId, channel, day]),
    returnsOnTheWay: (tenantId: number) =>
      n("select count(*) as n from returns where tenant_id = $1 and status = 'on_the_way'", [
        tenantId,
      ]),
    channels: (tenantId: number) =>
      db.all<{ channel: string; stale: number }>(
        'select channel, stale from channels where tenant_id = $1 order by channel',
        [tenantId],
      ),
    lowStock: (tenantId: number) =>
      db.all<{ sku: string; available: number; daily_sales: number; reorder_qty: number }>(
        // On hand is the sum of the product's balances, place by place.
        `select p.sku, p.daily_sales, p.reorder_qty, p.reorder_at,
           coalesce(sum(b.qty), 0) as available
         from products p
         left join stock_balances b on b.tenant_id = p.tenant_id and b.product_id = p.id
         where p.tenant_id = $1 group by p.tenant_id, p.id
         having coalesce(sum(b.qty), 0) <= p.reorder_at
         order by available, p.id`,
        [tenantId],
      ),
    /** Keeps what a valid write held, for the tests that count what reached the service. */
    recordWrite: async (tenantId: number, path: string, body: unknown, at: number) =>
      db.run('insert into writes (tenant_id, id, path, body, at) values ($1, $2, $3, $4, $5)', [
        tenantId,
        await nextId(db, tenantId, 'writes'),
        path,
        JSON.stringify(body),
        at,
      ]),
  };
}
