import type { FastifyInstance } from 'fastify';
import type { Ctx, TenantParams } from '../context';
import { isoDay } from '../seed';
import '../seedWarehouseFloor';
import {
  addToBin,
  ensureWarehouseFloor,
  labelOf,
  locationByLabel,
  productByCode,
  stockOf,
  type LocationRow,
} from '../warehouseStock';

interface GrnRow {
  id: number;
  warehouse_id: number;
  source: string;
  reference: string;
  status: string;
}

const nowSec = () => Math.floor(Date.now() / 1000);

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A whole number sent as a number or as its digits; undefined for anything else. */
const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
};

const units = (n: number) => `${n} unit${n === 1 ? '' : 's'}`;

/** Receiving, put-away, pick runs, counts, moves between bins and serial numbers. */
export function warehouseFloorRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;
  ensureWarehouseFloor(db);
  const wh = '/api/v1/tenants/:tenant/warehouse';
  const ops = '/api/v1/tenants/:tenant/marketplace-ops';

  const locationOf = (tenantId: number, id: unknown) =>
    db
      .prepare(
        'select id, type, code, name, warehouse_id from locations where tenant_id = ? and id = ?',
      )
      .get(tenantId, whole(id) ?? -1) as LocationRow | undefined;

  const grnOf = (tenantId: number, id: string) =>
    db
      .prepare(
        'select id, warehouse_id, source, reference, status from grns where tenant_id = ? and id = ?',
      )
      .get(tenantId, whole(id) ?? -1) as GrnRow | undefined;

  // ---- Receive ----

  app.post<{ Params: TenantParams; Body: Record<string, unknown> | undefined }>(
    `${wh}/grns`,
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const house = locationOf(actor.tenantId, req.body?.warehouse_id);
      if (house?.type !== 'warehouse')
        return reply.code(422).send({ errors: { warehouse_id: ['Choose a warehouse.'] } });
      const source = text(req.body?.source) || 'purchase';
      const reference = text(req.body?.reference);
      const id = Number(
        db
          .prepare(
            `insert into grns (tenant_id, warehouse_id, source, reference, status, opened_by, opened_at)
             values (?, ?, ?, ?, 'open', ?, ?)`,
          )
          .run(actor.tenantId, house.id, source, reference, actor.staff, nowSec()).lastInsertRowid,
      );
      return { grn: { id, warehouse_id: house.id, source, reference, status: 'open' } };
    },
  );

  app.post<{ Params: TenantParams & { id: string }; Body: { code?: unknown } | undefined }>(
    `${wh}/grns/:id/scan`,
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const grn = grnOf(actor.tenantId, req.params.id);
      if (!grn) return reply.code(404).send({ message: 'No such receipt.' });
      if (grn.status !== 'open')
        return reply
          .code(409)
          .send({ message: 'This receipt is already in stock. Start a new one.' });
      const code = text(req.body?.code);
      if (!code) return reply.code(422).send({ errors: { code: ['Scan an item.'] } });
      const product = productByCode(db, actor.tenantId, code);
      if (!product) return reply.code(404).send({ message: `No product has the code ${code}.` });
      db.prepare(
        `insert into grn_lines (grn_id, product_id, received) values (?, ?, 1)
         on conflict (grn_id, product_id) do update set received = received + 1`,
      ).run(grn.id, product.id);
      const line = db
        .prepare('select id, received from grn_lines where grn_id = ? and product_id = ?')
        .get(grn.id, product.id) as { id: number; received: number };
      return {
        line: {
          id: line.id,
          product: { sku: product.sku, name: product.name },
          received: line.received,
        },
      };
    },
  );

  app.post<{ Params: TenantParams & { id: string } }>(`${wh}/grns/:id/post`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const grn = grnOf(actor.tenantId, req.params.id);
    if (!grn) return reply.code(404).send({ message: 'No such receipt.' });
    if (grn.status !== 'open')
      return reply.code(409).send({ message: 'This receipt is already in stock.' });
    const lines = db
      .prepare('select product_id, received from grn_lines where grn_id = ? and received > 0')
      .all(grn.id) as { product_id: number; received: number }[];
    if (lines.length === 0) return reply.code(422).send({ message: 'Scan the items first.' });
    db.transaction(() => {
      const add = db.prepare(
        'update products set available = available + ? where id = ? and tenant_id = ?',
      );
      for (const l of lines) add.run(l.received, l.product_id, actor.tenantId);
      db.prepare("update grns set status = 'posted', posted_at = ? where id = ?").run(
        nowSec(),
        grn.id,
      );
    })();
    return { grn: { ...grn, status: 'posted' } };
  });

  // ---- Put away ----

  /** The bin of the receipt's warehouse that holds most of the product, as its label. */
  const suggestFor = (tenantId: number, warehouseId: number, productId: number) => {
    const bin = db
      .prepare(
        `select l.code, l.name from bin_stock s join locations l on l.id = s.location_id
         where s.tenant_id = ? and l.warehouse_id = ? and s.product_id = ? and s.qty > 0
         order by s.qty desc, l.id limit 1`,
      )
      .get(tenantId, warehouseId, productId) as { code: string | null; name: string } | undefined;
    return bin ? labelOf(bin) : undefined;
  };

  app.get<{ Params: TenantParams }>(`${wh}/putaway`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const grns = db
      .prepare(
        `select id, warehouse_id, source, reference, status from grns
         where tenant_id = ? and status = 'posted' order by id`,
      )
      .all(actor.tenantId) as GrnRow[];
    const lineRows = db.prepare(
      `select g.product_id, p.sku, p.name, g.received - g.placed as at_dock from grn_lines g
       join products p on p.id = g.product_id where g.grn_id = ? order by g.id`,
    );
    const receipts = grns.map((g) => {
      const lines = (
        lineRows.all(g.id) as { product_id: number; sku: string; name: string; at_dock: number }[]
      ).map((l) => {
        const suggest = suggestFor(actor.tenantId, g.warehouse_id, l.product_id);
        return { sku: l.sku, name: l.name, at_dock: l.at_dock, ...(suggest ? { suggest } : {}) };
      });
      return {
        grn: { id: g.id, reference: g.reference },
        at_dock: lines.reduce((n, l) => n + l.at_dock, 0),
        lines,
      };
    });
    return { receipts };
  });

  app.post<{
    Params: TenantParams & { id: string };
    Body: { sku?: unknown; bin?: unknown; qty?: unknown } | undefined;
  }>(`${wh}/putaway/:id/place`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const t = actor.tenantId;
    const grn = grnOf(t, req.params.id);
    if (!grn) return reply.code(404).send({ message: 'No such receipt.' });
    if (grn.status !== 'posted')
      return reply.code(409).send({ message: 'Finish receiving this receipt first.' });
    const code = text(req.body?.sku);
    const product = productByCode(db, t, code);
    if (!product) return reply.code(404).send({ message: `No product has the code ${code}.` });
    const line = db
      .prepare(
        'select id, received - placed as at_dock from grn_lines where grn_id = ? and product_id = ?',
      )
      .get(grn.id, product.id) as { id: number; at_dock: number } | undefined;
    if (!line)
      return reply.code(422).send({ message: `${product.sku} is not on receipt #${grn.id}.` });
    const qty = whole(req.body?.qty);
    if (qty === undefined || qty < 1)
      return reply.code(422).send({ errors: { qty: ['Units must be 1 or more.'] } });
    if (line.at_dock === 0)
      return reply.code(422).send({ message: `All units of ${product.sku} are put away.` });
    if (qty > line.at_dock)
      return reply
        .code(422)
        .send({ message: `Only ${units(line.at_dock)} of ${product.sku} at the dock.` });
    const label = text(req.body?.bin);
    const bin = locationByLabel(db, t, label);
    if (!bin) return reply.code(404).send({ message: `No bin ${label}.` });
    if (bin.type === 'warehouse')
      return reply.code(422).send({ message: `${label} is a warehouse. Scan a bin label.` });
    if (bin.warehouse_id !== grn.warehouse_id)
      return reply
        .code(422)
        .send({ message: `${labelOf(bin)} is in another warehouse than this receipt.` });
    db.transaction(() => {
      db.prepare('update grn_lines set placed = placed + ? where id = ?').run(qty, line.id);
      addToBin(db, t, bin.id, product.id, qty);
    })();
    return { placed: qty, bin: labelOf(bin), at_dock: line.at_dock - qty };
  });

  // ---- Pick runs ----

  interface PickItem {
    sku: string;
    name: string;
    qty: number;
    locations: string[];
    batches?: { batch?: string; qty: number }[];
  }

  /** One row per product of the ready orders due by today, with its bins and batches. */
  const pickList = (tenantId: number): { orders: number; pick: PickItem[] } => {
    const due = db
      .prepare(
        `select i.sku, sum(i.qty) as qty, count(distinct o.id) as orders from orders o
         join order_items i on i.order_id = o.id
         where o.tenant_id = ? and o.status = 'ready' and o.ship_by <= ?
         group by i.sku order by i.sku`,
      )
      .all(tenantId, isoDay(0)) as { sku: string; qty: number }[];
    const orders = (
      db
        .prepare(
          "select count(*) as n from orders where tenant_id = ? and status = 'ready' and ship_by <= ?",
        )
        .get(tenantId, isoDay(0)) as { n: number }
    ).n;
    const product = db.prepare(
      'select id, sku, name, available from products where tenant_id = ? and sku = ?',
    );
    const batchRows = db.prepare(
      'select batch, qty from stock_batches where tenant_id = ? and product_id = ? and qty > 0 order by id',
    );
    const pick = due.map((d): PickItem => {
      const p = product.get(tenantId, d.sku) as
        { id: number; sku: string; name: string; available: number } | undefined;
      if (!p) return { sku: d.sku, name: '', qty: d.qty, locations: [] };
      const locations = stockOf(db, tenantId, p).places.map((pl) => pl.location);
      // Oldest batches first, as far as the units to pick reach.
      const batches: { batch?: string; qty: number }[] = [];
      let left = d.qty;
      for (const b of batchRows.all(tenantId, p.id) as { batch: string | null; qty: number }[]) {
        if (left <= 0) break;
        const take = Math.min(left, b.qty);
        batches.push({ ...(b.batch ? { batch: b.batch } : {}), qty: take });
        left -= take;
      }
      return {
        sku: p.sku,
        name: p.name,
        qty: d.qty,
        locations,
        ...(batches.length ? { batches } : {}),
      };
    });
    return { orders, pick };
  };

  app.post<{ Params: TenantParams }>(`${ops}/order-hub/runs`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const { orders, pick } = pickList(actor.tenantId);
    const at = nowSec();
    const id = Number(
      db
        .prepare(
          'insert into pick_runs (tenant_id, made_by, made_at, orders, pick) values (?, ?, ?, ?, ?)',
        )
        .run(actor.tenantId, actor.staff, at, orders, JSON.stringify(pick)).lastInsertRowid,
    );
    return { run: { id, made_at: at, orders, pick } };
  });

  app.get<{ Params: TenantParams & { id: string } }>(`${ops}/order-hub/runs/:id`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const run = db
      .prepare('select id, made_at, orders, pick from pick_runs where tenant_id = ? and id = ?')
      .get(actor.tenantId, whole(req.params.id) ?? -1) as
      { id: number; made_at: number; orders: number; pick: string } | undefined;
    if (!run) return reply.code(404).send({ message: 'No such pick run.' });
    return { run: { ...run, pick: JSON.parse(run.pick) as unknown } };
  });

  // ---- Counts ----

  // Today's list is drawn once a day from the shelves that hold stock.
  const COUNT_LINES_A_DAY = 5;

  const countLines = (tenantId: number) => {
    const day = isoDay(0);
    const has = db
      .prepare('select 1 from count_lines where tenant_id = ? and day = ? limit 1')
      .get(tenantId, day);
    if (!has)
      db.prepare(
        `insert into count_lines (tenant_id, day, location_id, product_id)
         select tenant_id, ?, location_id, product_id from bin_stock
         where tenant_id = ? and qty > 0 order by location_id, product_id limit ?`,
      ).run(day, tenantId, COUNT_LINES_A_DAY);
    const rows = db
      .prepare(
        `select c.id, p.sku, p.name, l.code, l.name as location_name, c.counted from count_lines c
         join products p on p.id = c.product_id join locations l on l.id = c.location_id
         where c.tenant_id = ? and c.day = ? order by c.id`,
      )
      .all(tenantId, day) as {
      id: number;
      sku: string;
      name: string;
      code: string | null;
      location_name: string;
      counted: number | null;
    }[];
    return {
      day,
      lines: rows.map((r) => ({
        id: r.id,
        sku: r.sku,
        product: { sku: r.sku, name: r.name },
        location: labelOf({ code: r.code, name: r.location_name }),
        ...(r.counted === null ? {} : { counted: r.counted }),
      })),
    };
  };

  app.get<{ Params: TenantParams }>(`${wh}/counts/today`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    return countLines(actor.tenantId);
  });

  app.post<{ Params: TenantParams & { id: string }; Body: { counted?: unknown; by?: unknown } }>(
    `${wh}/counts/:id`,
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const line = db
        .prepare('select id from count_lines where tenant_id = ? and id = ?')
        .get(actor.tenantId, whole(req.params.id) ?? -1) as { id: number } | undefined;
      if (!line) return reply.code(404).send({ message: 'No such count line.' });
      const counted = whole(req.body?.counted);
      if (counted === undefined || counted < 0)
        return reply
          .code(422)
          .send({ errors: { counted: ['Type the units on the shelf, 0 or more.'] } });
      const by = text(req.body?.by) || actor.staff;
      db.prepare(
        'update count_lines set counted = ?, counted_by = ?, counted_at = ? where id = ?',
      ).run(counted, by, nowSec(), line.id);
      return { line: { id: line.id, counted, by } };
    },
  );

  // ---- Moves between bins ----

  app.post<{
    Params: TenantParams;
    Body: { product_id?: unknown; from_id?: unknown; to_id?: unknown; qty?: unknown } | undefined;
  }>(`${wh}/move`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const t = actor.tenantId;
    const product = db
      .prepare('select id, sku, name, available from products where tenant_id = ? and id = ?')
      .get(t, whole(req.body?.product_id) ?? -1) as
      { id: number; sku: string; name: string; available: number } | undefined;
    if (!product) return reply.code(404).send({ message: 'No such product.' });
    const to = locationOf(t, req.body?.to_id);
    if (!to) return reply.code(404).send({ message: 'No such bin.' });
    if (to.type === 'warehouse')
      return reply.code(422).send({ message: `${labelOf(to)} is a warehouse. Scan a bin label.` });
    const qty = whole(req.body?.qty);
    if (qty === undefined || qty < 1)
      return reply.code(422).send({ errors: { qty: ['Units must be 1 or more.'] } });
    const fromId = req.body?.from_id;
    let from: LocationRow | undefined;
    if (fromId === null || fromId === undefined) {
      const { unplaced } = stockOf(db, t, product);
      if (qty > unplaced)
        return reply
          .code(422)
          .send({ message: `Only ${units(unplaced)} of ${product.sku} are in no bin.` });
    } else {
      from = locationOf(t, fromId);
      if (!from) return reply.code(404).send({ message: 'No such bin to move from.' });
      if (from.id === to.id)
        return reply.code(422).send({ message: `It is already in ${labelOf(to)}.` });
      const there =
        (
          db
            .prepare('select qty from bin_stock where location_id = ? and product_id = ?')
            .get(from.id, product.id) as { qty: number } | undefined
        )?.qty ?? 0;
      if (qty > there)
        return reply
          .code(422)
          .send({ message: `Only ${units(there)} of ${product.sku} in ${labelOf(from)}.` });
    }
    db.transaction(() => {
      if (from) addToBin(db, t, from.id, product.id, -qty);
      addToBin(db, t, to.id, product.id, qty);
    })();
    return { moved: qty, to: labelOf(to), ...stockOf(db, t, product) };
  });

  // ---- Serial numbers ----

  app.post<{ Params: TenantParams; Body: { sku?: unknown; serials?: unknown } | undefined }>(
    `${ops}/serials/receive`,
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const code = text(req.body?.sku);
      const product = productByCode(db, actor.tenantId, code);
      if (!product) return reply.code(404).send({ message: `No product has the code ${code}.` });
      const raw = Array.isArray(req.body?.serials) ? (req.body.serials as unknown[]) : [];
      const serials = [...new Set(raw.map((v) => text(v).toUpperCase()).filter((v) => v))];
      if (serials.length === 0)
        return reply.code(422).send({ errors: { serials: ['Scan at least one serial.'] } });
      const known = db.prepare('select 1 from serials where tenant_id = ? and serial = ?');
      const insert = db.prepare(
        `insert into serials (tenant_id, serial, product_id, status, received_at)
         values (?, ?, ?, 'in_stock', ?)`,
      );
      const already: string[] = [];
      let added = 0;
      db.transaction(() => {
        for (const serial of serials) {
          if (known.get(actor.tenantId, serial)) already.push(serial);
          else {
            insert.run(actor.tenantId, serial, product.id, nowSec());
            added += 1;
          }
        }
      })();
      return { added, sku: product.sku, already };
    },
  );

  app.get<{ Params: TenantParams; Querystring: { code?: string } }>(
    `${ops}/serials`,
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const code = (req.query.code ?? '').trim();
      if (!code) return reply.code(422).send({ errors: { code: ['Scan a serial.'] } });
      const row = db
        .prepare(
          `select s.serial, s.status, p.sku, s.order_no, s.received_at from serials s
           left join products p on p.id = s.product_id
           where s.tenant_id = ? and s.serial = upper(?)`,
        )
        .get(actor.tenantId, code) as
        | {
            serial: string;
            status: string;
            sku: string | null;
            order_no: string | null;
            received_at: number | null;
          }
        | undefined;
      if (!row) return reply.code(404).send({ message: `No unit has the serial ${code}.` });
      return {
        serial: {
          serial: row.serial,
          status: row.status,
          ...(row.sku ? { sku: row.sku } : {}),
          ...(row.order_no ? { order: row.order_no } : {}),
          known: row.received_at !== null,
        },
      };
    },
  );
}
