import type { Db } from './db';
import { place, type Ledger } from './ledger';

/**
 * Goods receipts, put-away, counts, moves, pick runs and serial numbers. Every change of units
 * goes through the stock ledger, and every figure here is one of its sums.
 */

export interface ProductRow {
  id: number;
  sku: string;
  name: string;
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

const byCodeSql = `select id, sku, name from products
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

export function warehouseQueries(db: Db, ledger: Ledger) {
  const q = {
    productByCode: db.prepare<{ t: number; code: string }, ProductRow>(byCodeSql),
    productWithBarcode: db.prepare<
      { t: number; code: string },
      ProductRow & { barcode: string | null; mrp: number }
    >(
      `select id, sku, barcode, name, mrp from products
       where tenant_id = @t and (barcode = @code or upper(sku) = upper(@code))
       order by barcode = @code desc, id limit 1`,
    ),
    productById: db.prepare<[number, number], ProductRow>(
      'select id, sku, name from products where tenant_id = ? and id = ?',
    ),
    productBySku: db.prepare<[number, string], ProductRow>(
      'select id, sku, name from products where tenant_id = ? and sku = ?',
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
    grnLine: db.prepare<[number, number], { id: number; received: number }>(
      'select id, received from grn_lines where grn_id = ? and product_id = ?',
    ),
    receivedLines: db.prepare<[number], { product_id: number; received: number }>(
      'select product_id, received from grn_lines where grn_id = ? and received > 0',
    ),
    postGrn: db.prepare<[number, number]>(
      "update grns set status = 'posted', posted_at = ? where id = ?",
    ),
    postedGrns: db.prepare<[number], GrnRow>(
      `select id, warehouse_id, source, reference, status from grns
       where tenant_id = ? and status = 'posted' order by id`,
    ),
    receiptLines: db.prepare<[number], { product_id: number; sku: string; name: string }>(
      `select g.product_id, p.sku, p.name from grn_lines g
       join products p on p.id = g.product_id where g.grn_id = ? order by g.id`,
    ),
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
    addCountLine: db.prepare<[number, string, number, number]>(
      'insert into count_lines (tenant_id, day, location_id, product_id) values (?, ?, ?, ?)',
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
    countLine: db.prepare<
      [number, number],
      { id: number; location_id: number; product_id: number }
    >('select id, location_id, product_id from count_lines where tenant_id = ? and id = ?'),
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
    packedSerial: db.prepare<
      [number, string],
      { order_no: string; status: string; skus: string | null }
    >(
      `select o.order_no, o.status,
         (select group_concat(distinct i.sku) from order_items i where i.order_id = o.id) as skus
       from pack_serials s join orders o on o.id = s.order_id
       where o.tenant_id = ? and s.serial = upper(?) order by s.at desc, o.id desc limit 1`,
    ),
    serial: db.prepare<[number, string], SerialRow>(
      `select s.serial, s.status, p.sku, s.order_no, s.received_at from serials s
       left join products p on p.id = s.product_id
       where s.tenant_id = ? and s.serial = upper(?)`,
    ),
  };

  /**
   * Where a product's stock is: on hand, its bins (fullest first), what is at the dock, in
   * packed parcels, and in no bin.
   */
  const stockOf = (
    tenantId: number,
    product: { id: number },
  ): { on_hand: number; unplaced: number; at_dock: number; packed: number; places: Place[] } => {
    const s = ledger.stockOf(tenantId, product.id);
    const places: Place[] = [];
    for (const [id, qty] of s.bins) {
      const l = q.location.get(tenantId, id);
      if (l) places.push({ location_id: id, location: labelOf(l), qty });
    }
    places.sort((a, b) => b.qty - a.qty || a.location_id - b.location_id);
    return {
      on_hand: s.on_hand,
      unplaced: s.unplaced,
      at_dock: s.at_dock,
      packed: s.packed,
      places,
    };
  };

  /** Units of a receipt's product still at the dock. */
  const atDock = (tenantId: number, grnId: number, productId: number) =>
    ledger.at(tenantId, productId, place.dock(grnId));

  return {
    atomically: <T>(work: () => T): T => db.transaction(work)(),
    ledger,
    /** A scanned code is a product's barcode or its SKU. */
    productByCode: (tenantId: number, code: string) =>
      q.productByCode.get({ t: tenantId, code: code.trim() }),
    productCard: (tenantId: number, code: string) =>
      q.productWithBarcode.get({ t: tenantId, code }),
    productById: (tenantId: number, id: number) => q.productById.get(tenantId, id),
    productBySku: (tenantId: number, sku: string) => q.productBySku.get(tenantId, sku),
    stockOf,
    inBin: (tenantId: number, locationId: number, productId: number) =>
      ledger.at(tenantId, productId, place.bin(locationId)),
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
    /** A receipt's line of a product, with its units still at the dock. */
    grnLine: (tenantId: number, grnId: number, productId: number) => {
      const line = q.grnLine.get(grnId, productId);
      return line && { ...line, at_dock: atDock(tenantId, grnId, productId) };
    },
    receivedLines: (grnId: number) => q.receivedLines.all(grnId),
    /** Books a receipt's units into stock: they wait at the dock until they are put away. */
    postGrn: (tenantId: number, grnId: number, by: string, at: number) =>
      db.transaction(() => {
        for (const l of q.receivedLines.all(grnId))
          ledger.record({
            tenantId,
            productId: l.product_id,
            qty: l.received,
            to: place.dock(grnId),
            cause: 'receipt',
            by,
            at,
            ref: grnId,
          });
        q.postGrn.run(at, grnId);
      })(),
    /** The bin of a warehouse that holds most of the product. */
    suggestBin: (tenantId: number, warehouseId: number, productId: number) =>
      stockOf(tenantId, { id: productId })
        .places.map((p) => q.location.get(tenantId, p.location_id))
        .find((l) => l?.warehouse_id === warehouseId),
    postedGrns: (tenantId: number) => q.postedGrns.all(tenantId),
    /** A receipt's products with their units still at the dock. */
    dockLines: (tenantId: number, grnId: number) =>
      q.receiptLines
        .all(grnId)
        .map((l) => ({ ...l, at_dock: atDock(tenantId, grnId, l.product_id) })),
    /** Puts units of a receipt from the dock into a bin. */
    place: (
      tenantId: number,
      grnId: number,
      binId: number,
      productId: number,
      qty: number,
      by: string,
      at: number,
    ) =>
      ledger.record({
        tenantId,
        productId,
        qty,
        from: place.dock(grnId),
        to: place.bin(binId),
        cause: 'putaway',
        by,
        at,
        ref: grnId,
      }),
    /** Units of each product that ready orders due by `day` need. */
    due: (tenantId: number, day: string) => q.due.all(tenantId, day),
    dueOrders: (tenantId: number, day: string) => q.dueOrders.get(tenantId, day)?.n ?? 0,
    batches: (tenantId: number, productId: number) => q.batches.all(tenantId, productId),
    addRun: (tenantId: number, by: string, at: number, orders: number, pick: string) =>
      Number(q.addRun.run(tenantId, by, at, orders, pick).lastInsertRowid),
    run: (tenantId: number, id: number) => q.run.get(tenantId, id),
    /** The day's count lines, drawn the first time the day's list is asked for. */
    countLines: (tenantId: number, day: string, perDay: number) =>
      db.transaction(() => {
        if (!q.hasCount.get(tenantId, day))
          for (const b of ledger
            .binsOfBusiness(tenantId)
            .sort((x, y) => x.locationId - y.locationId || x.productId - y.productId)
            .slice(0, perDay))
            q.addCountLine.run(tenantId, day, b.locationId, b.productId);
        return q.countLines.all(tenantId, day);
      })(),
    countLine: (tenantId: number, id: number) => q.countLine.get(tenantId, id),
    /**
     * Saves what was counted on a shelf; the bin then holds what was counted, the difference
     * booked as found or lost.
     */
    saveCount: (
      tenantId: number,
      line: { id: number; location_id: number; product_id: number },
      counted: number,
      by: string,
      at: number,
    ) =>
      db.transaction(() => {
        q.saveCount.run(counted, by, at, line.id);
        const bin = place.bin(line.location_id);
        const diff = counted - ledger.at(tenantId, line.product_id, bin);
        if (diff > 0)
          ledger.record({
            tenantId,
            productId: line.product_id,
            qty: diff,
            to: bin,
            cause: 'count',
            by,
            at,
            ref: line.id,
          });
        if (diff < 0)
          ledger.record({
            tenantId,
            productId: line.product_id,
            qty: -diff,
            from: bin,
            cause: 'count',
            by,
            at,
            ref: line.id,
          });
      })(),
    /** Moves units into a bin from another bin, or, without `fromId`, from no bin. */
    move: (
      tenantId: number,
      productId: number,
      fromId: number | undefined,
      toId: number,
      qty: number,
      by: string,
      at: number,
    ) =>
      ledger.record({
        tenantId,
        productId,
        qty,
        from: fromId === undefined ? place.none : place.bin(fromId),
        to: place.bin(toId),
        cause: 'move',
        by,
        at,
      }),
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
    /** The parcel a serial was last packed into, with its order's status and SKUs. */
    packedSerial: (tenantId: number, code: string) => q.packedSerial.get(tenantId, code),
  };
}
