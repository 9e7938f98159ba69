import type { Db } from './db';

/**
 * Stock per bin, goods receipts, counts, pick runs and serial numbers. A product's `available`
 * is its stock on hand; what is not in `bin_stock` is in no bin yet (at the dock, for one).
 */

export interface ProductRow {
  id: number;
  sku: string;
  name: string;
  available: number;
}

export interface LocationRow {
  id: number;
  type: string;
  code: string | null;
  name: string;
  warehouse_id: number | null;
}

export interface GrnRow {
  id: number;
  warehouse_id: number;
  source: string;
  reference: string;
  status: string;
}

export interface Place {
  location_id: number;
  location: string;
  qty: number;
}

export interface SerialRow {
  serial: string;
  status: string;
  sku: string | null;
  order_no: string | null;
  received_at: number | null;
}

/** What a location's label reads: its code, or its name when it has none. */
export const labelOf = (l: { code: string | null; name: string }): string => l.code ?? l.name;

const byCodeSql = `select id, sku, name, available from products
  where tenant_id = @t and (barcode = @code or upper(sku) = upper(@code))
  order by barcode = @code desc, id limit 1`;

const byLabelSql = `select id, type, code, name, warehouse_id from locations where tenant_id = @t
  and (upper(code) = upper(@l) or (code is null and upper(name) = upper(@l)))
  order by id limit 1`;

/** The location whose label was scanned, in any case. */
export function locationByLabel(db: Db, tenantId: number, label: string): LocationRow | undefined {
  return db
    .prepare<{ t: number; l: string }, LocationRow>(byLabelSql)
    .get({ t: tenantId, l: label.trim() });
}

/** Adds units of a product to a bin; a negative qty takes them out of it. */
export function addToBin(
  db: Db,
  tenantId: number,
  locationId: number,
  productId: number,
  qty: number,
): void {
  // The stock check runs on the row as inserted, so taking is an update, never an upsert.
  if (qty < 0) {
    db.prepare<[number, number, number]>(
      'update bin_stock set qty = qty + ? where location_id = ? and product_id = ?',
    ).run(qty, locationId, productId);
    return;
  }
  db.prepare<[number, number, number, number]>(
    `insert into bin_stock (tenant_id, location_id, product_id, qty) values (?, ?, ?, ?)
     on conflict (location_id, product_id) do update set qty = qty + excluded.qty`,
  ).run(tenantId, locationId, productId, qty);
}

export function warehouseQueries(db: Db) {
  const q = {
    productByCode: db.prepare<{ t: number; code: string }, ProductRow>(byCodeSql),
    productWithBarcode: db.prepare<
      { t: number; code: string },
      ProductRow & { barcode: string | null; mrp: number }
    >(
      `select id, sku, barcode, name, mrp, available from products
       where tenant_id = @t and (barcode = @code or upper(sku) = upper(@code))
       order by barcode = @code desc, id limit 1`,
    ),
    productById: db.prepare<[number, number], ProductRow>(
      'select id, sku, name, available from products where tenant_id = ? and id = ?',
    ),
    productBySku: db.prepare<[number, string], ProductRow>(
      'select id, sku, name, available from products where tenant_id = ? and sku = ?',
    ),
    places: db.prepare<
      [number, number],
      { location_id: number; code: string | null; name: string; qty: number }
    >(
      `select s.location_id, l.code, l.name, s.qty from bin_stock s
       join locations l on l.id = s.location_id
       where s.tenant_id = ? and s.product_id = ? and s.qty > 0
       order by s.qty desc, l.id`,
    ),
    inBin: db.prepare<[number, number], { qty: number }>(
      'select qty from bin_stock where location_id = ? and product_id = ?',
    ),
    locations: db.prepare<[number], LocationRow>(
      `select id, type, code, name, warehouse_id from locations where tenant_id = ?
       order by coalesce(warehouse_id, id), warehouse_id is not null, id`,
    ),
    location: db.prepare<[number, number], LocationRow>(
      'select id, type, code, name, warehouse_id from locations where tenant_id = ? and id = ?',
    ),
    locationByLabel: db.prepare<{ t: number; l: string }, LocationRow>(byLabelSql),
    grn: db.prepare<[number, number], GrnRow>(
      'select id, warehouse_id, source, reference, status from grns where tenant_id = ? and id = ?',
    ),
    openGrn: db.prepare<[number, number, string, string, string, number]>(
      `insert into grns (tenant_id, warehouse_id, source, reference, status, opened_by, opened_at)
       values (?, ?, ?, ?, 'open', ?, ?)`,
    ),
    receiveOne: db.prepare<[number, number]>(
      `insert into grn_lines (grn_id, product_id, received) values (?, ?, 1)
       on conflict (grn_id, product_id) do update set received = received + 1`,
    ),
    grnLine: db.prepare<[number, number], { id: number; received: number; at_dock: number }>(
      'select id, received, received - placed as at_dock from grn_lines where grn_id = ? and product_id = ?',
    ),
    receivedLines: db.prepare<[number], { product_id: number; received: number }>(
      'select product_id, received from grn_lines where grn_id = ? and received > 0',
    ),
    addOnHand: db.prepare<[number, number, number]>(
      'update products set available = available + ? where id = ? and tenant_id = ?',
    ),
    postGrn: db.prepare<[number, number]>(
      "update grns set status = 'posted', posted_at = ? where id = ?",
    ),
    suggest: db.prepare<[number, number, number], { code: string | null; name: string }>(
      `select l.code, l.name from bin_stock s join locations l on l.id = s.location_id
       where s.tenant_id = ? and l.warehouse_id = ? and s.product_id = ? and s.qty > 0
       order by s.qty desc, l.id limit 1`,
    ),
    postedGrns: db.prepare<[number], GrnRow>(
      `select id, warehouse_id, source, reference, status from grns
       where tenant_id = ? and status = 'posted' order by id`,
    ),
    dockLines: db.prepare<
      [number],
      { product_id: number; sku: string; name: string; at_dock: number }
    >(
      `select g.product_id, p.sku, p.name, g.received - g.placed as at_dock from grn_lines g
       join products p on p.id = g.product_id where g.grn_id = ? order by g.id`,
    ),
    place: db.prepare<[number, number]>('update grn_lines set placed = placed + ? where id = ?'),
    due: db.prepare<[number, string], { sku: string; qty: number; orders: number }>(
      `select i.sku, sum(i.qty) as qty, count(distinct o.id) as orders from orders o
       join order_items i on i.order_id = o.id
       where o.tenant_id = ? and o.status = 'ready' and o.ship_by <= ?
       group by i.sku order by i.sku`,
    ),
    dueOrders: db.prepare<[number, string], { n: number }>(
      "select count(*) as n from orders where tenant_id = ? and status = 'ready' and ship_by <= ?",
    ),
    batches: db.prepare<[number, number], { batch: string | null; qty: number }>(
      'select batch, qty from stock_batches where tenant_id = ? and product_id = ? and qty > 0 order by id',
    ),
    addRun: db.prepare<[number, string, number, number, string]>(
      'insert into pick_runs (tenant_id, made_by, made_at, orders, pick) values (?, ?, ?, ?, ?)',
    ),
    run: db.prepare<
      [number, number],
      { id: number; made_at: number; orders: number; pick: string }
    >('select id, made_at, orders, pick from pick_runs where tenant_id = ? and id = ?'),
    hasCount: db.prepare<[number, string], { one: number }>(
      'select 1 as one from count_lines where tenant_id = ? and day = ? limit 1',
    ),
    drawCount: db.prepare<[string, number, number]>(
      `insert into count_lines (tenant_id, day, location_id, product_id)
       select tenant_id, ?, location_id, product_id from bin_stock
       where tenant_id = ? and qty > 0 order by location_id, product_id limit ?`,
    ),
    countLines: db.prepare<
      [number, string],
      {
        id: number;
        sku: string;
        name: string;
        code: string | null;
        location_name: string;
        counted: number | null;
      }
    >(
      `select c.id, p.sku, p.name, l.code, l.name as location_name, c.counted from count_lines c
       join products p on p.id = c.product_id join locations l on l.id = c.location_id
       where c.tenant_id = ? and c.day = ? order by c.id`,
    ),
    countLine: db.prepare<[number, number], { id: number }>(
      'select id from count_lines where tenant_id = ? and id = ?',
    ),
    saveCount: db.prepare<[number, string, number, number]>(
      'update count_lines set counted = ?, counted_by = ?, counted_at = ? where id = ?',
    ),
    serialKnown: db.prepare<[number, string], { one: number }>(
      'select 1 as one from serials where tenant_id = ? and serial = ?',
    ),
    addSerial: db.prepare<[number, string, number, number]>(
      `insert into serials (tenant_id, serial, product_id, status, received_at)
       values (?, ?, ?, 'in_stock', ?)`,
    ),
    serial: db.prepare<[number, string], SerialRow>(
      `select s.serial, s.status, p.sku, s.order_no, s.received_at from serials s
       left join products p on p.id = s.product_id
       where s.tenant_id = ? and s.serial = upper(?)`,
    ),
  };

  /** Where a product's stock is: its bins, fullest first, and what is in no bin. */
  const stockOf = (
    tenantId: number,
    product: { id: number; available: number },
  ): { on_hand: number; unplaced: number; places: Place[] } => {
    const rows = q.places.all(tenantId, product.id);
    const placed = rows.reduce((n, r) => n + r.qty, 0);
    return {
      on_hand: product.available,
      unplaced: Math.max(0, product.available - placed),
      places: rows.map((r) => ({ location_id: r.location_id, location: labelOf(r), qty: r.qty })),
    };
  };

  return {
    atomically: <T>(work: () => T): T => db.transaction(work)(),
    /** A scanned code is a product's barcode or its SKU. */
    productByCode: (tenantId: number, code: string) =>
      q.productByCode.get({ t: tenantId, code: code.trim() }),
    productCard: (tenantId: number, code: string) =>
      q.productWithBarcode.get({ t: tenantId, code }),
    productById: (tenantId: number, id: number) => q.productById.get(tenantId, id),
    productBySku: (tenantId: number, sku: string) => q.productBySku.get(tenantId, sku),
    stockOf,
    inBin: (locationId: number, productId: number) => q.inBin.get(locationId, productId)?.qty ?? 0,
    addToBin: (tenantId: number, locationId: number, productId: number, qty: number) =>
      addToBin(db, tenantId, locationId, productId, qty),
    locations: (tenantId: number) => q.locations.all(tenantId),
    location: (tenantId: number, id: number) => q.location.get(tenantId, id),
    locationByLabel: (tenantId: number, label: string) =>
      q.locationByLabel.get({ t: tenantId, l: label.trim() }),
    grn: (tenantId: number, id: number) => q.grn.get(tenantId, id),
    openGrn: (
      tenantId: number,
      warehouseId: number,
      source: string,
      reference: string,
      by: string,
      at: number,
    ) => Number(q.openGrn.run(tenantId, warehouseId, source, reference, by, at).lastInsertRowid),
    /** Counts one more unit of a product on a receipt; yields the receipt's line. */
    receiveOne: (grnId: number, productId: number) => {
      q.receiveOne.run(grnId, productId);
      return q.grnLine.get(grnId, productId);
    },
    grnLine: (grnId: number, productId: number) => q.grnLine.get(grnId, productId),
    receivedLines: (grnId: number) => q.receivedLines.all(grnId),
    /** Books a receipt's units into stock. */
    postGrn: (tenantId: number, grnId: number, at: number) =>
      db.transaction(() => {
        for (const l of q.receivedLines.all(grnId))
          q.addOnHand.run(l.received, l.product_id, tenantId);
        q.postGrn.run(at, grnId);
      })(),
    /** The bin of a warehouse that holds most of the product. */
    suggestBin: (tenantId: number, warehouseId: number, productId: number) =>
      q.suggest.get(tenantId, warehouseId, productId),
    postedGrns: (tenantId: number) => q.postedGrns.all(tenantId),
    dockLines: (grnId: number) => q.dockLines.all(grnId),
    /** Puts units of a receipt's line into a bin. */
    place: (tenantId: number, lineId: number, binId: number, productId: number, qty: number) =>
      db.transaction(() => {
        q.place.run(qty, lineId);
        addToBin(db, tenantId, binId, productId, qty);
      })(),
    /** Units of each product that ready orders due by `day` need. */
    due: (tenantId: number, day: string) => q.due.all(tenantId, day),
    dueOrders: (tenantId: number, day: string) => q.dueOrders.get(tenantId, day)?.n ?? 0,
    batches: (tenantId: number, productId: number) => q.batches.all(tenantId, productId),
    addRun: (tenantId: number, by: string, at: number, orders: number, pick: string) =>
      Number(q.addRun.run(tenantId, by, at, orders, pick).lastInsertRowid),
    run: (tenantId: number, id: number) => q.run.get(tenantId, id),
    /** The day's count lines, drawn the first time the day's list is asked for. */
    countLines: (tenantId: number, day: string, perDay: number) => {
      if (!q.hasCount.get(tenantId, day)) q.drawCount.run(day, tenantId, perDay);
      return q.countLines.all(tenantId, day);
    },
    countLine: (tenantId: number, id: number) => q.countLine.get(tenantId, id),
    saveCount: (lineId: number, counted: number, by: string, at: number) =>
      q.saveCount.run(counted, by, at, lineId),
    /** Moves units between bins; without `fromId` they come from no bin. */
    move: (
      tenantId: number,
      productId: number,
      fromId: number | undefined,
      toId: number,
      qty: number,
    ) =>
      db.transaction(() => {
        if (fromId !== undefined) addToBin(db, tenantId, fromId, productId, -qty);
        addToBin(db, tenantId, toId, productId, qty);
      })(),
    /** Books serials in for a product; yields the ones that were known before. */
    receiveSerials: (tenantId: number, productId: number, serials: string[], at: number) =>
      db.transaction(() => {
        const already: string[] = [];
        for (const serial of serials) {
          if (q.serialKnown.get(tenantId, serial)) already.push(serial);
          else q.addSerial.run(tenantId, serial, productId, at);
        }
        return { added: serials.length - already.length, already };
      })(),
    serial: (tenantId: number, code: string) => q.serial.get(tenantId, code),
  };
}
