import type { Db, Param } from './db';
import type { Ledger } from './ledger';

export interface HandoverRow {
  id: number;
  courier: string;
  status: string;
}

/** Cancelling orders, the serials packed into a parcel, and courier handovers. */
export function orderHubQueries(db: Db, ledger: Ledger) {
  const n = async (sql: string, params: readonly Param[]) =>
    (await db.get<{ n: number }>(sql, params))?.n ?? 0;
  const productIds = async (tenantId: number, orderId: number) =>
    (
      await db.all<{ productId: number }>(
        `select distinct p.id as "productId" from order_items i
         join products p on p.tenant_id = $1 and p.sku = i.sku where i.order_id = $2`,
        [tenantId, orderId],
      )
    ).map((p) => p.productId);
  const openFor = (tenantId: number, courier: string) =>
    db.get<HandoverRow>(
      `select id, courier, status from handovers
       where tenant_id = $1 and courier = $2 and status = 'open' order by id desc limit 1`,
      [tenantId, courier],
    );
  const packedOfHandover = `from orders o join handovers h on h.tenant_id = o.tenant_id
    where h.id = $1 and o.status = 'packed' and o.courier = h.courier`;

  return {
    /** Runs `work` as one transaction. */
    atomically: <T>(work: () => Promise<T>): Promise<T> => db.tx(work),
    /** Cancels an order still as it was read; false when it has changed since. */
    cancel: async (orderId: number, was: string, at: number) =>
      (await db.run(
        "update orders set status = 'cancelled', cancelled_at = $1 where id = $2 and status = $3",
        [at, orderId, was],
      )) > 0,
    /** Unpacks a cancelled parcel: its units go back into stock, in no bin yet. */
    unpack: async (tenantId: number, orderId: number, by: string, at: number) => {
      await ledger.unpack(tenantId, orderId, await productIds(tenantId, orderId), by, at);
      // Its units are back in stock, so it is no longer a packed parcel to keep back.
      await db.run('update orders set packed_at = null where id = $1', [orderId]);
    },
    order: (tenantId: number, id: number) =>
      db.get<{ id: number; serials_needed: number; status: string }>(
        'select id, serials_needed, status from orders where tenant_id = $1 and id = $2',
        [tenantId, id],
      ),
    serialsSaved: (orderId: number) =>
      n('select count(*) as n from pack_serials where order_id = $1', [orderId]),
    hasSerial: async (orderId: number, serial: string) =>
      (await db.get('select 1 as one from pack_serials where order_id = $1 and serial = $2', [
        orderId,
        serial,
      ])) !== undefined,
    /** Saves a serial packed into an order; false when the order already has it. */
    addSerial: async (orderId: number, serial: string, by: string, at: number) =>
      (await db.run(
        `insert into pack_serials (order_id, serial, packed_by, at) values ($1, $2, $3, $4)
         on conflict do nothing`,
        [orderId, serial, by, at],
      )) > 0,
    scanned: (handoverId: number) =>
      n('select count(*) as n from handover_parcels where handover_id = $1', [handoverId]),
    waiting: (handoverId: number) => n(`select count(*) as n ${packedOfHandover}`, [handoverId]),
    /** The courier's packed parcels not yet scanned onto the van, the first hundred. */
    missing: (handoverId: number) =>
      db.all<{ awb: string | null; channel: string; order_no: string }>(
        `select o.awb, o.channel, o.order_no ${packedOfHandover} order by o.id limit 100`,
        [handoverId],
      ),
    handover: (tenantId: number, id: number) =>
      db.get<HandoverRow>(
        'select id, courier, status from handovers where id = $1 and tenant_id = $2',
        [id, tenantId],
      ),
    openHandoverFor: openFor,
    packedFor: (tenantId: number, courier: string) =>
      n(
        "select count(*) as n from orders where tenant_id = $1 and courier = $2 and status = 'packed'",
        [tenantId, courier],
      ),
    /** Opens the courier's handover, or yields the one that is open already. */
    openHandover: async (
      tenantId: number,
      courier: string,
      by: string,
      at: number,
    ): Promise<HandoverRow> => {
      // At most one open per courier (a unique index): a second opened at the same time is none.
      await db.run(
        `insert into handovers (tenant_id, courier, status, opened_by, opened_at)
         values ($1, $2, 'open', $3, $4) on conflict do nothing`,
        [tenantId, courier, by, at],
      );
      const open = await openFor(tenantId, courier);
      if (!open) throw new Error(`no open handover for ${courier} just after opening one`);
      return open;
    },
    inHandover: async (handoverId: number, orderId: number) =>
      (await db.get(
        'select 1 as one from handover_parcels where handover_id = $1 and order_id = $2',
        [handoverId, orderId],
      )) !== undefined,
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
    ): Promise<boolean> =>
      db.tx(async () => {
        const shipped = await db.run(
          "update orders set status = 'shipped' where id = $1 and status = 'packed'",
          [orderId],
        );
        if (shipped === 0) return false;
        await db.run(
          'insert into handover_parcels (handover_id, order_id, at) values ($1, $2, $3)',
          [handoverId, orderId, at],
        );
        await ledger.ship(tenantId, orderId, await productIds(tenantId, orderId), by, at);
        return true;
      }),
    closeHandover: (handoverId: number, at: number) =>
      db.run("update handovers set status = 'closed', closed_at = $1 where id = $2", [
        at,
        handoverId,
      ]),
  };
}
