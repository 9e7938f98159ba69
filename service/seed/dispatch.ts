import { isoDay, nowSec } from '../clock';
import type { Db } from '../store/db';
import { nextId } from '../store/ids';
import { ledgerQueries } from '../store/ledger';
import { orderQueries } from '../store/orders';
import { addItem, paise } from './business';

/** A packed parcel of two units, so that a cancel shows more than one unit going back. */
export async function seedPackedPair(db: Db, tenantId: number): Promise<void> {
  const id = await nextId(db, tenantId, 'orders');
  await db.run(
    `insert into orders (tenant_id, id, channel, order_no, awb, shipment_id, courier, ship_by,
       status, packed_at, amount)
     values ($1, $2, 'flipkart', 'FL-502006', 'PK2000006', 'SH502006', 'Xpressbees', $3,
       'packed', $4, $5)`,
    [tenantId, id, isoDay(0), nowSec() - 3600, paise(798)],
  );
  await addItem(db, tenantId, id, 'BOARD-LUDO', 2);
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
