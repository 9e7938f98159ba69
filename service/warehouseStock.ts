import type { Db } from './db';
import { ensureLocations } from './seedWarehouse';

/**
 * Stock per bin, goods receipts, counts, pick runs and serial numbers. A product's `available`
 * is its stock on hand; what is not in `bin_stock` is in no bin yet (at the dock, for one).
 */
export function ensureWarehouseFloor(db: Db): void {
  ensureLocations(db);
  db.exec(`
create table if not exists bin_stock (
  tenant_id integer not null references tenants(id) on delete cascade,
  location_id integer not null references locations(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  qty integer not null check (qty >= 0),
  primary key (location_id, product_id)
);
create index if not exists bin_stock_product on bin_stock(tenant_id, product_id);
create table if not exists stock_batches (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  batch text,
  qty integer not null
);
create table if not exists grns (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  warehouse_id integer not null references locations(id) on delete cascade,
  source text not null,
  reference text not null,
  status text not null check (status in ('open', 'posted')),
  opened_by text not null,
  opened_at integer not null,
  posted_at integer
);
create index if not exists grns_tenant on grns(tenant_id, status, id);
create table if not exists grn_lines (
  id integer primary key,
  grn_id integer not null references grns(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  received integer not null default 0,
  placed integer not null default 0,
  unique (grn_id, product_id)
);
create table if not exists count_lines (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  day text not null,
  location_id integer not null references locations(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  counted integer,
  counted_by text,
  counted_at integer
);
create index if not exists count_lines_day on count_lines(tenant_id, day, id);
create table if not exists pick_runs (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  made_by text not null,
  made_at integer not null,
  orders integer not null,
  pick text not null
);
create table if not exists serials (
  tenant_id integer not null references tenants(id) on delete cascade,
  serial text not null,
  product_id integer references products(id) on delete set null,
  status text not null,
  order_no text,
  received_at integer,
  primary key (tenant_id, serial)
);
`);
}

export interface ProductRow {
  id: number;
  sku: string;
  name: string;
  available: number;
}

/** A scanned code is a product's barcode or its SKU, as at `wh/product`. */
export function productByCode(db: Db, tenantId: number, code: string): ProductRow | undefined {
  return db
    .prepare(
      `select id, sku, name, available from products
       where tenant_id = @t and (barcode = @code or upper(sku) = upper(@code))
       order by barcode = @code desc, id limit 1`,
    )
    .get({ t: tenantId, code: code.trim() }) as ProductRow | undefined;
}

export interface LocationRow {
  id: number;
  type: string;
  code: string | null;
  name: string;
  warehouse_id: number | null;
}

/** What a location's label reads: its code, or its name when it has none. */
export const labelOf = (l: { code: string | null; name: string }): string => l.code ?? l.name;

/** The location whose label was scanned, in any case. */
export function locationByLabel(db: Db, tenantId: number, label: string): LocationRow | undefined {
  return db
    .prepare(
      `select id, type, code, name, warehouse_id from locations where tenant_id = @t
       and (upper(code) = upper(@l) or (code is null and upper(name) = upper(@l)))
       order by id limit 1`,
    )
    .get({ t: tenantId, l: label.trim() }) as LocationRow | undefined;
}

/** Where a product's stock is: its bins, fullest first, and what is in no bin. */
export function stockOf(
  db: Db,
  tenantId: number,
  product: { id: number; available: number },
): {
  on_hand: number;
  unplaced: number;
  places: { location_id: number; location: string; qty: number }[];
} {
  const rows = db
    .prepare(
      `select s.location_id, l.code, l.name, s.qty from bin_stock s
       join locations l on l.id = s.location_id
       where s.tenant_id = ? and s.product_id = ? and s.qty > 0
       order by s.qty desc, l.id`,
    )
    .all(tenantId, product.id) as {
    location_id: number;
    code: string | null;
    name: string;
    qty: number;
  }[];
  const placed = rows.reduce((n, r) => n + r.qty, 0);
  return {
    on_hand: product.available,
    unplaced: Math.max(0, product.available - placed),
    places: rows.map((r) => ({ location_id: r.location_id, location: labelOf(r), qty: r.qty })),
  };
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
    db.prepare('update bin_stock set qty = qty + ? where location_id = ? and product_id = ?').run(
      qty,
      locationId,
      productId,
    );
    return;
  }
  db.prepare(
    `insert into bin_stock (tenant_id, location_id, product_id, qty) values (?, ?, ?, ?)
     on conflict (location_id, product_id) do update set qty = qty + excluded.qty`,
  ).run(tenantId, locationId, productId, qty);
}
