/*
 * Writes the sample catalogue, orders and sales channels into a tenant, and provides the helpers
 * for single orders, items and products that other seeders reuse. The product list is the common
 * source: it is inserted as the catalogue, cycled through for order items, and used to price
 * orders, so an amount never depends on the products table. Dates are relative to today, which
 * keeps the sample current whenever it is seeded.
 */
import { isoDay, nowSec } from '../clock';
import type { Db } from '../store/db';
import { nextId } from '../store/ids';

/**
 * Position matters, because seedOrders picks products by index: moving or inserting one changes
 * what the sample orders contain. Prices are in rupees.
 */
export const sampleProducts = [
  {
    sku: 'TOY-CAR-RED',
    barcode: '8901234500011',
    name: 'Pull-back car, red',
    mrp: 349,
    available: 42,
    reorder_at: 10,
    reorder_qty: 40,
    daily: 3,
  },
  {
    sku: 'TOY-BLOCKS-50',
    barcode: '8901234500028',
    name: 'Building blocks, 50 pieces',
    mrp: 799,
    available: 6,
    reorder_at: 12,
    reorder_qty: 30,
    daily: 2,
  },
  {
    sku: 'TOY-DOLL-ASHA',
    barcode: '8901234500035',
    name: 'Doll Asha with dress',
    mrp: 599,
    available: 3,
    reorder_at: 8,
    reorder_qty: 24,
    daily: 1.5,
  },
  {
    sku: 'PUZ-1000-TAJ',
    barcode: '8901234500042',
    name: 'Puzzle 1000 pieces, Taj Mahal',
    mrp: 499,
    available: 18,
    reorder_at: 5,
    reorder_qty: 12,
    daily: 0.5,
  },
  {
    sku: 'RC-HELI-MINI',
    barcode: '8901234500059',
    name: 'Mini RC helicopter',
    mrp: 1499,
    available: 2,
    reorder_at: 6,
    reorder_qty: 15,
    daily: 0,
  },
  {
    sku: 'BOARD-LUDO',
    barcode: '8901234500066',
    name: 'Ludo board, wooden',
    mrp: 399,
    available: 55,
    reorder_at: 15,
    reorder_qty: 50,
    daily: 4,
  },
];

/**
 * The order decides which channel each generated order gets, and its first two letters start the
 * order number.
 */
const channels = ['flipkart', 'amazon', 'meesho', 'myntra', 'jiomart', 'ajio'] as const;
const couriers = ['Delhivery', 'Ekart', 'Xpressbees', 'Shadowfax', 'Amazon Shipping'] as const;

/**
 * The status is stored as given, while packed and cancelled only set timestamps. Nothing ties them
 * together, so the caller must pass a combination that makes sense.
 */
export interface SampleOrder {
  channel: string;
  order: string;
  awb: string | null;
  courier: string;
  ship_by: string;
  status: string;
  serials?: number;
  packed?: boolean;
  cancelled?: boolean;
  /**
   * Pairs of sku and units. A sku outside sampleProducts adds nothing to the order's amount.
   */
  items: [string, number][];
}

/** Adds one order of the sample products; its shipment id follows from the order number. */
export async function addSampleOrder(db: Db, tenantId: number, o: SampleOrder): Promise<number> {
  const id = await nextId(db, tenantId, 'orders');
  // The shipment id takes the last six characters of the order number: FL-401001 gives SH401001.
  // Packing is set an hour back and cancelling half an hour, so a parcel with both was packed
  // first. Two red cars at 349 rupees make an amount of 69,800 paise.
  await db.run(
    `insert into orders (tenant_id, id, channel, order_no, awb, shipment_id, courier, ship_by,
       status, serials_needed, packed_at, cancelled_at, amount)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
    [
      tenantId,
      id,
      o.channel,
      o.order,
      o.awb,
      `SH${o.order.slice(-6)}`,
      o.courier,
      o.ship_by,
      o.status,
      o.serials ?? 0,
      o.packed ? nowSec() - 3600 : null,
      o.cancelled ? nowSec() - 1800 : null,
      paise(
        o.items.reduce(
          (s, [sku, q]) => s + q * (sampleProducts.find((p) => p.sku === sku)?.mrp ?? 0),
          0,
        ),
      ),
    ],
  );
  // Inserted one by one after the order itself, so the line numbers follow the order of the list.
  for (const [sku, qty] of o.items) await addItem(db, tenantId, id, sku, qty);
  return id;
}

/** Adds an item to an order of the business. */
export async function addItem(
  db: Db,
  tenantId: number,
  orderId: number,
  sku: string,
  qty: number,
): Promise<void> {
  // The line number is drawn per tenant, as nextId is not told the order, so an order's lines need
  // not start at 1.
  await db.run(
    'insert into order_items (tenant_id, order_id, line, sku, qty) values ($1, $2, $3, $4, $5)',
    [tenantId, orderId, await nextId(db, tenantId, 'order_items'), sku, qty],
  );
}

/**
 * The sample shop's orders. Codes are stable, so the demo and the tests can name them:
 * ready orders DL1000001..., one cancelled before packing (CX...), keep-back parcels (KB...).
 */
export async function seedOrders(db: Db, tenantId: number): Promise<void> {
  const add = (o: SampleOrder) => addSampleOrder(db, tenantId, o);

  const skus = sampleProducts.map((p) => p.sku);
  for (let i = 0; i < 24; i++) {
    const channel = channels[i % channels.length] ?? 'flipkart';
    // Of the 24 orders, 3 were due yesterday, 11 are due today and 10 tomorrow, so the pick list
    // for today has both late orders and some to leave out.
    const offset = i < 3 ? -1 : i < 14 ? 0 : 1;
    // The index is kept within each list by the modulo, so the values after ?? are not reached.
    // The helicopter falls on i = 4, 10, 16 and 22, all even and so one unit each, which matches
    // its single serial.
    await add({
      channel,
      order: `${channel.slice(0, 2).toUpperCase()}-40${String(1001 + i)}`,
      awb: `DL${1000001 + i}`,
      courier: couriers[i % couriers.length] ?? 'Delhivery',
      ship_by: isoDay(offset),
      status: 'ready',
      serials: skus[i % skus.length] === 'RC-HELI-MINI' ? 1 : 0,
      items: [[skus[i % skus.length] ?? 'TOY-CAR-RED', 1 + (i % 2)]],
    });
  }
  // Makes PK2000001 to PK2000005. seedPackedPair uses PK2000006, so a longer loop would repeat its
  // AWB.
  for (let i = 0; i < 5; i++) {
    await add({
      channel: channels[i % 3] ?? 'amazon',
      order: `PK-50${2001 + i}`,
      awb: `PK${2000001 + i}`,
      courier: couriers[i % 2] ?? 'Ekart',
      ship_by: isoDay(0),
      status: 'packed',
      packed: true,
      items: [[skus[(i + 2) % skus.length] ?? 'BOARD-LUDO', 1]],
    });
  }
  // Cancelled without the packed flag, so packed_at stays null, unlike the two keep-back parcels
  // that follow.
  await add({
    channel: 'meesho',
    order: 'ME-60301',
    awb: 'CX3000001',
    courier: 'Shadowfax',
    ship_by: isoDay(0),
    status: 'cancelled',
    cancelled: true,
    items: [['TOY-DOLL-ASHA', 1]],
  });
  await add({
    channel: 'flipkart',
    order: 'FL-60302',
    awb: 'KB3000002',
    courier: 'Ekart',
    ship_by: isoDay(0),
    status: 'cancelled',
    packed: true,
    cancelled: true,
    items: [['TOY-BLOCKS-50', 1]],
  });
  await add({
    channel: 'amazon',
    order: 'AM-60303',
    awb: 'KB3000003',
    courier: 'Amazon Shipping',
    ship_by: isoDay(0),
    status: 'cancelled',
    packed: true,
    cancelled: true,
    items: [['PUZ-1000-TAJ', 2]],
  });
  await add({
    channel: 'myntra',
    order: 'MY-60304',
    awb: 'SP4000001',
    courier: 'Delhivery',
    ship_by: isoDay(-1),
    status: 'shipped',
    packed: true,
    items: [['TOY-CAR-RED', 1]],
  });
  // Shipping six days back leaves room for the return steps in the tracking history: the last
  // comes five days later, which is yesterday.
  await add({
    channel: 'ajio',
    order: 'AJ-60305',
    awb: 'RT5000001',
    courier: 'Xpressbees',
    ship_by: isoDay(-6),
    status: 'returning',
    packed: true,
    items: [['TOY-DOLL-ASHA', 1]],
  });
}

export async function seedProducts(db: Db, tenantId: number): Promise<void> {
  // The available figure is left out, since addProduct stores no stock.
  for (const p of sampleProducts)
    await addProduct(db, tenantId, {
      sku: p.sku,
      barcode: p.barcode,
      name: p.name,
      mrp: p.mrp,
      reorder_at: p.reorder_at,
      reorder_qty: p.reorder_qty,
      daily: p.daily,
    });
}

/** Rupees as the whole paise the store keeps. */
export const paise = (rupees: number) => Math.round(rupees * 100);

/** Adds a product to the business's catalogue; yields its id. */
export async function addProduct(
  db: Db,
  tenantId: number,
  p: {
    sku: string;
    barcode: string | null;
    name: string;
    /**
     * In rupees; the insert converts it, so a caller passing paise would store a hundred times the
     * price.
     */
    mrp: number;
    reorder_at: number;
    reorder_qty: number;
    daily: number;
  },
): Promise<number> {
  const id = await nextId(db, tenantId, 'products');
  await db.run(
    `insert into products (tenant_id, id, sku, barcode, name, mrp, reorder_at, reorder_qty,
       daily_sales)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [tenantId, id, p.sku, p.barcode, p.name, paise(p.mrp), p.reorder_at, p.reorder_qty, p.daily],
  );
  return id;
}

export async function seedChannels(db: Db, tenantId: number): Promise<void> {
  // The sample orders also use jiomart and ajio, which get no row here. Only myntra is marked
  // stale, so both states can be seen.
  for (const c of ['flipkart', 'amazon', 'meesho', 'myntra'])
    await db.run('insert into channels (tenant_id, channel, stale) values ($1, $2, $3)', [
      tenantId,
      c,
      c === 'myntra' ? 1 : 0,
    ]);
}

/** The sample codes the demo offers on its scan and lookup screens. */
export const demoSamples = {
  cancelled: 'KB3000002',
  track: 'FL-401001',
  sku: 'TOY-BLOCKS-50',
  return: 'RV7000001',
};
