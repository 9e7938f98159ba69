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

/** An order's row once per item, with the item's SKU and units; nulls for an order with none. */
type OrderItemRow = OrderRow & { item_sku: string | null; item_qty: number | null };

export type OrderWithItems = OrderRow & { items: { sku: string; qty: number }[] };

/** Orders from their rows joined with their items, in the order the rows come. */
function withItems(rows: OrderItemRow[]): OrderWithItems[] {
  const byId = new Map<number, OrderWithItems>();
  for (const row of rows) {
    let o = byId.get(row.id);
    if (!o) {
      const { item_sku: _sku, item_qty: _qty, ...order } = row;
      byId.set(row.id, (o = { ...order, items: [] }));
    }
    if (row.item_sku !== null) o.items.push({ sku: row.item_sku, qty: row.item_qty ?? 0 });
  }
  return [...byId.values()];
}

/**
 * The id of the order a code names (its AWB, order number or shipment id, in any case): one
 * indexed search per kind of code, so a scan costs the same in a big business. `$1` is the
 * business, `$2` the code in capitals.
 */
const codeSearch = `(
  select id from orders where tenant_id = $1 and upper(awb) = $2
  union all select id from orders where tenant_id = $1 and upper(order_no) = $2
  union all select id from orders where tenant_id = $1 and upper(shipment_id) = $2
  order by id limit 1)`;

/** Orders: finding one by a scanned code, their items, and the desk's and Today's counts. */
export function orderQueries(db: Db, ledger: Ledger) {
  const n = async (sql: string, params: readonly Param[]) =>
    (await db.get<{ n: number }>(sql, params))?.n ?? 0;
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
      db.get<OrderRow>(`select * from orders where tenant_id = $1 and id = ${codeSearch}`, [
        tenantId,
        code.trim().toUpperCase(),
      ]),
    /** The order a scanned label names, as `byCode`, with its items: one statement. */
    labelled: async (tenantId: number, code: string) =>
      withItems(
        await db.all<OrderItemRow>(
          `select o.*, i.sku as item_sku, i.qty as item_qty from orders o
           left join order_items i on i.tenant_id = o.tenant_id and i.order_id = o.id
           where o.tenant_id = $1 and o.id = ${codeSearch} order by i.line`,
          [tenantId, code.trim().toUpperCase()],
        ),
      )[0],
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
    /**
     * The packing desk in one statement: the ready orders with their items, by ship-by day;
     * the cancelled ones already packed, to be kept back, oldest first; and the day's tallies
     * by channel (labels to pack, parcels packed and not yet handed over, orders shipped from
     * `day` on and cancelled from `sec` on) and the packed parcels by courier, counted from the
     * same rows. Only channels and couriers with any are named, in order of name.
     */
    desk: async (tenantId: number, day: string, sec: number) => {
      const orders = withItems(
        await db.all<OrderItemRow>(
          `select o.*, i.sku as item_sku, i.qty as item_qty from orders o
           left join order_items i
             on o.status = 'ready' and i.tenant_id = o.tenant_id and i.order_id = o.id
           where o.tenant_id = $1 and (o.status in ('ready', 'packed')
             or (o.status = 'cancelled' and o.packed_at is not null)
             or (o.status = 'shipped' and o.ship_by >= $2) or o.cancelled_at >= $3)
           order by o.ship_by, o.id, i.line`,
          [tenantId, day, sec],
        ),
      );
      const tally = (key: 'channel' | 'courier', counted: (o: OrderRow) => boolean) => {
        const sums = new Map<string, number>();
        for (const o of orders) if (counted(o)) sums.set(o[key], (sums.get(o[key]) ?? 0) + 1);
        return Object.fromEntries([...sums].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
      };
      const ready = (o: OrderRow) => o.status === 'ready';
      const packed = (o: OrderRow) => o.status === 'packed';
      return {
        ready: orders.filter(ready),
        keepBack: orders
          .filter((o) => o.status === 'cancelled' && o.packed_at !== null)
          .sort((a, b) => a.id - b.id),
        counts: {
          labels: tally('channel', ready),
          rtd: tally('channel', packed),
          shipped: tally('channel', (o) => o.status === 'shipped' && o.ship_by >= day),
          cancelled: tally('channel', (o) => o.cancelled_at !== null && o.cancelled_at >= sec),
        },
        couriers: tally('courier', packed),
      };
    },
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
