import type { Db, Param } from './db';
import { nextId } from './ids';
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
         join products p on p.tenant_id = i.tenant_id and p.sku = i.sku
         where i.tenant_id = $1 and i.order_id = $2`,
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
    where h.tenant_id = $1 and h.id = $2 and o.status = 'packed' and o.courier = h.courier`;

  return {
    /** Runs `work` as one transaction. */
    atomically: <T>(work: () => Promise<T>): Promise<T> => db.tx(work),
    /**
     * Holds the orders, and the products of the packed ones among them, until the transaction
     * ends, each in id order as a single pack or handover takes them: a batch of orders takes
     * every row it changes before it changes any, so it never waits on a scan holding one of
     * them while that scan waits on the stock the batch has moved.
     */
    hold: async (tenantId: number, orderIds: number[], packed: number[]) => {
      for (const id of [...new Set(orderIds)].sort((a, b) => a - b))
        await db.get(
          `select id from orders where tenant_id = $1 and id = $2${db.dialect.forUpdate}`,
          [tenantId, id],
        );
      const products: number[] = [];
      for (const id of packed) products.push(...(await productIds(tenantId, id)));
      await ledger.holdAll(tenantId, products);
    },
    /** Cancels an order still as it was read; false when it has changed since. */
    cancel: async (tenantId: number, orderId: number, was: string, at: number) =>
      (await db.run(
        `update orders set status = 'cancelled', cancelled_at = $1
         where tenant_id = $2 and id = $3 and status = $4`,
        [at, tenantId, orderId, was],
      )) > 0,
    /** Unpacks a cancelled parcel: its units go back into stock, in no bin yet. */
    unpack: async (tenantId: number, orderId: number, by: string, at: number) => {
      await ledger.unpack(tenantId, orderId, await productIds(tenantId, orderId), by, at);
      // Its units are back in stock, so it is no longer a packed parcel to keep back.
      await db.run('update orders set packed_at = null where tenant_id = $1 and id = $2', [
        tenantId,
        orderId,
      ]);
    },
    order: (tenantId: number, id: number) =>
      db.get<{ id: number; serials_needed: number; status: string }>(
        'select id, serials_needed, status from orders where tenant_id = $1 and id = $2',
        [tenantId, id],
      ),
    serialsSaved: (tenantId: number, orderId: number) =>
      n('select count(*) as n from pack_serials where tenant_id = $1 and order_id = $2', [
        tenantId,
        orderId,
      ]),
    hasSerial: async (tenantId: number, orderId: number, serial: string) =>
      (await db.get(
        'select 1 as one from pack_serials where tenant_id = $1 and order_id = $2 and serial = $3',
        [tenantId, orderId, serial],
      )) !== undefined,
    /**
     * Saves a serial packed into an order, while it is a packed parcel with a unit still
     * without one: "repeat" when the order has the serial already, and otherwise what kept it.
     */
    addSerial: (
      tenantId: number,
      orderId: number,
      serial: string,
      by: string,
      at: number,
    ): Promise<'saved' | 'repeat' | 'full' | 'not_packed'> =>
      db.tx(async () => {
        // The order's row is held, so two serials scanned at once count each other.
        const order = await db.get<{ status: string; serials_needed: number }>(
          `select status, serials_needed from orders
           where tenant_id = $1 and id = $2${db.dialect.forUpdate}`,
          [tenantId, orderId],
        );
        if (order?.status !== 'packed') return 'not_packed';
        const saved = await n(
          'select count(*) as n from pack_serials where tenant_id = $1 and order_id = $2',
          [tenantId, orderId],
        );
        if (saved >= order.serials_needed) return 'full';
        const added = await db.run(
          `insert into pack_serials (tenant_id, order_id, serial, packed_by, at)
           values ($1, $2, $3, $4, $5) on conflict do nothing`,
          [tenantId, orderId, serial, by, at],
        );
        return added > 0 ? 'saved' : 'repeat';
      }),
    scanned: (tenantId: number, handoverId: number) =>
      n('select count(*) as n from handover_parcels where tenant_id = $1 and handover_id = $2', [
        tenantId,
        handoverId,
      ]),
    waiting: (tenantId: number, handoverId: number) =>
      n(`select count(*) as n ${packedOfHandover}`, [tenantId, handoverId]),
    /** The courier's packed parcels not yet scanned onto the van, the first hundred. */
    missing: (tenantId: number, handoverId: number) =>
      db.all<{ awb: string | null; channel: string; order_no: string }>(
        `select o.awb, o.channel, o.order_no ${packedOfHandover} order by o.id limit 100`,
        [tenantId, handoverId],
      ),
    handover: (tenantId: number, id: number) =>
      db.get<HandoverRow>(
        'select id, courier, status from handovers where tenant_id = $1 and id = $2',
        [tenantId, id],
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
      // Inside a transaction of its own, so a refused one gives back its id.
      await db.tx(async () =>
        db.run(
          `insert into handovers (tenant_id, id, courier, status, opened_by, opened_at)
           values ($1, $2, $3, 'open', $4, $5) on conflict do nothing`,
          [tenantId, await nextId(db, tenantId, 'handovers'), courier, by, at],
        ),
      );
      const open = await openFor(tenantId, courier);
      if (!open) throw new Error(`no open handover for ${courier} just after opening one`);
      return open;
    },
    inHandover: async (tenantId: number, handoverId: number, orderId: number) =>
      (await db.get(
        `select 1 as one from handover_parcels
         where tenant_id = $1 and handover_id = $2 and order_id = $3`,
        [tenantId, handoverId, orderId],
      )) !== undefined,
    /**
     * The packed parcel is on the courier's van: shipped, and its units out of stock. "closed"
     * when the handover was closed meanwhile (the van has left), "gone" when the parcel was no
     * longer packed (another scan handed it over first); nothing changes then.
     */
    handOver: (
      tenantId: number,
      handoverId: number,
      orderId: number,
      by: string,
      at: number,
    ): Promise<'shipped' | 'closed' | 'gone'> =>
      db.tx(async () => {
        // Held, so a close at the same time comes after this parcel or refuses it.
        const h = await db.get<{ status: string }>(
          `select status from handovers where tenant_id = $1 and id = $2${db.dialect.forUpdate}`,
          [tenantId, handoverId],
        );
        if (h?.status !== 'open') return 'closed';
        const shipped = await db.run(
          "update orders set status = 'shipped' where tenant_id = $1 and id = $2 and status = 'packed'",
          [tenantId, orderId],
        );
        if (shipped === 0) return 'gone';
        await db.run(
          `insert into handover_parcels (tenant_id, handover_id, order_id, at)
           values ($1, $2, $3, $4)`,
          [tenantId, handoverId, orderId, at],
        );
        await ledger.ship(tenantId, orderId, await productIds(tenantId, orderId), by, at);
        return 'shipped';
      }),
    closeHandover: (tenantId: number, handoverId: number, at: number) =>
      db.run(
        "update handovers set status = 'closed', closed_at = $1 where tenant_id = $2 and id = $3",
        [at, tenantId, handoverId],
      ),
  };
}
