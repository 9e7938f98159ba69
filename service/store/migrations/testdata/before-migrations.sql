-- A data folder as the service left it before numbered migrations: stock per bin in bin_stock,
-- on hand on each product, money in rupees as real, and some columns not added yet.
CREATE TABLE accounts (
  id integer primary key,
  phone text not null unique,
  created_at integer not null
);
CREATE TABLE tenants (
  id integer primary key,
  slug text not null unique,
  name text not null,
  edition text not null default 'ecommerce',
  is_demo integer not null default 0,
  expires_at integer,
  demo_visitor text
);
CREATE INDEX tenants_demo on tenants(is_demo, expires_at);
CREATE INDEX tenants_demo_visitor on tenants(demo_visitor);
CREATE TABLE memberships (
  account_id integer not null references accounts(id) on delete cascade,
  tenant_id integer not null references tenants(id) on delete cascade,
  role text not null,
  primary key (account_id, tenant_id)
);
CREATE INDEX memberships_tenant on memberships(tenant_id);
CREATE TABLE devices (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  name text not null,
  staff text not null,
  role text not null,
  created_at integer not null
);
CREATE INDEX devices_tenant on devices(tenant_id);
CREATE TABLE tokens (
  hash text primary key,
  kind text not null check (kind in ('access', 'refresh')),
  subject text not null check (subject in ('account', 'device', 'demo')),
  account_id integer references accounts(id) on delete cascade,
  device_id integer references devices(id) on delete cascade,
  tenant_id integer references tenants(id) on delete cascade,
  expires_at integer not null,
  family text,
  spent integer not null default 0
);
CREATE INDEX tokens_tenant on tokens(tenant_id);
CREATE INDEX tokens_account on tokens(account_id);
CREATE INDEX tokens_device on tokens(device_id);
CREATE INDEX tokens_expiry on tokens(expires_at);
CREATE INDEX tokens_family on tokens(family);
CREATE TABLE orders (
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
);
CREATE INDEX orders_awb on orders(tenant_id, upper(awb));
CREATE INDEX orders_order_no on orders(tenant_id, upper(order_no));
CREATE INDEX orders_shipment on orders(tenant_id, upper(shipment_id));
CREATE INDEX orders_tenant on orders(tenant_id, status);
CREATE TABLE order_items (
  order_id integer not null references orders(id) on delete cascade,
  sku text not null,
  qty integer not null,
  item_no text
);
CREATE INDEX order_items_order on order_items(order_id);
CREATE TABLE products (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  sku text not null,
  barcode text,
  name text not null,
  mrp real not null default 0,
  available integer not null default 0,
  reorder_at integer not null default 0,
  reorder_qty integer not null default 0,
  daily_sales real not null default 0,
  unique (tenant_id, sku)
);
CREATE INDEX products_barcode on products(tenant_id, barcode);
CREATE TABLE channels (
  tenant_id integer not null references tenants(id) on delete cascade,
  channel text not null,
  stale integer not null default 0,
  primary key (tenant_id, channel)
);
CREATE TABLE returns (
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
  filed_at integer
);
CREATE INDEX returns_tenant on returns(tenant_id, status);
CREATE INDEX returns_order on returns(tenant_id, order_id);
CREATE INDEX returns_awb on returns(tenant_id, awb);
CREATE INDEX returns_order_id on returns(order_id);
CREATE TABLE writes (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  path text not null,
  body text not null,
  at integer not null
);
CREATE INDEX writes_tenant on writes(tenant_id, id);
CREATE TABLE login_codes (
  id integer primary key,
  phone text not null,
  hash text not null,
  created_at integer not null,
  expires_at integer not null,
  tries integer not null default 0,
  void integer not null default 0
);
CREATE INDEX login_codes_phone on login_codes(phone, created_at);
CREATE TABLE pairing_codes (
  hash text primary key,
  tag text,
  tries integer not null default 0,
  tenant_id integer not null references tenants(id) on delete cascade,
  staff text not null,
  role text not null,
  expires_at integer not null
);
CREATE INDEX pairing_codes_tenant on pairing_codes(tenant_id);
CREATE INDEX pairing_codes_tag on pairing_codes(tag);
CREATE TABLE locations (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  type text not null,
  code text,
  name text not null,
  warehouse_id integer references locations(id) on delete cascade
);
CREATE INDEX locations_tenant on locations(tenant_id, id);
CREATE INDEX locations_warehouse on locations(warehouse_id);
CREATE TABLE stock_batches (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  batch text,
  qty integer not null
);
CREATE INDEX stock_batches_product on stock_batches(tenant_id, product_id);
CREATE INDEX stock_batches_of on stock_batches(product_id);
CREATE TABLE grns (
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
CREATE INDEX grns_tenant on grns(tenant_id, status, id);
CREATE INDEX grns_warehouse on grns(warehouse_id);
CREATE TABLE grn_lines (
  id integer primary key,
  grn_id integer not null references grns(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  received integer not null default 0,
  placed integer not null default 0,
  unique (grn_id, product_id)
);
CREATE INDEX grn_lines_product on grn_lines(product_id);
CREATE TABLE count_lines (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  day text not null,
  location_id integer not null references locations(id) on delete cascade,
  product_id integer not null references products(id) on delete cascade,
  counted integer,
  counted_by text,
  counted_at integer
);
CREATE INDEX count_lines_day on count_lines(tenant_id, day, id);
CREATE INDEX count_lines_location on count_lines(location_id);
CREATE INDEX count_lines_product on count_lines(product_id);
CREATE TABLE pick_runs (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  made_by text not null,
  made_at integer not null,
  orders integer not null,
  pick text not null
);
CREATE INDEX pick_runs_tenant on pick_runs(tenant_id, id);
CREATE TABLE serials (
  tenant_id integer not null references tenants(id) on delete cascade,
  serial text not null,
  product_id integer references products(id) on delete set null,
  status text not null,
  order_no text,
  received_at integer,
  primary key (tenant_id, serial)
);
CREATE INDEX serials_product on serials(product_id);
CREATE TABLE order_events (
  id integer primary key,
  order_id integer not null references orders(id) on delete cascade,
  kind text not null,
  text text not null,
  at text not null
);
CREATE INDEX order_events_order on order_events(order_id);
CREATE TABLE payouts (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  channel text not null,
  amount real not null,
  settled_on text not null,
  orders integer not null,
  ref text not null,
  bank text
);
CREATE INDEX payouts_tenant on payouts(tenant_id, settled_on);
CREATE TABLE payout_orders (
  payout_id integer not null references payouts(id) on delete cascade,
  order_id integer not null references orders(id) on delete cascade,
  primary key (payout_id, order_id)
);
CREATE INDEX payout_orders_order on payout_orders(order_id);
CREATE TABLE watch_alerts (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  channel text not null,
  sku text,
  title text not null,
  created_at text not null
);
CREATE INDEX watch_alerts_tenant on watch_alerts(tenant_id, created_at);
CREATE TABLE handovers (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  courier text not null,
  status text not null check (status in ('open', 'closed')),
  opened_by text not null,
  opened_at integer not null,
  closed_at integer
);
CREATE INDEX handovers_tenant on handovers(tenant_id, courier, status);
CREATE UNIQUE INDEX handovers_one_open on handovers(tenant_id, courier)
   where status = 'open';
CREATE TABLE pack_serials (
  order_id integer not null references orders(id) on delete cascade,
  serial text not null,
  packed_by text not null,
  at integer not null,
  primary key (order_id, serial)
);
CREATE TABLE handover_parcels (
  handover_id integer not null references handovers(id) on delete cascade,
  order_id integer not null references orders(id) on delete cascade,
  at integer not null,
  primary key (handover_id, order_id)
);
CREATE INDEX handover_parcels_order on handover_parcels(order_id);
CREATE TABLE stock_moves (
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
);
CREATE INDEX stock_moves_product on stock_moves(product_id);
CREATE INDEX stock_moves_tenant on stock_moves(tenant_id);
CREATE TABLE evidence (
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
);
CREATE INDEX evidence_sha256 on evidence(tenant_id, sha256);
CREATE TABLE studio_credits (
  tenant_id integer primary key references tenants(id) on delete cascade,
  credits integer not null check (credits >= 0)
);
CREATE TABLE studio_jobs (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  style text not null,
  size integer not null,
  credits integer not null,
  staff text not null,
  at integer not null
);
CREATE INDEX studio_jobs_tenant on studio_jobs(tenant_id);
CREATE INDEX evidence_return on evidence(tenant_id, return_id);
CREATE TABLE kept_answers (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  key text not null,
  fingerprint text not null,
  status integer,
  type text,
  payload text,
  created_at integer not null,
  unique (tenant_id, key)
);
CREATE INDEX kept_answers_tenant on kept_answers(tenant_id, id);
CREATE INDEX kept_answers_age on kept_answers(created_at);


CREATE TABLE bin_stock (
  tenant_id integer not null, location_id integer not null, product_id integer not null,
  qty integer not null, primary key (location_id, product_id));

INSERT INTO accounts VALUES (1, '+919800000001', 1700000000);
INSERT INTO tenants (id, slug, name) VALUES (1, 'old-shop', 'Old Shop'), (2, 'other-shop', 'Other Shop');
INSERT INTO memberships VALUES (1, 1, 'owner');
INSERT INTO devices VALUES (1, 1, 'Desk phone', 'Ravi', 'packer', 1700000000);
INSERT INTO products (id, tenant_id, sku, barcode, name, mrp, available, reorder_at, reorder_qty, daily_sales)
  VALUES (1, 1, 'SKU-1', '8901', 'Toy', 349.5, 10, 2, 5, 1.5),
         (2, 1, 'SKU-2', NULL, 'Ball', 99, 5, 0, 0, 0),
         (3, 2, 'SKU-1', NULL, 'Other toy', 10, 0, 0, 0, 0);
INSERT INTO locations VALUES (1, 1, 'warehouse', 'WH', 'Main', NULL), (2, 1, 'bin', 'A-1', 'Shelf A', 1),
  (3, 1, 'bin', 'A-2', 'Shelf B', 1);
INSERT INTO bin_stock VALUES (1, 2, 1, 4), (1, 2, 2, 2), (1, 3, 2, 3);
INSERT INTO orders (id, tenant_id, channel, order_no, awb, shipment_id, courier, ship_by, status, packed_at, amount)
  VALUES (7, 1, 'flipkart', 'FL-1', 'AWB1', 'SH1', 'Ekart', '2026-01-01', 'shipped', 1700000000, 699.99),
         (8, 2, 'amazon', 'AM-1', 'AWB9', NULL, 'Delhivery', '2026-01-01', 'ready', NULL, 10);
INSERT INTO order_items VALUES (7, 'SKU-1', 2, '4356'), (8, 'SKU-1', 1, NULL);
INSERT INTO order_events VALUES (1, 7, 'placed', 'Order placed by the buyer', '2025-12-30T04:30:00.000Z');
INSERT INTO returns (id, tenant_id, order_id, awb, status, type, sku, qty, received_at)
  VALUES (5, 1, 7, 'AWB1', 'received', 'courier', 'SKU-1', 1, 1700000100);
INSERT INTO payouts VALUES (3, 1, 'flipkart', 1234.56, '2026-01-05', 1, 'FK-1', 'HDFC');
INSERT INTO payout_orders VALUES (3, 7);
INSERT INTO grns VALUES (4, 1, 1, 'purchase', 'INV-1', 'posted', 'Ravi', 1700000000, 1700000000);
INSERT INTO grn_lines VALUES (1, 4, 1, 3, 3);
INSERT INTO handovers VALUES (2, 1, 'Ekart', 'closed', 'Ravi', 1700000000, 1700000500);
INSERT INTO handover_parcels VALUES (2, 7, 1700000200);
INSERT INTO pack_serials VALUES (7, 'SER-1', 'Ravi', 1700000000);
INSERT INTO kept_answers (id, tenant_id, key, fingerprint, status, type, payload, created_at)
  VALUES (1, 1, 'k-1', 'f', 200, 'application/json', '{"ok":true}', 1700000000);
