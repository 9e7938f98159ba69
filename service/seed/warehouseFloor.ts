import { nowSec } from '../clock';
import type { Db } from '../store/db';
import { nextId } from '../store/ids';
import { ledgerQueries, place } from '../store/ledger';
import { sampleProducts } from './business';
import { unnamedProduct } from './lookups';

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
export async function seedWarehouseFloor(db: Db, tenantId: number): Promise<void> {
  const product = async (sku: string) =>
    (
      await db.get<{ id: number }>('select id from products where tenant_id = $1 and sku = $2', [
        tenantId,
        sku,
      ])
    )?.id;
  const location = async (label: string) =>
    (
      await db.get<{ id: number }>(
        `select id from locations where tenant_id = $1 and coalesce(code, name) = $2 order by id`,
        [tenantId, label],
      )
    )?.id;
  const main = await location('WH-MAIN');
  if (main === undefined) return;

  const ledger = ledgerQueries(db);
  const at = nowSec() - 86_400;
  for (const [sku, bin, qty] of sampleBinStock) {
    const p = await product(sku);
    const l = await location(bin);
    if (p !== undefined && l !== undefined)
      await ledger.record({
        tenantId,
        productId: p,
        qty,
        to: place.bin(l),
        cause: 'opening',
        by: 'Demo',
        at,
      });
  }

  const doll = await product('TOY-DOLL-ASHA');
  if (doll !== undefined)
    for (const [batch, qty] of [
      ['LOT-2411', 1],
      [null, 2],
    ] as const)
      await db.run(
        `insert into stock_batches (tenant_id, id, product_id, batch, qty)
         values ($1, $2, $3, $4, $5)`,
        [tenantId, await nextId(db, tenantId, 'stock_batches'), doll, batch, qty],
      );

  for (const r of sampleReceipts) {
    const id = await nextId(db, tenantId, 'grns');
    await db.run(
      `insert into grns (tenant_id, id, warehouse_id, source, reference, status, opened_by,
         opened_at, posted_at) values ($1, $2, $3, 'purchase', $4, 'posted', 'Demo', $5, $6)`,
      [tenantId, id, main, r.reference, at, at],
    );
    for (const [sku, received, placed] of r.lines) {
      const p = await product(sku);
      if (p === undefined) continue;
      await db.run(
        `insert into grn_lines (tenant_id, id, grn_id, product_id, received)
         values ($1, $2, $3, $4, $5)`,
        [tenantId, await nextId(db, tenantId, 'grn_lines'), id, p, received],
      );
      // The units put away are among the bins' stock above; the rest wait at the dock.
      const waiting = received - placed;
      if (waiting > 0)
        await ledger.record({
          tenantId,
          productId: p,
          qty: waiting,
          to: place.dock(id),
          cause: 'receipt',
          by: 'Demo',
          at,
          ref: id,
        });
    }
  }

  // The rest of each product's sample stock is in no bin.
  const products = await db.all<{ id: number; sku: string }>(
    'select id, sku from products where tenant_id = $1',
    [tenantId],
  );
  const sampleStock = new Map<string, number>([
    ...sampleProducts.map((p): [string, number] => [p.sku, p.available]),
    [unnamedProduct.sku, unnamedProduct.qty],
  ]);
  for (const p of products) {
    const rest = (sampleStock.get(p.sku) ?? 0) - (await ledger.stockOf(tenantId, p.id)).on_hand;
    if (rest > 0)
      await ledger.record({
        tenantId,
        productId: p.id,
        qty: rest,
        to: place.none,
        cause: 'opening',
        by: 'Demo',
        at,
      });
  }

  const heli = (await product('RC-HELI-MINI')) ?? null;
  for (const s of sampleSerials)
    await db.run(
      `insert into serials (tenant_id, serial, product_id, status, order_no, received_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [tenantId, s.serial, heli, s.status, s.order ?? null, s.received ? at : null],
    );
}
