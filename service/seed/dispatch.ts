import { nowSec } from '../clock';
import type { Db } from '../store/db';
import { ledgerQueries } from '../store/ledger';

/** A packed parcel of two units, so that a cancel shows more than one unit going back. */
export function seedPackedPair(db: Db, tenantId: number): void {
  const order = db
    .prepare(
      `insert into orders (tenant_id, channel, order_no, awb, shipment_id, courier, ship_by, status,
         packed_at, amount)
       values (?, 'flipkart', 'FL-502006', 'PK2000006', 'SH502006', 'Xpressbees', date('now'),
         'packed', ?, 798)`,
    )
    .run(tenantId, nowSec() - 3600);
  db.prepare("insert into order_items (order_id, sku, qty) values (?, 'BOARD-LUDO', 2)").run(
    order.lastInsertRowid,
  );
}

/** The sample's packed parcels hold their units, taken from stock as the desk packs them. */
export function seedParcels(db: Db, tenantId: number): void {
  const ledger = ledgerQueries(db);
  const products = db.prepare<[number, number], { productId: number; qty: number }>(
    `select p.id as productId, sum(i.qty) as qty from order_items i
     join products p on p.tenant_id = ? and p.sku = i.sku where i.order_id = ? group by p.id`,
  );
  const packed = db
    .prepare<[number], { id: number; packed_at: number }>(
      "select id, packed_at from orders where tenant_id = ? and status = 'packed' order by id",
    )
    .all(tenantId);
  for (const o of packed)
    ledger.pack(tenantId, o.id, products.all(tenantId, o.id), 'Demo', o.packed_at);
}
