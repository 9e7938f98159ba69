import type { Db } from './db';
import type { Ledger } from './ledger';

export interface HandoverRow {
  id: number;
  courier: string;
  status: string;
}

/** Cancelling orders, the serials packed into a parcel, and courier handovers. */
export function orderHubQueries(db: Db, ledger: Ledger) {
  const q = {
    cancel: db.prepare<[number, number]>(
      "update orders set status = 'cancelled', cancelled_at = ? where id = ?",
    ),
    // Its units are back in stock, so it is no longer a packed parcel to keep back.
    unpack: db.prepare<[number]>('update orders set packed_at = null where id = ?'),
    products: db.prepare<[number, number], { productId: number }>(
      `select distinct p.id as productId from order_items i
       join products p on p.tenant_id = ? and p.sku = i.sku where i.order_id = ?`,
    ),
    order: db.prepare<[number, number], { id: number; serials_needed: number; status: string }>(
      'select id, serials_needed, status from orders where tenant_id = ? and id = ?',
    ),
    hasSerial: db.prepare<[number, string], { one: number }>(
      'select 1 as one from pack_serials where order_id = ? and serial = ?',
    ),
    serialCount: db.prepare<[number], { n: number }>(
      'select count(*) as n from pack_serials where order_id = ?',
    ),
    addSerial: db.prepare<[number, string, string, number]>(
      'insert or ignore into pack_serials (order_id, serial, packed_by, at) values (?, ?, ?, ?)',
    ),
    scanned: db.prepare<[number], { n: number }>(
      'select count(*) as n from handover_parcels where handover_id = ?',
    ),
    waiting: db.prepare<[number], { n: number }>(
      `select count(*) as n from orders o join handovers h on h.tenant_id = o.tenant_id
       where h.id = ? and o.status = 'packed' and o.courier = h.courier`,
    ),
    missing: db.prepare<[number], { awb: string | null; channel: string; order_no: string }>(
      `select o.awb, o.channel, o.order_no from orders o join handovers h on h.tenant_id = o.tenant_id
       where h.id = ? and o.status = 'packed' and o.courier = h.courier
       order by o.id limit 100`,
    ),
    handover: db.prepare<[number, number], HandoverRow>(
      'select id, courier, status from handovers where id = ? and tenant_id = ?',
    ),
    openFor: db.prepare<[number, string], HandoverRow>(
      `select id, courier, status from handovers
       where tenant_id = ? and courier = ? and status = 'open' order by id desc limit 1`,
    ),
    packedFor: db.prepare<[number, string], { n: number }>(
      "select count(*) as n from orders where tenant_id = ? and courier = ? and status = 'packed'",
    ),
    // At most one open per courier (a unique index): a second opened at the same time is none.
    open: db.prepare<[number, string, string, number]>(
      `insert into handovers (tenant_id, courier, status, opened_by, opened_at)
       values (?, ?, 'open', ?, ?) on conflict do nothing`,
    ),
    inHandover: db.prepare<[number, number], { one: number }>(
      'select 1 as one from handover_parcels where handover_id = ? and order_id = ?',
    ),
    ship: db.prepare<[number]>(
      "update orders set status = 'shipped' where id = ? and status = 'packed'",
    ),
    addParcel: db.prepare<[number, number, number]>(
      'insert into handover_parcels (handover_id, order_id, at) values (?, ?, ?)',
    ),
    close: db.prepare<[number, number]>(
      "update handovers set status = 'closed', closed_at = ? where id = ?",
    ),
  };
  const n = (row: { n: number } | undefined) => row?.n ?? 0;

  return {
    /** Runs `work` as one transaction. */
    atomically: <T>(work: () => T): T => db.transaction(work)(),
    cancel: (orderId: number, at: number) => q.cancel.run(at, orderId),
    /** Unpacks a cancelled parcel: its units go back into stock, in no bin yet. */
    unpack: (tenantId: number, orderId: number, by: string, at: number) => {
      const ids = q.products.all(tenantId, orderId).map((p) => p.productId);
      ledger.unpack(tenantId, orderId, ids, by, at);
      q.unpack.run(orderId);
    },
    order: (tenantId: number, id: number) => q.order.get(tenantId, id),
    serialsSaved: (orderId: number) => n(q.serialCount.get(orderId)),
    hasSerial: (orderId: number, serial: string) => q.hasSerial.get(orderId, serial) !== undefined,
    /** Saves a serial packed into an order; false when the order already has it. */
    addSerial: (orderId: number, serial: string, by: string, at: number) =>
      q.addSerial.run(orderId, serial, by, at).changes > 0,
    scanned: (handoverId: number) => n(q.scanned.get(handoverId)),
    waiting: (handoverId: number) => n(q.waiting.get(handoverId)),
    /** The courier's packed parcels not yet scanned onto the van, the first hundred. */
    missing: (handoverId: number) => q.missing.all(handoverId),
    handover: (tenantId: number, id: number) => q.handover.get(id, tenantId),
    openHandoverFor: (tenantId: number, courier: string) => q.openFor.get(tenantId, courier),
    packedFor: (tenantId: number, courier: string) => n(q.packedFor.get(tenantId, courier)),
    /** Opens the courier's handover, or yields the one that is open already. */
    openHandover: (tenantId: number, courier: string, by: string, at: number): HandoverRow => {
      q.open.run(tenantId, courier, by, at);
      const open = q.openFor.get(tenantId, courier);
      if (!open) throw new Error(`no open handover for ${courier} just after opening one`);
      return open;
    },
    inHandover: (handoverId: number, orderId: number) =>
      q.inHandover.get(handoverId, orderId) !== undefined,
    /**
     * The packed parcel is on the courier's van: shipped, and its units out of stock. False
     * when it was no longer packed (another scan handed it over first); nothing changes then.
     */
    handOver: (
      tenantId: number,
      handoverId: number,
      orderId: number,
      by: string,
      at: number,
    ): boolean =>
      db.transaction(() => {
        if (q.ship.run(orderId).changes === 0) return false;
        q.addParcel.run(handoverId, orderId, at);
        const ids = q.products.all(tenantId, orderId).map((p) => p.productId);
        ledger.ship(tenantId, orderId, ids, by, at);
        return true;
      })(),
    closeHandover: (handoverId: number, at: number) => q.close.run(at, handoverId),
  };
}
