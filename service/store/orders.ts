import type { Db } from './db';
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
  amount: number;
}

type Counts = Record<string, number>;
const byKey = (rows: { key: string; n: number }[]): Counts =>
  Object.fromEntries(rows.map((r) => [r.key, r.n]));

/** Orders: finding one by a scanned code, their items, and the desk's and Today's counts. */
export function orderQueries(db: Db, ledger: Ledger) {
  const q = {
    byCode: db.prepare<{ t: number; code: string }, OrderRow>(
      // One indexed search per kind of code, so a scan costs the same in a big business.
      `select * from orders where id in (
         select id from orders where tenant_id = @t and upper(awb) = @code
         union all select id from orders where tenant_id = @t and upper(order_no) = @code
         union all select id from orders where tenant_id = @t and upper(shipment_id) = @code
       ) order by id limit 1`,
    ),
    items: db.prepare<[number], { sku: string; qty: number }>(
      'select sku, qty from order_items where order_id = ?',
    ),
    units: db.prepare<[number], { n: number }>(
      'select coalesce(sum(qty), 0) as n from order_items where order_id = ?',
    ),
    readyItems: db.prepare<[number], { order_id: number; sku: string; qty: number }>(
      `select i.order_id, i.sku, i.qty from orders o join order_items i on i.order_id = o.id
       where o.tenant_id = ? and o.status = 'ready' order by i.rowid`,
    ),
    ready: db.prepare<[number], OrderRow>(
      `select * from orders where tenant_id = ? and status = 'ready' order by ship_by, id`,
    ),
    byStatus: db.prepare<[number, string], { key: string; n: number }>(
      'select channel as key, count(*) as n from orders where tenant_id = ? and status = ? group by channel',
    ),
    shippedSince: db.prepare<[number, string], { key: string; n: number }>(
      `select channel as key, count(*) as n from orders
       where tenant_id = ? and status = 'shipped' and ship_by >= ? group by channel`,
    ),
    cancelledSince: db.prepare<[number, number], { key: string; n: number }>(
      'select channel as key, count(*) as n from orders where tenant_id = ? and cancelled_at >= ? group by channel',
    ),
    keepBack: db.prepare<[number], { channel: string; order: string; awb: string | null }>(
      `select channel, order_no as "order", awb from orders
       where tenant_id = ? and status = 'cancelled' and packed_at is not null order by id`,
    ),
    couriers: db.prepare<[number], { key: string; n: number }>(
      `select courier as key, count(*) as n from orders where tenant_id = ? and status = 'packed'
       group by courier order by courier`,
    ),
    // The order's units by product; an item whose SKU is no product of the business has none.
    products: db.prepare<[number, number], { productId: number; qty: number }>(
      `select p.id as productId, sum(i.qty) as qty from order_items i
       join products p on p.tenant_id = ? and p.sku = i.sku where i.order_id = ? group by p.id`,
    ),
    pack: db.prepare<[number, number]>(
      "update orders set status = 'packed', packed_at = ? where id = ? and status = 'ready'",
    ),
    packedCancelled: db.prepare<[number, number]>(
      "update orders set packed_at = ? where id = ? and status = 'cancelled' and packed_at is null",
    ),
    // Today's figures, all for one business and, where given, one channel and one ship-by day.
    readyCount: db.prepare<[number], { n: number }>(
      "select count(*) as n from orders where tenant_id = ? and status = 'ready'",
    ),
    readyOn: db.prepare<[number, string], { n: number }>(
      "select count(*) as n from orders where tenant_id = ? and status = 'ready' and ship_by = ?",
    ),
    readyBefore: db.prepare<[number, string], { n: number }>(
      "select count(*) as n from orders where tenant_id = ? and status = 'ready' and ship_by < ?",
    ),
    packedCount: db.prepare<[number], { n: number }>(
      "select count(*) as n from orders where tenant_id = ? and status = 'packed'",
    ),
    cancelledCount: db.prepare<[number, number], { n: number }>(
      'select count(*) as n from orders where tenant_id = ? and cancelled_at >= ?',
    ),
    channelReady: db.prepare<[number, string], { n: number }>(
      "select count(*) as n from orders where tenant_id = ? and status = 'ready' and channel = ?",
    ),
    channelReadyOn: db.prepare<[number, string, string], { n: number }>(
      `select count(*) as n from orders where tenant_id = ? and status = 'ready' and channel = ?
       and ship_by = ?`,
    ),
    channelReadyBefore: db.prepare<[number, string, string], { n: number }>(
      `select count(*) as n from orders where tenant_id = ? and status = 'ready' and channel = ?
       and ship_by < ?`,
    ),
    returnsOnTheWay: db.prepare<[number], { n: number }>(
      "select count(*) as n from returns where tenant_id = ? and status = 'on_the_way'",
    ),
    channels: db.prepare<[number], { channel: string; stale: number }>(
      'select channel, stale from channels where tenant_id = ? order by channel',
    ),
    lowStock: db.prepare<
      [number],
      { sku: string; available: number; daily_sales: number; reorder_qty: number }
    >(
      // On hand is the ledger's sum: what came in minus what went out.
      `select p.sku, p.daily_sales, p.reorder_qty, p.reorder_at,
         coalesce(sum(case when m.to_place is null then 0 else m.qty end)
           - sum(case when m.from_place is null then 0 else m.qty end), 0) as available
       from products p left join stock_moves m on m.product_id = p.id
       where p.tenant_id = ? group by p.id having available <= p.reorder_at
       order by available, p.id`,
    ),
    recordWrite: db.prepare<[number, string, string, number]>(
      'insert into writes (tenant_id, path, body, at) values (?, ?, ?, ?)',
    ),
  };
  const n = (row: { n: number } | undefined) => row?.n ?? 0;

  return {
    /** The order a scanned code names: its AWB, order number or shipment id, in any case. */
    byCode: (tenantId: number, code: string) =>
      q.byCode.get({ t: tenantId, code: code.trim().toUpperCase() }),
    items: (orderId: number) => q.items.all(orderId),
    units: (orderId: number) => n(q.units.get(orderId)),
    ready: (tenantId: number) => q.ready.all(tenantId),
    /** The items of every ready order, by order: one query for the whole desk. */
    readyItems: (tenantId: number) => {
      const byOrder = new Map<number, { sku: string; qty: number }[]>();
      for (const { order_id, sku, qty } of q.readyItems.all(tenantId)) {
        const list = byOrder.get(order_id) ?? [];
        list.push({ sku, qty });
        byOrder.set(order_id, list);
      }
      return byOrder;
    },
    countByChannel: (tenantId: number, status: string) => byKey(q.byStatus.all(tenantId, status)),
    shippedSince: (tenantId: number, day: string) => byKey(q.shippedSince.all(tenantId, day)),
    cancelledSince: (tenantId: number, sec: number) => byKey(q.cancelledSince.all(tenantId, sec)),
    keepBack: (tenantId: number) => q.keepBack.all(tenantId),
    packedByCourier: (tenantId: number) => byKey(q.couriers.all(tenantId)),
    /** The order's units by product. */
    products: (tenantId: number, orderId: number) => q.products.all(tenantId, orderId),
    /**
     * Packs a ready order: its units go from the shelves into its parcel. False when the order
     * is no longer ready (another scan packed it first), and then nothing changes.
     */
    pack: (tenantId: number, orderId: number, by: string, at: number): boolean =>
      db.transaction(() => {
        if (q.pack.run(at, orderId).changes === 0) return false;
        ledger.pack(tenantId, orderId, q.products.all(tenantId, orderId), by, at);
        return true;
      })(),
    /**
     * A cancelled order whose label was scanned at the packing desk: its parcel was packed, so
     * it is to be kept back and unpacked. Its units were never taken for it, so stock stays.
     */
    packedCancelled: (orderId: number, at: number) => void q.packedCancelled.run(at, orderId),
    readyCount: (tenantId: number) => n(q.readyCount.get(tenantId)),
    readyOn: (tenantId: number, day: string) => n(q.readyOn.get(tenantId, day)),
    readyBefore: (tenantId: number, day: string) => n(q.readyBefore.get(tenantId, day)),
    packedCount: (tenantId: number) => n(q.packedCount.get(tenantId)),
    cancelledCount: (tenantId: number, sec: number) => n(q.cancelledCount.get(tenantId, sec)),
    channelReady: (tenantId: number, channel: string) => n(q.channelReady.get(tenantId, channel)),
    channelReadyOn: (tenantId: number, channel: string, day: string) =>
      n(q.channelReadyOn.get(tenantId, channel, day)),
    channelReadyBefore: (tenantId: number, channel: string, day: string) =>
      n(q.channelReadyBefore.get(tenantId, channel, day)),
    returnsOnTheWay: (tenantId: number) => n(q.returnsOnTheWay.get(tenantId)),
    channels: (tenantId: number) => q.channels.all(tenantId),
    lowStock: (tenantId: number) => q.lowStock.all(tenantId),
    /** Keeps what a valid write held, for the tests that count what reached the service. */
    recordWrite: (tenantId: number, path: string, body: unknown, at: number) =>
      q.recordWrite.run(tenantId, path, JSON.stringify(body), at),
  };
}
