import { nowSec } from '../clock';
import type { Db } from '../store/db';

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
