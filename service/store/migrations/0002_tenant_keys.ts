/*
 * Rebuilds the whole database so that a row of a business is keyed by its business, and moves an
 * SQLite folder's rows into the new shape. The table list drives nearly everything: `up` turns
 * each entry into a create statement and its indexes, then looks up by table name the query that
 * fills it from the renamed old table. The list runs from referenced tables to the tables that
 * refer to them, and creating, filling and, in reverse, dropping all lean on that order. The id
 * counters are seeded last, because they are read from the rows just copied. On PostgreSQL the
 * work ends once the empty tables and their indexes stand.
 */
import type { Db } from '../db';

/**
 * The schema that many businesses share: every table of a business leads with `tenant_id`, in
 * its key and in every index, so the tables can be split by business. A business's ids count
 * within the business. Money is whole paise. Stock keeps a balance per product and place beside
 * its ledger. Only accounts, their sign-in codes, the businesses themselves and what the service's
 * processes share (limits by client address, the processes running) are service-wide.
 */
const tables = (b: string): [name: string, ddl: string, indexes?: string[]][] => [
  [
    'accounts',
    `id ${b} not null primary key,
    phone text not null unique,
    created_at ${b} not null`,
  ],
  [
    'login_codes',
    `id ${b} not null primary key,
    phone text not null,
    hash text not null,
    created_at ${b} not null,
    expires_at ${b} not null,
    tries integer not null default 0,
    void integer not null default 0`,
    ['(phone, created_at)'],
  ],
  [
    'tenants',
    `id ${b} not null primary key,
    slug text not null unique,
    name text not null,
    edition text not null default 'ecommerce',
    is_demo integer not null default 0,
    expires_at ${b},
    -- A demo copy's visitor: a keyed digest of the client address it was started from.
    demo_visitor text,
    -- The order the businesses were made in, for ending the oldest demo copies first.
    made ${b} not null default 0`,
    ['(is_demo, made)', '(demo_visitor, made)', '(is_demo, expires_at)'],
  ],
  [
    // The last number given out of each kind the whole service counts.
    'service_ids',
    `kind text primary key,
    last ${b} not null`,
  ],
  [
    // The last id given out of each kind in each business.
    'tenant_ids',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    kind text not null,
    last ${b} not null,
    primary key (tenant_id, kind)`,
  ],
  [
    'memberships',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    account_id ${b} not null references accounts(id) on delete cascade,
    role text not null,
    primary key (tenant_id, account_id)`,
    ['(account_id)'],
  ],
  [
    'devices',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    name text not null,
    staff text not null,
    role text not null,
    created_at ${b} not null,
    primary key (tenant_id, id)`,
  ],
  [
    'tokens',
    `hash text primary key,
    kind text not null check (kind in ('access', 'refresh')),
    subject text not null check (subject in ('account', 'device', 'demo')),
    account_id ${b} references accounts(id) on delete cascade,
    tenant_id ${b} references tenants(id) on delete cascade,
    device_id ${b},
    expires_at ${b} not null,
    -- The tokens of one sign-in and all their renewals: a refresh token spent twice ends them all.
    family text,
    spent integer not null default 0,
    -- When a refresh token was spent, and the pair it was renewed into, sealed with a key made
    -- from the spent token: a phone that lost that answer and asks again soon gets the same pair.
    spent_at ${b},
    successor text,
    foreign key (tenant_id, device_id) references devices(tenant_id, id) on delete cascade`,
    ['(tenant_id, device_id)', '(account_id)', '(expires_at)', '(family)'],
  ],
  [
    'orders',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    channel text not null,
    order_no text not null,
    awb text,
    shipment_id text,
    courier text not null,
    ship_by text not null,
    status text not null,
    serials_needed integer not null default 0,
    packed_at ${b},
    cancelled_at ${b},
    -- Paise.
    amount ${b} not null default 0,
    primary key (tenant_id, id)`,
    [
      '(tenant_id, upper(awb))',
      '(tenant_id, upper(order_no))',
      '(tenant_id, upper(shipment_id))',
      '(tenant_id, status, ship_by)',
    ],
  ],
  [
    'order_items',
    `tenant_id ${b} not null,
    order_id ${b} not null,
    -- The item's place in its order.
    line ${b} not null,
    sku text not null,
    qty integer not null,
    item_no text,
    primary key (tenant_id, order_id, line),
    foreign key (tenant_id, order_id) references orders(tenant_id, id) on delete cascade`,
  ],
  [
    'products',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    sku text not null,
    barcode text,
    name text not null,
    -- Paise.
    mrp ${b} not null default 0,
    reorder_at integer not null default 0,
    reorder_qty integer not null default 0,
    daily_sales double precision not null default 0,
    primary key (tenant_id, id),
    unique (tenant_id, sku)`,
    ['(tenant_id, barcode)'],
  ],
  [
    'channels',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    channel text not null,
    stale integer not null default 0,
    primary key (tenant_id, channel)`,
  ],
  [
    'returns',
    `tenant_id ${b} not null,
    id ${b} not null,
    order_id ${b} not null,
    awb text,
    status text not null,
    return_no text,
    type text not null default 'courier',
    reason text,
    sku text,
    qty integer not null default 1,
    delivered_at ${b},
    received_at ${b},
    grade text,
    graded_at ${b},
    graded_by text,
    restocked integer not null default 0,
    evidence_on_phone integer,
    serial_received text,
    serial_check text,
    -- A return graded unit by unit: the units still to grade are a return of their own.
    part_of ${b},
    parcel text,
    filed_claim_no text,
    filed_at ${b},
    -- The named photos taken on the card, as a JSON list of slots.
    photos_taken text,
    primary key (tenant_id, id),
    foreign key (tenant_id, order_id) references orders(tenant_id, id) on delete cascade`,
    ['(tenant_id, status)', '(tenant_id, order_id)', '(tenant_id, awb)'],
  ],
  [
    'writes',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    path text not null,
    body text not null,
    at ${b} not null,
    primary key (tenant_id, id)`,
  ],
  [
    'pairing_codes',
    `hash text primary key,
    -- The code's first half in clear: wrong tries of the rest are counted against the code.
    tag text,
    tries integer not null default 0,
    tenant_id ${b} not null references tenants(id) on delete cascade,
    staff text not null,
    role text not null,
    expires_at ${b} not null`,
    ['(tenant_id)', '(tag)'],
  ],
  [
    'locations',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    type text not null,
    code text,
    name text not null,
    warehouse_id ${b},
    primary key (tenant_id, id),
    foreign key (tenant_id, warehouse_id) references locations(tenant_id, id) on delete cascade`,
    ['(tenant_id, warehouse_id)'],
  ],
  [
    'stock_batches',
    `tenant_id ${b} not null,
    id ${b} not null,
    product_id ${b} not null,
    batch text,
    qty integer not null,
    primary key (tenant_id, id),
    foreign key (tenant_id, product_id) references products(tenant_id, id) on delete cascade`,
    ['(tenant_id, product_id)'],
  ],
  [
    'grns',
    `tenant_id ${b} not null,
    id ${b} not null,
    warehouse_id ${b} not null,
    source text not null,
    reference text not null,
    status text not null check (status in ('open', 'posted')),
    opened_by text not null,
    opened_at ${b} not null,
    posted_at ${b},
    primary key (tenant_id, id),
    foreign key (tenant_id, warehouse_id) references locations(tenant_id, id) on delete cascade`,
    ['(tenant_id, status, id)', '(tenant_id, warehouse_id)'],
  ],
  [
    'grn_lines',
    `tenant_id ${b} not null,
    id ${b} not null,
    grn_id ${b} not null,
    product_id ${b} not null,
    received integer not null default 0,
    primary key (tenant_id, id),
    unique (tenant_id, grn_id, product_id),
    foreign key (tenant_id, grn_id) references grns(tenant_id, id) on delete cascade,
    foreign key (tenant_id, product_id) references products(tenant_id, id) on delete cascade`,
    ['(tenant_id, product_id)'],
  ],
  [
    'count_lines',
    `tenant_id ${b} not null,
    id ${b} not null,
    day text not null,
    location_id ${b} not null,
    product_id ${b} not null,
    counted integer,
    counted_by text,
    counted_at ${b},
    primary key (tenant_id, id),
    foreign key (tenant_id, location_id) references locations(tenant_id, id) on delete cascade,
    foreign key (tenant_id, product_id) references products(tenant_id, id) on delete cascade`,
    ['(tenant_id, day, id)', '(tenant_id, location_id)', '(tenant_id, product_id)'],
  ],
  [
    'pick_runs',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    made_by text not null,
    made_at ${b} not null,
    orders integer not null,
    pick text not null,
    primary key (tenant_id, id)`,
  ],
  [
    'serials',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    serial text not null,
    product_id ${b},
    status text not null,
    order_no text,
    received_at ${b},
    primary key (tenant_id, serial)`,
    ['(tenant_id, product_id)'],
  ],
  [
    'order_events',
    `tenant_id ${b} not null,
    id ${b} not null,
    order_id ${b} not null,
    kind text not null,
    text text not null,
    at text not null,
    primary key (tenant_id, id),
    foreign key (tenant_id, order_id) references orders(tenant_id, id) on delete cascade`,
    ['(tenant_id, order_id)'],
  ],
  [
    'payouts',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    channel text not null,
    -- Paise.
    amount ${b} not null,
    settled_on text not null,
    orders integer not null,
    ref text not null,
    bank text,
    primary key (tenant_id, id)`,
    ['(tenant_id, settled_on)'],
  ],
  [
    'payout_orders',
    `tenant_id ${b} not null,
    payout_id ${b} not null,
    order_id ${b} not null,
    primary key (tenant_id, payout_id, order_id),
    foreign key (tenant_id, payout_id) references payouts(tenant_id, id) on delete cascade,
    foreign key (tenant_id, order_id) references orders(tenant_id, id) on delete cascade`,
    ['(tenant_id, order_id)'],
  ],
  [
    'watch_alerts',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    channel text not null,
    sku text,
    title text not null,
    created_at text not null,
    primary key (tenant_id, id)`,
    ['(tenant_id, created_at)'],
  ],
  [
    'handovers',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    courier text not null,
    status text not null check (status in ('open', 'closed')),
    opened_by text not null,
    opened_at ${b} not null,
    closed_at ${b},
    primary key (tenant_id, id)`,
    ['(tenant_id, courier, status)'],
  ],
  [
    'pack_serials',
    `tenant_id ${b} not null,
    order_id ${b} not null,
    serial text not null,
    packed_by text not null,
    at ${b} not null,
    primary key (tenant_id, order_id, serial),
    foreign key (tenant_id, order_id) references orders(tenant_id, id) on delete cascade`,
    ['(tenant_id, serial)'],
  ],
  [
    'handover_parcels',
    `tenant_id ${b} not null,
    handover_id ${b} not null,
    order_id ${b} not null,
    at ${b} not null,
    primary key (tenant_id, handover_id, order_id),
    foreign key (tenant_id, handover_id) references handovers(tenant_id, id) on delete cascade,
    foreign key (tenant_id, order_id) references orders(tenant_id, id) on delete cascade`,
    ['(tenant_id, order_id)'],
  ],
  [
    // The stock ledger: every change of a product's units is one row, from one place to another.
    // A place is "dock:<receipt>", "bin:<location>", "none" (in stock, in no bin) or
    // "parcel:<order>" (packed, not yet with the courier); no place is outside the business
    // (bought in, shipped, found or lost at a count).
    'stock_moves',
    `tenant_id ${b} not null,
    id ${b} not null,
    product_id ${b} not null,
    qty integer not null check (qty > 0),
    from_place text,
    to_place text,
    cause text not null check (cause in
      ('opening', 'receipt', 'putaway', 'move', 'count', 'pack', 'cancel', 'ship', 'return')),
    ref ${b},
    by text not null,
    at ${b} not null,
    check (from_place is not null or to_place is not null),
    primary key (tenant_id, id),
    foreign key (tenant_id, product_id) references products(tenant_id, id) on delete cascade`,
    ['(tenant_id, product_id)'],
  ],
  [
    // The units of each product at each place: the ledger's sum, kept in the same transaction
    // as each of its rows.
    'stock_balances',
    `tenant_id ${b} not null,
    product_id ${b} not null,
    place text not null,
    qty ${b} not null,
    primary key (tenant_id, product_id, place),
    foreign key (tenant_id, product_id) references products(tenant_id, id) on delete cascade`,
  ],
  [
    // The fingerprint of each proof file a phone keeps; the file itself stays on the phone. A
    // record the offline queue sends twice is one record.
    'evidence',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    kind text not null check (kind in ('packing_video', 'unboxing_video', 'photo')),
    code text not null,
    return_id ${b},
    sha256 text not null,
    bytes ${b} not null,
    seconds integer,
    file_name text not null,
    recorded_at text not null,
    watermarked integer,
    recorded_by text not null,
    received_at ${b} not null,
    primary key (tenant_id, id),
    unique (tenant_id, sha256, file_name)`,
    ['(tenant_id, return_id)'],
  ],
  [
    'studio_credits',
    `tenant_id ${b} primary key references tenants(id) on delete cascade,
    credits integer not null check (credits >= 0)`,
  ],
  [
    'studio_jobs',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    style text not null,
    size integer not null,
    credits integer not null,
    staff text not null,
    at ${b} not null,
    primary key (tenant_id, id)`,
  ],
  [
    // The answer to each write sent with an Idempotency-Key, bound to the request that took the
    // key (`fingerprint`: caller, method, path and body). No status yet: still being worked on.
    'kept_answers',
    `tenant_id ${b} not null references tenants(id) on delete cascade,
    id ${b} not null,
    key text not null,
    fingerprint text not null,
    status integer,
    type text,
    -- None for an answer too large to keep: a repeat is then told the write was done.
    payload text,
    -- An answer larger than most (a picture): a business keeps only its newest few whole.
    large integer not null default 0,
    created_at ${b} not null,
    -- The process of the service working on the request while it has no answer.
    process text,
    primary key (tenant_id, id),
    unique (tenant_id, key)`,
    ['(created_at)'],
  ],
  [
    // What every process of the service counts together: limits by client address, number or
    // code, which belong to no one business. A key's row is taken first, so two processes
    // counting one key do so in turn.
    'limit_keys',
    `name text not null,
    key text not null,
    primary key (name, key)`,
  ],
  [
    'limit_hits',
    `name text not null,
    key text not null,
    at ${b} not null,
    expires_at ${b} not null`,
    ['(name, key, at)', '(expires_at)'],
  ],
  [
    // The processes of the service that are running, each seen every few seconds: a request
    // left without an answer by one that is gone was never applied.
    'service_processes',
    `id text primary key,
    seen_at ${b} not null`,
  ],
];

/** Indexes that are more than a list of columns. */
const extraIndexes = [
  // One open handover per courier.
  `create unique index handovers_one_open on handovers(tenant_id, courier) where status = 'open'`,
];

/** Each table's rows in the schema before, as the new one holds them. */
const copies: Record<string, string> = {
  accounts: 'select id, phone, created_at from old_accounts',
  login_codes: 'select id, phone, hash, created_at, expires_at, tries, void from old_login_codes',
  tenants: `select id, slug, name, edition, is_demo, expires_at, demo_visitor, id
    from old_tenants`,
  memberships: 'select tenant_id, account_id, role from old_memberships',
  devices: 'select tenant_id, id, name, staff, role, created_at from old_devices',
  tokens: `select hash, kind, subject, account_id, tenant_id, device_id, expires_at, family, spent,
    spent_at, successor from old_tokens`,
  orders: `select tenant_id, id, channel, order_no, awb, shipment_id, courier, ship_by, status,
    serials_needed, packed_at, cancelled_at, cast(round(amount * 100) as integer) from old_orders`,
  order_items: `select o.tenant_id, i.order_id,
    row_number() over (partition by i.order_id order by i.rowid), i.sku, i.qty, i.item_no
    from old_order_items i join old_orders o on o.id = i.order_id`,
  products: `select tenant_id, id, sku, barcode, name, cast(round(mrp * 100) as integer),
    reorder_at, reorder_qty, daily_sales from old_products`,
  channels: 'select tenant_id, channel, stale from old_channels',
  returns: `select tenant_id, id, order_id, awb, status, return_no, type, reason, sku, qty,
    delivered_at, received_at, grade, graded_at, graded_by, restocked, evidence_on_phone,
    serial_received, serial_check, part_of, parcel, filed_claim_no, filed_at, photos_taken
    from old_returns where order_id is not null`,
  writes: 'select tenant_id, id, path, body, at from old_writes',
  pairing_codes: `select hash, tag, tries, tenant_id, staff, role, expires_at from old_pairing_codes`,
  locations: 'select tenant_id, id, type, code, name, warehouse_id from old_locations',
  stock_batches: 'select tenant_id, id, product_id, batch, qty from old_stock_batches',
  grns: `select tenant_id, id, warehouse_id, source, reference, status, opened_by, opened_at,
    posted_at from old_grns`,
  grn_lines: `select g.tenant_id, l.id, l.grn_id, l.product_id, l.received
    from old_grn_lines l join old_grns g on g.id = l.grn_id`,
  count_lines: `select tenant_id, id, day, location_id, product_id, counted, counted_by, counted_at
    from old_count_lines`,
  pick_runs: 'select tenant_id, id, made_by, made_at, orders, pick from old_pick_runs',
  serials: 'select tenant_id, serial, product_id, status, order_no, received_at from old_serials',
  order_events: `select o.tenant_id, e.id, e.order_id, e.kind, e.text, e.at
    from old_order_events e join old_orders o on o.id = e.order_id`,
  payouts: `select tenant_id, id, channel, cast(round(amount * 100) as integer), settled_on, orders,
    ref, bank from old_payouts`,
  payout_orders: `select p.tenant_id, x.payout_id, x.order_id
    from old_payout_orders x join old_payouts p on p.id = x.payout_id`,
  watch_alerts: 'select tenant_id, id, channel, sku, title, created_at from old_watch_alerts',
  handovers: `select tenant_id, id, courier, status, opened_by, opened_at, closed_at
    from old_handovers`,
  pack_serials: `select o.tenant_id, s.order_id, s.serial, s.packed_by, s.at
    from old_pack_serials s join old_orders o on o.id = s.order_id`,
  handover_parcels: `select h.tenant_id, p.handover_id, p.order_id, p.at
    from old_handover_parcels p join old_handovers h on h.id = p.handover_id`,
  stock_moves: `select tenant_id, id, product_id, qty, from_place, to_place, cause, ref, by, at
    from old_stock_moves`,
  // What the ledger held, summed once: from now on each row keeps it.
  stock_balances: `select tenant_id, product_id, place, sum(q) from (
      select tenant_id, product_id, to_place as place, qty as q from old_stock_moves
        where to_place is not null
      union all
      select tenant_id, product_id, from_place, -qty from old_stock_moves
        where from_place is not null
    ) moves group by tenant_id, product_id, place having sum(q) <> 0`,
  evidence: `select tenant_id, id, kind, code, return_id, sha256, bytes, seconds, file_name,
    recorded_at, watermarked, recorded_by, received_at from old_evidence`,
  studio_credits: 'select tenant_id, credits from old_studio_credits',
  studio_jobs: 'select tenant_id, id, style, size, credits, staff, at from old_studio_jobs',
  kept_answers: `select tenant_id, id, key, fingerprint, status, type, payload, large, created_at,
    process from old_kept_answers`,
  limit_keys: 'select name, key from old_limit_keys',
  limit_hits: 'select name, key, at, expires_at from old_limit_hits',
  service_processes: 'select id, seen_at from old_service_processes',
};

/** Tables new with this schema. */
const madeHere = { tenant_ids: true, service_ids: true, stock_balances: true };

/** The kinds of ids a business gives out, and the table each counts in. */
export const idKinds = [
  'products',
  'devices',
  'orders',
  'order_items',
  'returns',
  'writes',
  'locations',
  'stock_batches',
  'grns',
  'grn_lines',
  'count_lines',
  'pick_runs',
  'order_events',
  'payouts',
  'watch_alerts',
  'handovers',
  'stock_moves',
  'evidence',
  'studio_jobs',
  'kept_answers',
] as const;

/**
 * The names above as a union of literal types, which works only because the array is declared `as
 * const`; without it this would be plain `string`. The same array drives the counter seeding at
 * the end of `up`, where each entry is used as a table name. So an entry must be a table with a
 * `tenant_id` column and an `id` column, or be given its own column there as `order_items` is.
 */
export type IdKind = (typeof idKinds)[number];

/**
 * Meant to run once, straight after the base migration: the statements carry no "if not exists",
 * so a second run would stop at the first name already taken. The order of steps is fixed: set the
 * old tables aside, free their index names, create, copy, seed the counters, drop. No transaction
 * is opened here, so whether a failure halfway undoes the earlier steps depends on the caller.
 */
export async function up(db: Db): Promise<void> {
  // The dialect's name for a wide integer goes into every column that holds an id, a time or
  // paise, while small counts and flags stay `integer`. The width matters on PostgreSQL, where a
  // plain `integer` ends at 2,147,483,647: as paise that is about 21.4 million rupees, and a time
  // in milliseconds would not fit at all.
  const made = tables(db.dialect.bigint);
  // A PostgreSQL database begins here; only an SQLite folder holds the schema before.
  const older = db.engine === 'sqlite';
  // The tables the schema before had, set aside while their rows move over.
  const before = made.map(([name]) => name).filter((name) => !(name in madeHere));
  // SQLite cannot change a table's primary key or foreign keys in place, so the tables are built
  // anew beside the old ones. The new tables take the same names, which is why the old ones must
  // give them up before anything is created.
  if (older) {
    // `orders` becomes `old_orders`, the name the copy queries read from. SQLite normally rewrites
    // the foreign keys that point at a renamed table, so the old tables go on referring to each
    // other and not to the new ones. The tables listed in `madeHere` are left out, since there is
    // no old table of that name to rename.
    for (const name of before) await db.run(`alter table ${name} rename to old_${name}`);
    // A renamed table keeps its indexes under their old names, and index names are shared by the
    // whole SQLite database. `handovers_one_open` is one that would clash, as it is created again
    // further down. Indexes with no `sql` are those SQLite made itself for a primary key or a
    // unique constraint; they cannot be dropped by hand and go with their table. The escape makes
    // the underscore literal, as in `like` a bare one matches any single character.
    const indexes = await db.all<{ name: string }>(
      `select name from sqlite_master where type = 'index' and sql is not null
       and tbl_name like 'old\\_%' escape '\\'`,
    );
    // The names were read into an array first, so the schema is not being changed while it is
    // still being queried. From here until the old tables are dropped, the copy queries read them
    // without these indexes, with only the primary keys and unique constraints left to help the
    // joins.
    for (const { name } of indexes) await db.run(`drop index ${name}`);
  }
  // Runs on both engines. A table must come after those it refers to, since PostgreSQL refuses a
  // foreign key to a table that does not exist yet: `devices` before `tokens`, `locations` before
  // `grns`. A reference to the table itself, as `locations` has for its warehouse, is accepted.
  for (const [name, ddl, indexes = []] of made) {
    // The closing bracket stands on a line of its own, so that a `--` remark at the end of a
    // table's definition could not swallow it. These remarks are part of the SQL sent to the
    // database.
    await db.run(`create table ${name} (\n    ${ddl}\n  )`);
    // Indexes are named by their position, counted from 1: the four of `tokens` become `tokens_1`
    // for `(tenant_id, device_id)` up to `tokens_4` for `(family)`. Reordering a list therefore
    // changes which columns a name stands for, in databases created after the change only. A table
    // with no list, such as `accounts`, falls back to the empty default and gets none beyond its
    // keys.
    for (const [i, columns] of indexes.entries())
      await db.run(`create index ${name}_${i + 1} on ${name}${columns}`);
  }
  // The unique index is in place before any rows are copied, so two open handovers of one business
  // and courier would make the copy fail. The base migration has already closed the extra ones,
  // keeping the one with the largest id, and put the same rule on the old table. Closed handovers
  // fall outside the index and may repeat freely.
  for (const statement of extraIndexes) await db.run(statement);
  // On PostgreSQL there are no old rows to move, so the new tables are left empty, the two counter
  // tables included. What follows may use SQLite's own features, such as the `rowid` that gives
  // order items their line numbers.
  if (!older) return;
  // Goes through all the new tables and not just the renamed ones, because `stock_balances` had no
  // old table but is still filled, from the old ledger. List order puts referenced rows in first:
  // a business before its orders, an order before its items, so the foreign keys hold at each
  // insert.
  for (const [name] of made) {
    // `tenant_ids` and `service_ids` have no copy query, so the lookup gives undefined for them,
    // though the record's type says string. They are filled further down.
    const from = copies[name];
    // No columns are named, so values land by position: each copy query must list its values in
    // the exact column order of the table's definition. Amounts change unit on the way, so 499.5
    // rupees is stored as 49950 paise. Balances are added up from both sides of the moves: 10
    // units into `dock:3`, then 4 from there to `bin:7`, give 6 and 4, and a place that sums to
    // zero gets no row. Returns without an order are not carried over, as the new table requires
    // one.
    if (from) await db.run(`insert into ${name} ${from}`);
  }
  // The copy set `made` to each business's old id, so the largest `made` is the largest id in use:
  // businesses 1, 2 and 5 give a `last` of 5. A folder with no businesses still gets its row, with
  // 0, because an aggregate over no rows yields null and `coalesce` replaces it.
  await db.run(
    "insert into service_ids (kind, last) select 'tenants', coalesce(max(made), 0) from tenants",
  );
  // Each business's ids go on from the largest it has.
  for (const kind of idKinds) {
    // Order items have no `id` column; their key is the order and a line number. Their counter
    // starts at the highest line in any of the business's orders: with orders of 2 and 5 items it
    // is 5, and a number above that cannot clash with a copied line in any order.
    const id = kind === 'order_items' ? 'line' : 'id';
    // Reads the new tables, so it has to come after the copy. Old ids were unique across all
    // businesses and are kept as they were, which keeps references between rows valid: a business
    // holding orders 10, 12 and 31 gets 31 as its last order id. A business with no rows of a kind
    // gets no counter row for it, unlike the service-wide counter above, so absence means none
    // given out yet. The table and column names are written into the SQL because names cannot be
    // bound as parameters; they come only from the fixed list.
    await db.run(
      `insert into tenant_ids (tenant_id, kind, last)
       select tenant_id, '${kind}', max(${id}) from ${kind} group by tenant_id`,
    );
  }
  // Backwards through the list, so a table goes before the ones it refers to, and `old_accounts`
  // goes last. With foreign keys enforced, SQLite deletes a table's rows before dropping it, which
  // would cascade into any table still referring to it. `reverse` turns the array around in place,
  // which does no harm here as `before` is not read again.
  for (const name of before.reverse()) await db.run(`drop table old_${name}`);
}
