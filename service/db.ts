import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * A table that already exists is skipped even when its columns differ, so a column added here does
 * not reach an existing file. A product's SKU is unique within its tenant, so two tenants may hold
 * the same one. The check on `credits` makes a statement that would take the balance below zero
 * fail.
 */
const schema = `
create table if not exists accounts (
  id integer primary key,
  phone text not null unique,
  created_at integer not null
);
create table if not exists tenants (
  id integer primary key,
  slug text not null unique,
  name text not null,
  edition text not null default 'ecommerce',
  is_demo integer not null default 0,
  expires_at integer
);
create table if not exists memberships (
  account_id integer not null references accounts(id) on delete cascade,
  tenant_id integer not null references tenants(id) on delete cascade,
  role text not null,
  primary key (account_id, tenant_id)
);
create table if not exists devices (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  name text not null,
  staff text not null,
  role text not null,
  created_at integer not null
);
create table if not exists tokens (
  hash text primary key,
  kind text not null check (kind in ('access', 'refresh')),
  subject text not null check (subject in ('account', 'device', 'demo')),
  account_id integer references accounts(id) on delete cascade,
  device_id integer references devices(id) on delete cascade,
  tenant_id integer references tenants(id) on delete cascade,
  expires_at integer not null
);
create index if not exists tokens_expiry on tokens(expires_at);

create table if not exists orders (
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
create index if not exists orders_tenant on orders(tenant_id, status);
create table if not exists order_items (
  order_id integer not null references orders(id) on delete cascade,
  sku text not null,
  qty integer not null
);
create table if not exists products (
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
create table if not exists channels (
  tenant_id integer not null references tenants(id) on delete cascade,
  channel text not null,
  stale integer not null default 0,
  primary key (tenant_id, channel)
);
create table if not exists returns (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  order_id integer references orders(id) on delete cascade,
  awb text,
  status text not null
);
create table if not exists writes (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  path text not null,
  body text not null,
  at integer not null
);
create table if not exists studio_credits (
  tenant_id integer primary key references tenants(id) on delete cascade,
  credits integer not null check (credits >= 0)
);
create table if not exists studio_jobs (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  style text not null,
  size integer not null,
  credits integer not null,
  staff text not null,
  at integer not null
);
`;

/** Opens (and creates) the service's one SQLite file, or an in-memory database. */
export function openDb(dataDir: string): Db {
  // `:memory:` gives a new, empty database that is gone once its connection closes; no directory
  // is made for it.
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // Opening creates a missing file but not a missing directory, so this comes first. With
    // `recursive`, a directory that already exists is no error.
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'durvan.sqlite');
  }
  const db = new Database(file);
  // Readers can go on while one writer commits. An in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, and the schema's references and
  // cascades act only while it is on.
  db.pragma('foreign_keys = ON');
  // `exec` runs all the statements in the text, which a single prepared statement could not.
  db.exec(schema);
  return db;
}
