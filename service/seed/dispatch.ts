import { isoDay, nowSec } from '../clock';
import type { Db } from '../store/db';
import { ledgerQueries } from '../store/ledger';
import { orderQueries } from '../store/orders';

/** A packed parcel of two units, so that a cancel shows more than one unit going back. */
export async function seedPackedPair(db: Db, tenantId: number): Promise<void> {
  const order = await db.get<{ id: number }>(
    `insert into orders (tenant_id, channel, order_no, awb, shipment_id, courier, ship_by, status,
       packed_at, amount)
     values ($1, 'flipkart', 'FL-502006', 'PK2000006', 'SH502006', 'Xpressbees', $2,
       'packed', $3, 798) returning id`,
    [tenantId, isoDay(0), nowSec() - 3600],
  );
  await db.run("insert into order_items (order_id, sku, qty) values ($1, 'BOARD-LUDO', 2)", [
    order!.id,
  ]);
}

/** The sample's packed parcels hold their units, taken from stock as the desk packs them. */
export async function seedParcels(db: Db, tenantId: number): Promise<void> {
  const ledger = ledgerQueries(db);
  const orders = orderQueries(db, ledger);
  const packed = await db.all<{ id: number; packed_at: number }>(
    "select id, packed_at from orders where tenant_id = $1 and status = 'packed' order by id",
    [tenantId],
  );
  for (const o of packed)
    await ledger.pack(tenantId, o.id, await orders.products(tenantId, o.id), 'Demo', o.packed_at);
}
