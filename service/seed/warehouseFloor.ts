import { nowSec } from '../clock';
import type { Db } from '../store/db';
import { ledgerQueries, place } from '../store/ledger';

/** Units of the sample products on the shelves, by SKU and bin label; the puzzle is in no bin. */
export const sampleBinStock: [string, string, number][] = [
  ['TOY-CAR-RED', 'A-01-01', 20],
  ['TOY-CAR-RED', 'A-01-02', 10],
  ['TOY-BLOCKS-50', 'A-02-01', 6],
  ['TOY-DOLL-ASHA', 'B-01-01', 3],
  ['RC-HELI-MINI', 'C-01-01', 2],
  ['BOARD-LUDO', 'B-01-01', 40],
  ['BOARD-LUDO', 'Returns shelf', 5],
];

/**
 * Receipts already in stock: one put away, two with units still at the dock (the first has a
 * product with no bin yet, so no bin is suggested for it).
 */
export const sampleReceipts: { reference: string; lines: [string, number, number][] }[] = [
  { reference: 'INV-2291', lines: [['TOY-BLOCKS-50', 6, 6]] },
  {
    reference: 'INV-2304',
    lines: [
      ['TOY-CAR-RED', 10, 0],
      ['PUZ-1000-TAJ', 5, 0],
    ],
  },
  { reference: 'INV-2310', lines: [['BOARD-LUDO', 6, 0]] },
];

/**
 * Serial numbers: two units in stock, one shipped, and one captured at packing that was never
 * booked in on arrival.
 */
export const sampleSerials: {
  serial: string;
  status: string;
  order?: string;
  received: boolean;
}[] = [
  { serial: 'HELI-24A001', status: 'in_stock', received: true },
  { serial: 'HELI-24A002', status: 'in_stock', received: true },
  { serial: 'HELI-24A003', status: 'shipped', order: 'JI-401005', received: true },
  { serial: 'HELI-23Z777', status: 'shipped', order: 'JI-401011', received: false },
];

/**
 * Stock in the bins, batches, receipts and serial numbers of the sample shop, booked in the
 * stock ledger: the bins, the receipts' units at the dock, and the rest of each product's
 * sample stock in no bin.
 */
export function seedWarehouseFloor(db: Db, tenantId: number): void {
  const product = (sku: string) =>
    db
      .prepare<[number, string], { id: number }>(
        'select id from products where tenant_id = ? and sku = ?',
      )
      .get(tenantId, sku)?.id;
  const location = (label: string) =>
    db
      .prepare<[number, string], { id: number }>(
        `select id from locations where tenant_id = ? and coalesce(code, name) = ? order by id`,
      )
      .get(tenantId, label)?.id;
  const main = location('WH-MAIN');
  if (main === undefined) return;

  const ledger = ledgerQueries(db);
  const at = nowSec() - 86_400;
  for (const [sku, bin, qty] of sampleBinStock) {
    const p = product(sku);
    const l = location(bin);
    if (p !== undefined && l !== undefined)
      ledger.record({
        tenantId,
        productId: p,
        qty,
        to: place.bin(l),
        cause: 'opening',
        by: 'Demo',
        at,
      });
  }

  const doll = product('TOY-DOLL-ASHA');
  if (doll !== undefined) {
    const batch = db.prepare(
      'insert into stock_batches (tenant_id, product_id, batch, qty) values (?, ?, ?, ?)',
    );
    batch.run(tenantId, doll, 'LOT-2411', 1);
    batch.run(tenantId, doll, null, 2);
  }

  const grn = db.prepare(
    `insert into grns (tenant_id, warehouse_id, source, reference, status, opened_by, opened_at,
       posted_at) values (?, ?, 'purchase', ?, 'posted', 'Demo', ?, ?)`,
  );
  const line = db.prepare(
    'insert into grn_lines (grn_id, product_id, received, placed) values (?, ?, ?, ?)',
  );
  for (const r of sampleReceipts) {
    const id = grn.run(tenantId, main, r.reference, at, at).lastInsertRowid;
    for (const [sku, received, placed] of r.lines) {
      const p = product(sku);
      if (p === undefined) continue;
      line.run(id, p, received, placed);
      // The units put away are among the bins' stock above; the rest wait at the dock.
      const waiting = received - placed;
      if (waiting > 0)
        ledger.record({
          tenantId,
          productId: p,
          qty: waiting,
          to: place.dock(Number(id)),
          cause: 'receipt',
          by: 'Demo',
          at,
          ref: Number(id),
        });
    }
  }

  // The rest of each product's sample stock is in no bin.
  const products = db
    .prepare<[number], { id: number; available: number }>(
      'select id, available from products where tenant_id = ?',
    )
    .all(tenantId);
  for (const p of products) {
    const rest = p.available - ledger.stockOf(tenantId, p.id).on_hand;
    if (rest > 0)
      ledger.record({
        tenantId,
        productId: p.id,
        qty: rest,
        to: place.none,
        cause: 'opening',
        by: 'Demo',
        at,
      });
  }

  const serial = db.prepare(
    `insert into serials (tenant_id, serial, product_id, status, order_no, received_at)
     values (?, ?, ?, ?, ?, ?)`,
  );
  const heli = product('RC-HELI-MINI') ?? null;
  for (const s of sampleSerials)
    serial.run(tenantId, s.serial, heli, s.status, s.order ?? null, s.received ? at : null);
}
