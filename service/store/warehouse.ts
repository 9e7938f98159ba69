import type { Db } from './db';
import { nextId } from './ids';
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

const productByCodeSql = (columns: string) => `select ${columns} from products
  where tenant_id = $1 and (barcode = $2 or upper(sku) = upper($2))
  order by case when barcode = $2 then 0 else 1 end, id limit 1`;

const locationColumns = 'id, type, code, name, warehouse_id';

/** The location whose label was scanned, in any case. */
export function locationByLabel(
  db: Db,
  tenantId: number,
  label: string,
): Promise<LocationRow | undefined> {
  return db.get<LocationRow>(
    `select ${locationColumns} from locations where tenant_id = $1
     and (upper(code) = upper($2) or (code is null and upper(name) = upper($2)))
     order by id limit 1`,
    [tenantId, label.trim()],
  );
}

export function warehouseQueries(db: Db, ledger: Ledger) {
  const location = (tenantId: number, id: number) =>
    db.get<LocationRow>(
      `select ${locationColumns} from locations where tenant_id = $1 and id = $2`,
      [tenantId, id],
    );
  const grnLine = (tenantId: number, grnId: number, productId: number) =>
    db.get<{ id: number; received: number }>(
      `select id, received from grn_lines
       where tenant_id = $1 and grn_id = $2 and product_id = $3`,
      [tenantId, grnId, productId],
    );
  const receivedLines = (tenantId: number, grnId: number) =>
    db.all<{ product_id: number; received: number }>(
      `select product_id, received from grn_lines
       where tenant_id = $1 and grn_id = $2 and received > 0`,
      [tenantId, grnId],
    );

  /**
   * Where a product's stock is: on hand, its bins (fullest first), what is at the dock, in
   * packed parcels, and in no bin.
   */
  const stockOf = async (
    tenantId: number,
    product: { id: number },
  ): Promise<{
    on_hand: number;
    unplaced: number;
    at_dock: number;
    packed: number;
    places: Place[];
  }> => {
    const s = await ledger.stockOf(tenantId, product.id);
    const places: Place[] = [];
    for (const [id, qty] of s.bins) {
      const l = await location(tenantId, id);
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

  const countLines = (tenantId: number, day: string) =>
    db.all<{
      id: number;
      sku: string;
      name: string;
      code: string | null;
      location_name: string;
      counted: number | null;
    }>(
      `select c.id, p.sku, p.name, l.code, l.name as location_name, c.counted from count_lines c
       join products p on p.tenant_id = c.tenant_id and p.id = c.product_id
       join locations l on l.tenant_id = c.tenant_id and l.id = c.location_id
       where c.tenant_id = $1 and c.day = $2 order by c.id`,
      [tenantId, day],
    );

  return {
    atomically: <T>(work: () => Promise<T>): Promise<T> => db.tx(work),
    ledger,
    /** A scanned code is a product's barcode or its SKU. */
    productByCode: (tenantId: number, code: string) =>
      db.get<ProductRow>(productByCodeSql('id, sku, name'), [tenantId, code.trim()]),
    productCard: (tenantId: number, code: string) =>
      db.get<ProductRow & { barcode: string | null; mrp: number }>(
        // The price in rupees, as the card shows it; kept in paise.
        productByCodeSql('id, sku, barcode, name, mrp / 100.0 as mrp'),
        [tenantId, code],
      ),
    productById: (tenantId: number, id: number) =>
      db.get<ProductRow>('select id, sku, name from products where tenant_id = $1 and id = $2', [
        tenantId,
        id,
      ]),
    productBySku: (tenantId: number, sku: string) =>
      db.get<ProductRow>('select id, sku, name from products where tenant_id = $1 and sku = $2', [
        tenantId,
        sku,
      ]),
    stockOf,
    inBin: (tenantId: number, locationId: number, productId: number) =>
      ledger.at(tenantId, productId, place.bin(locationId)),
    locations: (tenantId: number) =>
      db.all<LocationRow>(
        `select ${locationColumns} from locations where tenant_id = $1
         order by coalesce(warehouse_id, id), case when warehouse_id is null then 0 else 1 end, id`,
        [tenantId],
      ),
    location,
    locationByLabel: (tenantId: number, label: string) => locationByLabel(db, tenantId, label),
    grn: (tenantId: number, id: number) =>
      db.get<GrnRow>(
        `select id, warehouse_id, source, reference, status from grns
         where tenant_id = $1 and id = $2`,
        [tenantId, id],
      ),
    openGrn: async (
      tenantId: number,
      warehouseId: number,
      source: string,
      reference: string,
      by: string,
      at: number,
    ) => {
      const id = await nextId(db, tenantId, 'grns');
      await db.run(
        `insert into grns (tenant_id, id, warehouse_id, source, reference, status, opened_by,
           opened_at) values ($1, $2, $3, $4, $5, 'open', $6, $7)`,
        [tenantId, id, warehouseId, source, reference, by, at],
      );
      return id;
    },
    /**
     * Counts one more unit of a product on a receipt; yields the receipt's line, or nothing when
     * the receipt is no longer open (it was posted meanwhile).
     */
    receiveOne: (tenantId: number, grnId: number, productId: number) =>
      db.tx(async () => {
        // Held, so a post at the same time books this unit or comes after it is refused.
        const grn = await db.get<{ status: string }>(
          `select status from grns where tenant_id = $1 and id = $2${db.dialect.forUpdate}`,
          [tenantId, grnId],
        );
        if (grn?.status !== 'open') return undefined;
        const counted = await db.run(
          `update grn_lines set received = received + 1
           where tenant_id = $1 and grn_id = $2 and product_id = $3`,
          [tenantId, grnId, productId],
        );
        if (counted === 0)
          await db.run(
            `insert into grn_lines (tenant_id, id, grn_id, product_id, received)
             values ($1, $2, $3, $4, 1)
             on conflict (tenant_id, grn_id, product_id)
             do update set received = grn_lines.received + 1`,
            [tenantId, await nextId(db, tenantId, 'grn_lines'), grnId, productId],
          );
        return grnLine(tenantId, grnId, productId);
      }),
    /** A receipt's line of a product, with its units still at the dock. */
    grnLine: async (tenantId: number, grnId: number, productId: number) => {
      const line = await grnLine(tenantId, grnId, productId);
      return line && { ...line, at_dock: await atDock(tenantId, grnId, productId) };
    },
    receivedLines,
    /**
     * Books a receipt's units into stock: they wait at the dock until they are put away. False
     * when it is no longer open (posted meanwhile), and then nothing changes.
     */
    postGrn: (tenantId: number, grnId: number, by: string, at: number): Promise<boolean> =>
      db.tx(async () => {
        const posted = await db.run(
          `update grns set status = 'posted', posted_at = $1
           where tenant_id = $2 and id = $3 and status = 'open'`,
          [at, tenantId, grnId],
        );
        if (posted === 0) return false;
        for (const l of await receivedLines(tenantId, grnId))
          await ledger.record({
            tenantId,
            productId: l.product_id,
            qty: l.received,
            to: place.dock(grnId),
            cause: 'receipt',
            by,
            at,
            ref: grnId,
          });
        return true;
      }),
    /** The bin of a warehouse that holds most of the product. */
    suggestBin: async (tenantId: number, warehouseId: number, productId: number) => {
      for (const p of (await stockOf(tenantId, { id: productId })).places) {
        const l = await location(tenantId, p.location_id);
        if (l?.warehouse_id === warehouseId) return l;
      }
      return undefined;
    },
    postedGrns: (tenantId: number) =>
      db.all<GrnRow>(
        `select id, warehouse_id, source, reference, status from grns
         where tenant_id = $1 and status = 'posted' order by id`,
        [tenantId],
      ),
    /** A receipt's products with their units still at the dock. */
    dockLines: async (tenantId: number, grnId: number) => {
      const lines = await db.all<{ product_id: number; sku: string; name: string }>(
        `select g.product_id, p.sku, p.name from grn_lines g
         join products p on p.tenant_id = g.tenant_id and p.id = g.product_id
         where g.tenant_id = $1 and g.grn_id = $2 order by g.id`,
        [tenantId, grnId],
      );
      const out = [];
      for (const l of lines)
        out.push({ ...l, at_dock: await atDock(tenantId, grnId, l.product_id) });
      return out;
    },
    /**
     * Puts units of a receipt from the dock into a bin; false when the dock no longer has them
     * (another phone put them away first).
     */
    place: (
      tenantId: number,
      grnId: number,
      binId: number,
      productId: number,
      qty: number,
      by: string,
      at: number,
    ) =>
      ledger.take({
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
    due: (tenantId: number, day: string) =>
      db.all<{ sku: string; qty: number; orders: number }>(
        `select i.sku, sum(i.qty) as qty, count(distinct o.id) as orders from orders o
         join order_items i on i.tenant_id = o.tenant_id and i.order_id = o.id
         where o.tenant_id = $1 and o.status = 'ready' and o.ship_by <= $2
         group by i.sku order by i.sku`,
        [tenantId, day],
      ),
    dueOrders: async (tenantId: number, day: string) =>
      (
        await db.get<{ n: number }>(
          `select count(*) as n from orders
           where tenant_id = $1 and status = 'ready' and ship_by <= $2`,
          [tenantId, day],
        )
      )?.n ?? 0,
    batches: (tenantId: number, productId: number) =>
      db.all<{ batch: string | null; qty: number }>(
        `select batch, qty from stock_batches
         where tenant_id = $1 and product_id = $2 and qty > 0 order by id`,
        [tenantId, productId],
      ),
    addRun: async (tenantId: number, by: string, at: number, orders: number, pick: string) => {
      const id = await nextId(db, tenantId, 'pick_runs');
      await db.run(
        `insert into pick_runs (tenant_id, id, made_by, made_at, orders, pick)
         values ($1, $2, $3, $4, $5, $6)`,
        [tenantId, id, by, at, orders, pick],
      );
      return id;
    },
    run: (tenantId: number, id: number) =>
      db.get<{ id: number; made_at: number; orders: number; pick: string }>(
        'select id, made_at, orders, pick from pick_runs where tenant_id = $1 and id = $2',
        [tenantId, id],
      ),
    /** The day's count lines, drawn the first time the day's list is asked for. */
    countLines: (tenantId: number, day: string, perDay: number) =>
      db.tx(async () => {
        // The business's row is held, so two first asks of a day draw its lines once.
        await db.get(`select id from tenants where id = $1${db.dialect.forUpdate}`, [tenantId]);
        const drawn = await db.get(
          'select 1 as one from count_lines where tenant_id = $1 and day = $2 limit 1',
          [tenantId, day],
        );
        if (!drawn)
          for (const b of (await ledger.binsOfBusiness(tenantId))
            .sort((x, y) => x.locationId - y.locationId || x.productId - y.productId)
            .slice(0, perDay))
            await db.run(
              `insert into count_lines (tenant_id, id, day, location_id, product_id)
               values ($1, $2, $3, $4, $5)`,
              [tenantId, await nextId(db, tenantId, 'count_lines'), day, b.locationId, b.productId],
            );
        return countLines(tenantId, day);
      }),
    countLine: (tenantId: number, id: number) =>
      db.get<{ id: number; location_id: number; product_id: number }>(
        'select id, location_id, product_id from count_lines where tenant_id = $1 and id = $2',
        [tenantId, id],
      ),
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
      db.tx(async () => {
        await db.run(
          `update count_lines set counted = $1, counted_by = $2, counted_at = $3
           where tenant_id = $4 and id = $5`,
          [counted, by, at, tenantId, line.id],
        );
        await ledger.hold(tenantId, line.product_id);
        const bin = place.bin(line.location_id);
        const diff = counted - (await ledger.at(tenantId, line.product_id, bin));
        if (diff !== 0)
          await ledger.record({
            tenantId,
            productId: line.product_id,
            qty: Math.abs(diff),
            ...(diff > 0 ? { to: bin } : { from: bin }),
            cause: 'count',
            by,
            at,
            ref: line.id,
          });
      }),
    /**
     * Moves units into a bin from another bin, or, without `fromId`, from no bin; false when
     * they are no longer there (another phone moved them first).
     */
    move: (
      tenantId: number,
      productId: number,
      fromId: number | undefined,
      toId: number,
      qty: number,
      by: string,
      at: number,
    ) =>
      ledger.take({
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
      db.tx(async () => {
        const already: string[] = [];
        for (const serial of serials) {
          // Known already when another booked it first: the insert itself tells.
          const added = await db.run(
            `insert into serials (tenant_id, serial, product_id, status, received_at)
             values ($1, $2, $3, 'in_stock', $4) on conflict do nothing`,
            [tenantId, serial, productId, at],
          );
          if (added === 0) already.push(serial);
        }
        return { added: serials.length - already.length, already };
      }),
    serial: (tenantId: number, code: string) =>
      db.get<SerialRow>(
        `select s.serial, s.status, p.sku, s.order_no, s.received_at from serials s
         left join products p on p.tenant_id = s.tenant_id and p.id = s.product_id
         where s.tenant_id = $1 and s.serial = upper($2)`,
        [tenantId, code],
      ),
    /** The parcel a serial was last packed into, with its order's status and SKUs. */
    packedSerial: (tenantId: number, code: string) =>
      db.get<{ order_no: string; status: string; skus: string | null }>(
        `select o.order_no, o.status,
           (select ${db.dialect.listOf('i.sku')} from order_items i
             where i.tenant_id = o.tenant_id and i.order_id = o.id) as skus
         from pack_serials s join orders o on o.tenant_id = s.tenant_id and o.id = s.order_id
         where s.tenant_id = $1 and s.serial = upper($2) order by s.at desc, o.id desc limit 1`,
        [tenantId, code],
      ),
  };
}
