import { nowSec } from '../../clock';
import type { Db } from '../db';

/**
 * The schema as it stood before numbered migrations, in the order it is created: a table comes
 * after the tables it refers to, and each table is followed by the indexes that its lookups
 * and its cascading deletes need. Every statement is idempotent, so a data folder made before
 * migrations is brought to this shape as it is.
 */
const schema: readonly string[] = [
  `create table if not exists accounts (
  id integer primary key,
  phone text not null unique,
  created_at integer not null
)`,
  `create table if not exists tenants (
  id integer primary key,
  slug text not null unique,
  name text not null,
  edition text not null default 'ecommerce',
  is_demo integer not null default 0,
  expires_at integer,
  -- A demo copy's visitor: a keyed digest of the client address it was started from.
  demo_visitor text
)`,
  `create index if not exists tenants_demo on tenants(is_demo, expires_at)`,
  `create index if not exists tenants_demo_visitor on tenants(demo_visitor)`,
  `create table if not exists memberships (
  account_id integer not null references accounts(id) on delete cascade,
  tenant_id integer not null references tenants(id) on delete cascade,
  role text not null,
  primary key (account_id, tenant_id)
)`,
  `create index if not exists memberships_tenant on memberships(tenant_id)`,
  `create table if not exists devices (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  name text not null,
  staff text not null,
  role text not null,
  created_at integer not null
)`,
  `create index if not exists devices_tenant on devices(tenant_id)`,
  `create table if not exists tokens (
  hash text primary key,
  kind text not null check (kind in ('access', 'refresh')),
  subject text not null check (subject in ('account', 'device', 'demo')),
  account_id integer references accounts(id) on delete cascade,
  device_id integer references devices(id) on delete cascade,
  tenant_id integer references tenants(id) on delete cascade,
  expires_at integer not null,
  -- The tokens of one sign-in and all their renewals: a refresh token spent twice ends them all.
  family text,
  spent integer not null default 0,
  -- When a refresh token was spent, and the pair it was renewed into, sealed with a key made
  -- from the spent token: a phone that lost that answer and asks again soon gets the same pair.
  spent_at integer,
  successor text
)`,
  `create index if not exists tokens_tenant on tokens(tenant_id)`,
  `create index if not exists tokens_account on tokens(account_id)`,
  `create index if not exists tokens_device on tokens(device_id)`,
  `create index if not exists tokens_expiry on tokens(expires_at)`,
  `create index if not exists tokens_family on tokens(family)`,
  `create table if not exists orders (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  channel text not null,
  order_no text not null,
  awb text,
  shipment_id text,
  courier text not null,
  ship_by text not null,
  status text not null,
  serials_needed integer not null default 0,
  packed_at integer,
  cancelled_at integer,
  amount real not null default 0
)`,
  `create index if not exists orders_awb on orders(tenant_id, upper(awb))`,
  `create index if not exists orders_order_no on orders(tenant_id, upper(order_no))`,
  `create index if not exists orders_shipment on orders(tenant_id, upper(shipment_id))`,
  `create index if not exists orders_tenant on orders(tenant_id, status)`,
  `create table if not exists order_items (
  order_id integer not null references orders(id) on delete cascade,
  sku text not null,
  qty integer not null,
  item_no text
)`,
  `create index if not exists order_items_order on order_items(order_id)`,
  `create table if not exists products (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  sku text not null,
  barcode text,
  name text not null,
  mrp real not null default 0,
  -- An older on-hand figure, no longer read: stock is the sum of the ledger below.
  available integer not null default 0,
  reorder_at integer not null default 0,
  reorder_qty integer not null default 0,
  daily_sales real not null default 0,
  unique (tenant_id, sku)
)`,
  `create index if not exists products_barcode on products(tenant_id, barcode)`,
  `create table if not exists channels (
  tenant_id integer not null references tenants(id) on delete cascade,
  channel text not null,
  stale integer not null default 0,
  primary key (tenant_id, channel)
)`,
  `create table if not exists returns (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  order_id integer references orders(id) on delete cascade,
  awb text,
  status text not null,
  return_no text,
  type text not null default 'courier',
  reason text,
  sku text,
  qty integer not null default 1,
  delivered_at integer,
  received_at integer,
  grade text,
  graded_at integer,
  graded_by text,
  restocked integer not null default 0,
  evidence_on_phone integer,
  serial_received text,
  serial_check text,
  part_of integer,
  parcel text,
  filed_claim_no text,
  filed_at integer,
  photos_taken text
)`,
  `create index if not exists returns_tenant on returns(tenant_id, status)`,
  `create index if not exists returns_order on returns(tenant_id, order_id)`,
  `create index if not exists returns_awb on returns(tenant_id, awb)`,
  `create index if not exists returns_order_id on returns(order_id)`,
  `create table if not exists writes (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  path text not null,
  body text not null,
  at integer not null
)`,
  `create index if not exists writes_tenant on writes(tenant_id, id)`,
  `create table if not exists login_codes (
  id integer primary key,
  phone text not null,
  hash text not null,
  created_at integer not null,
  expires_at integer not null,
  tries integer not null default 0,
  void integer not null default 0
)`,
  `create index if not exists login_codes_phone on login_codes(phone, created_at)`,
  `create table if not exists pairing_codes (
  hash text primary key,
  -- The code's first half in clear: wrong tries of the rest are counted against the code.
  tag text,
  tries integer not null default 0,
  tenant_id integer not null references tenants(id) on delete cascade,
  staff text not null,
  role text not null,
  expires_at integer not null
)`,
  `create index if not exists pairing_codes_tenant on pairing_codes(tenant_id)`,
  `create index if not exists pairing_codes_tag on pairing_codes(tag)`,
  `create table if not exists locations (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  type text not null,
  code text,
  name text not null,
  warehouse_id integer references locations(id) on delete cascade
)`,
  `create index if not exists locations_tenant on locations(tenant_id, id)`,
  `create index if not exists locations_warehouse on locations(warehouse_id)`,
  `create table if not exists stock_batches (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  batch text,
  qty integer not null
)`,
  `create index if not exists stock_batches_product on stock_batches(tenant_id, product_id)`,
  `create index if not exists stock_batches_of on stock_batches(product_id)`,
  `create table if not exists grns (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  warehouse_id integer not null references locations(id) on delete cascade,
  source text not null,
  reference text not null,
  status text not null check (status in ('open', 'posted')),
  opened_by text not null,
  opened_at integer not null,
  posted_at integer
)`,
  `create index if not exists grns_tenant on grns(tenant_id, status, id)`,
  `create index if not exists grns_warehouse on grns(warehouse_id)`,
  `create table if not exists grn_lines (
  id integer primary key,
  grn_id integer not null references grns(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  received integer not null default 0,
  -- Older data folders' put-away count, no longer read: the dock's units are the ledger's sum.
  placed integer not null default 0,
  unique (grn_id, product_id)
)`,
  `create index if not exists grn_lines_product on grn_lines(product_id)`,
  `create table if not exists count_lines (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  day text not null,
  location_id integer not null references locations(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  counted integer,
  counted_by text,
  counted_at integer
)`,
  `create index if not exists count_lines_day on count_lines(tenant_id, day, id)`,
  `create index if not exists count_lines_location on count_lines(location_id)`,
  `create index if not exists count_lines_product on count_lines(product_id)`,
  `create table if not exists pick_runs (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  made_by text not null,
  made_at integer not null,
  orders integer not null,
  pick text not null
)`,
  `create index if not exists pick_runs_tenant on pick_runs(tenant_id, id)`,
  `create table if not exists serials (
  tenant_id integer not null references tenants(id) on delete cascade,
  serial text not null,
  product_id integer references products(id) on delete set null,
  status text not null,
  order_no text,
  received_at integer,
  primary key (tenant_id, serial)
)`,
  `create index if not exists serials_product on serials(product_id)`,
  `create table if not exists order_events (
  id integer primary key,
  order_id integer not null references orders(id) on delete cascade,
  kind text not null,
  text text not null,
  at text not null
)`,
  `create index if not exists order_events_order on order_events(order_id)`,
  `create table if not exists payouts (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  channel text not null,
  amount real not null,
  settled_on text not null,
  orders integer not null,
  ref text not null,
  bank text
)`,
  `create index if not exists payouts_tenant on payouts(tenant_id, settled_on)`,
  `create table if not exists payout_orders (
  payout_id integer not null references payouts(id) on delete cascade,
  order_id integer not null references orders(id) on delete cascade,
  primary key (payout_id, order_id)
)`,
  `create index if not exists payout_orders_order on payout_orders(order_id)`,
  `create table if not exists watch_alerts (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  channel text not null,
  sku text,
  title text not null,
  created_at text not null
)`,
  `create index if not exists watch_alerts_tenant on watch_alerts(tenant_id, created_at)`,
  `create table if not exists handovers (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  courier text not null,
  status text not null check (status in ('open', 'closed')),
  opened_by text not null,
  opened_at integer not null,
  closed_at integer
)`,
  `create index if not exists handovers_tenant on handovers(tenant_id, courier, status)`,
  // One open handover per courier: an older folder's extra open ones are closed first.
  `update handovers set status = 'closed', closed_at = opened_at
   where status = 'open' and id not in
     (select max(id) from handovers where status = 'open' group by tenant_id, courier)`,
  `create unique index if not exists handovers_one_open on handovers(tenant_id, courier)
   where status = 'open'`,
  `create table if not exists pack_serials (
  order_id integer not null references orders(id) on delete cascade,
  serial text not null,
  packed_by text not null,
  at integer not null,
  primary key (order_id, serial)
)`,
  `create table if not exists handover_parcels (
  handover_id integer not null references handovers(id) on delete cascade,
  order_id integer not null references orders(id) on delete cascade,
  at integer not null,
  primary key (handover_id, order_id)
)`,
  `create index if not exists handover_parcels_order on handover_parcels(order_id)`,
  // The stock ledger: every change of a product's units is one row, from one place to another.
  // A place is "dock:<receipt>", "bin:<location>", "none" (in stock, in no bin) or
  // "parcel:<order>" (packed, not yet with the courier); no place is outside the business
  // (bought in, shipped, found or lost at a count). Every stock figure is a sum over it.
  `create table if not exists stock_moves (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  qty integer not null check (qty > 0),
  from_place text,
  to_place text,
  cause text not null check (cause in
    ('opening', 'receipt', 'putaway', 'move', 'count', 'pack', 'cancel', 'ship', 'return')),
  ref integer,
  by text not null,
  at integer not null,
  check (from_place is not null or to_place is not null)
)`,
  `create index if not exists stock_moves_product on stock_moves(product_id)`,
  `create index if not exists stock_moves_tenant on stock_moves(tenant_id)`,
  // The fingerprint of each proof file a phone keeps; the file itself stays on the phone. A
  // record the offline queue sends twice is one record.
  `create table if not exists evidence (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  kind text not null check (kind in ('packing_video', 'unboxing_video', 'photo')),
  code text not null,
  return_id integer,
  sha256 text not null,
  bytes integer not null,
  seconds integer,
  file_name text not null,
  recorded_at text not null,
  watermarked integer,
  recorded_by text not null,
  received_at integer not null,
  unique (tenant_id, sha256, file_name)
)`,
  `create index if not exists evidence_sha256 on evidence(tenant_id, sha256)`,
  `create table if not exists studio_credits (
  tenant_id integer primary key references tenants(id) on delete cascade,
  credits integer not null check (credits >= 0)
)`,
  `create table if not exists studio_jobs (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  style text not null,
  size integer not null,
  credits integer not null,
  staff text not null,
  at integer not null
)`,
  `create index if not exists studio_jobs_tenant on studio_jobs(tenant_id)`,
  // A claim pack lists the proof of its return.
  `create index if not exists evidence_return on evidence(tenant_id, return_id)`,
  // The answer to each write sent with an Idempotency-Key, bound to the request that took the
  // key (`fingerprint`: caller, method, path and body). No status yet: still being worked on.
  `create table if not exists kept_answers (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  key text not null,
  fingerprint text not null,
  status integer,
  type text,
  -- None for an answer too large to keep: a repeat is then told the write was done.
  payload text,
  -- An answer larger than most (a picture): a business keeps only its newest few whole.
  large integer not null default 0,
  created_at integer not null,
  -- The process of the service working on the request while it has no answer.
  process text,
  unique (tenant_id, key)
)`,
  `create index if not exists kept_answers_tenant on kept_answers(tenant_id, id)`,
  `create index if not exists kept_answers_age on kept_answers(created_at)`,
  // What every process of the service counts together: limits by client address, number or
  // code, which belong to no one business. A key's row is taken first, so two processes
  // counting one key do so in turn.
  `create table if not exists limit_keys (
  name text not null,
  key text not null,
  primary key (name, key)
)`,
  `create table if not exists limit_hits (
  name text not null,
  key text not null,
  at integer not null,
  expires_at integer not null
)`,
  `create index if not exists limit_hits_key on limit_hits(name, key, at)`,
  `create index if not exists limit_hits_age on limit_hits(expires_at)`,
  // The processes of the service that are running, each seen every few seconds: a request
  // left without an answer by one that is gone was never applied.
  `create table if not exists service_processes (
  id text primary key,
  seen_at integer not null
)`,
];

/**
 * Columns added to a table after data folders were made with it: an older folder gets each
 * one it lacks when it opens (SQLite has no "add column if not exists").
 */
const addedColumns: readonly (readonly [table: string, column: string, type: string])[] = [
  ['returns', 'return_no', 'text'],
  ['returns', 'type', "text not null default 'courier'"],
  ['returns', 'reason', 'text'],
  ['returns', 'sku', 'text'],
  ['returns', 'qty', 'integer not null default 1'],
  ['returns', 'delivered_at', 'integer'],
  ['returns', 'received_at', 'integer'],
  ['returns', 'grade', 'text'],
  ['returns', 'graded_at', 'integer'],
  ['returns', 'graded_by', 'text'],
  ['returns', 'restocked', 'integer not null default 0'],
  ['returns', 'evidence_on_phone', 'integer'],
  ['returns', 'serial_received', 'text'],
  ['returns', 'serial_check', 'text'],
  // A return graded unit by unit: the units still to grade are a return of their own.
  ['returns', 'part_of', 'integer'],
  ['returns', 'parcel', 'text'],
  ['returns', 'filed_claim_no', 'text'],
  ['returns', 'filed_at', 'integer'],
  // The named photos taken on the card, as a JSON list of slots.
  ['returns', 'photos_taken', 'text'],
  // The marketplace's own number of the order's line, which some claim forms ask for.
  ['order_items', 'item_no', 'text'],
  ['tokens', 'family', 'text'],
  ['tokens', 'spent', 'integer not null default 0'],
  ['tenants', 'demo_visitor', 'text'],
  ['kept_answers', 'large', 'integer not null default 0'],
  ['kept_answers', 'process', 'text'],
  ['tokens', 'spent_at', 'integer'],
  ['tokens', 'successor', 'text'],
  ['pairing_codes', 'tag', 'text'],
  ['pairing_codes', 'tries', 'integer not null default 0'],
];

/** The schema before numbered migrations; an older SQLite folder gets what it lacks of it. */
export async function up(db: Db): Promise<void> {
  // A PostgreSQL database begins at the next migration.
  if (db.engine !== 'sqlite') return;
  for (const [table, column, type] of addedColumns) {
    const have = await db.all<{ name: string }>(`select name from pragma_table_info($1)`, [table]);
    // A table not made yet is made whole by the schema below.
    if (have.length > 0 && !have.some((c) => c.name === column))
      await db.run(`alter table ${table} add column ${column} ${type}`);
  }
  for (const statement of schema) await db.run(statement);
  if (db.engine === 'sqlite') await openLedgerFromOldFigures(db);
}

/**
 * A data folder from before the stock ledger kept stock per bin in `bin_stock` and the on-hand
 * figure on each product. Their figures become the ledger's opening rows, once, so an older
 * folder keeps its stock: each bin as it was, and what was on hand beyond the bins in no bin.
 */
async function openLedgerFromOldFigures(db: Db): Promise<void> {
  const old = await db.get(
    `select 1 from sqlite_master where type = 'table' and name = 'bin_stock'`,
  );
  if (!old) return;
  const opening = `insert into stock_moves (tenant_id, product_id, qty, to_place, cause, by, at)`;
  const by = 'Stock before the ledger';
  const at = nowSec();
  await db.run(
    `${opening} select tenant_id, product_id, qty, 'bin:' || location_id, 'opening', $1, $2
     from bin_stock where qty > 0`,
    [by, at],
  );
  await db.run(
    `${opening} select p.tenant_id, p.id, p.available - coalesce(b.qty, 0), 'none', 'opening', $1, $2
     from products p
     left join (select product_id, sum(qty) as qty from bin_stock group by product_id) b
       on b.product_id = p.id
     where p.available > coalesce(b.qty, 0)`,
    [by, at],
  );
  await db.run('drop table bin_stock');
}
