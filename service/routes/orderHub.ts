import type { FastifyInstance } from 'fastify';
import type { Ctx, TenantParams } from '../context';
import type { Db } from '../db';
import { orderByCode, type OrderRow } from '../orders';
import { addSeeder } from '../seed';
import { managingRoles, type Actor } from '../tokens';

interface HandoverRow {
  id: number;
  courier: string;
  status: string;
}

const nowSec = () => Math.floor(Date.now() / 1000);

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function ensureHandovers(db: Db): void {
  db.exec(`
create table if not exists handovers (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  courier text not null,
  status text not null check (status in ('open', 'closed')),
  opened_by text not null,
  opened_at integer not null,
  closed_at integer
);
create index if not exists handovers_tenant on handovers(tenant_id, courier, status);
create table if not exists pack_serials (
  order_id integer not null references orders(id) on delete cascade,
  serial text not null,
  packed_by text not null,
  at integer not null,
  primary key (order_id, serial)
);
create table if not exists handover_parcels (
  handover_id integer not null references handovers(id) on delete cascade,
  order_id integer not null references orders(id) on delete cascade,
  at integer not null,
  primary key (handover_id, order_id)
);
`);
}

/** A packed parcel of two units, so that a cancel shows more than one unit going back. */
function seedPackedPair(db: Db, tenantId: number): void {
  const order = db
    .prepare(
      `insert into orders (tenant_id, channel, order_no, awb, shipment_id, courier, ship_by, status,
         packed_at, amount)
       values (?, 'flipkart', 'FL-502006', 'PK2000006', 'SH502006', 'Xpressbees', date('now'),
         'packed', ?, 798)`,
    )
    .run(tenantId, nowSec() - 3600);
  db.prepare("insert into order_items (order_id, sku, qty) values (?, 'BOARD-LUDO', 2)").run(
    order.lastInsertRowid,
  );
}

addSeeder(seedPackedPair);

/**
 * Cancelling orders in batches by scan, the serials of the units packed into a parcel, and
 * handing packed parcels to the courier by scan.
 */
export function orderHubRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;
  ensureHandovers(db);

  const itemsOf = db.prepare('select sku, qty from order_items where order_id = ?');
  const unitsOf = (orderId: number) =>
    (
      db
        .prepare('select coalesce(sum(qty), 0) as n from order_items where order_id = ?')
        .get(orderId) as { n: number }
    ).n;

  const goBack = (n: number) => (n === 1 ? '1 unit goes' : `${n} units go`);

  // ---- Cancel orders ----

  interface Plan {
    code: string;
    order?: OrderRow;
    action: string;
    message: string;
  }

  /** What cancelling the batch would do to each scanned code, in scan order. */
  const plan = (tenantId: number, codes: string[]): Plan[] => {
    const seen = new Set<number>();
    return codes.map((code): Plan => {
      const order = orderByCode(db, tenantId, code);
      if (!order) return { code, action: 'unknown', message: `No order has the label ${code}.` };
      // A code scanned twice, or the AWB and the order number of one order, is one cancel.
      if (seen.has(order.id))
        return { code, order, action: 'repeat', message: 'Already in this batch.' };
      seen.add(order.id);
      switch (order.status) {
        case 'ready':
          return {
            code,
            order,
            action: 'release',
            message: 'Not packed yet: the order is cancelled.',
          };
        case 'packed': {
          const units = unitsOf(order.id);
          return {
            code,
            order,
            action: 'stock_back',
            message: `Packed: unpack it, ${goBack(units)} back in stock.`,
          };
        }
        case 'cancelled':
          return { code, order, action: 'already_cancelled', message: 'Already cancelled.' };
        case 'returning':
          return { code, order, action: 'returning', message: 'On its way back as a return.' };
        default:
          return {
            code,
            order,
            action: 'shipped',
            message: 'Already handed to the courier. Cancel it on the marketplace.',
          };
      }
    });
  };

  const rowOf = (p: Plan) => ({
    code: p.code,
    ...(p.order ? { order: p.order.order_no } : {}),
    action: p.action,
    message: p.message,
  });

  const codesOf = (body: unknown): string[] => {
    const raw = text((body as { codes?: unknown } | undefined)?.codes);
    return raw
      .split('\n')
      .map((c) => c.trim())
      .filter((c) => c.length > 0);
  };

  /** The actor when the token may cancel orders; answers 401, 403 or 422 itself otherwise. */
  const canceller = (
    req: Parameters<typeof tokens.actor>[0],
    reply: Parameters<typeof tokens.actor>[1],
    codes: string[],
  ): Actor | undefined => {
    const actor = tokens.actor(req, reply);
    if (!actor) return undefined;
    if (!managingRoles.has(actor.role)) {
      void reply.code(403).send({ message: 'Only the owner or a manager can cancel orders.' });
      return undefined;
    }
    if (codes.length === 0) {
      void reply.code(422).send({ errors: { codes: ['Scan a label.'] } });
      return undefined;
    }
    return actor;
  };

  app.post<{ Params: TenantParams; Body: { codes?: unknown } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/dispatch/cancel/preview',
    (req, reply) => {
      const codes = codesOf(req.body);
      const actor = canceller(req, reply, codes);
      if (!actor) return reply;
      return { rows: plan(actor.tenantId, codes).map(rowOf) };
    },
  );

  const cancelOrder = db.prepare(
    "update orders set status = 'cancelled', cancelled_at = ? where id = ?",
  );
  // Its units are back on the shelf, so it is no longer a packed parcel to keep back.
  const unpack = db.prepare('update orders set packed_at = null where id = ?');
  const restock = db.prepare(
    `update products set available = available + @qty where tenant_id = @t and sku = @sku`,
  );

  app.post<{ Params: TenantParams; Body: { codes?: unknown } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/dispatch/cancel',
    (req, reply) => {
      const codes = codesOf(req.body);
      const actor = canceller(req, reply, codes);
      if (!actor) return reply;
      const t = actor.tenantId;
      // Planned again here: the orders may have changed since the preview.
      const rows = db.transaction(() =>
        plan(t, codes).map((p) => {
          const order = p.order;
          if (!order || (p.action !== 'release' && p.action !== 'stock_back'))
            return { ...rowOf(p), done: false, units_back: 0 };
          cancelOrder.run(nowSec(), order.id);
          if (p.action === 'release')
            return { ...rowOf(p), message: 'Cancelled.', done: true, units_back: 0 };
          const items = itemsOf.all(order.id) as { sku: string; qty: number }[];
          for (const i of items) restock.run({ qty: i.qty, t, sku: i.sku });
          unpack.run(order.id);
          return {
            ...rowOf(p),
            message: 'Cancelled. Unpack it and put the units back on the shelf.',
            done: true,
            units_back: items.reduce((n, i) => n + i.qty, 0),
          };
        }),
      )();
      return { rows };
    },
  );

  // ---- Serials of packed units ----

  const orderOf = (tenantId: number, id: unknown) => {
    const n = typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
    return db
      .prepare('select id, serials_needed from orders where tenant_id = ? and id = ?')
      .get(tenantId, typeof n === 'number' && Number.isSafeInteger(n) ? n : -1) as
      { id: number; serials_needed: number } | undefined;
  };

  app.post<{ Params: TenantParams; Body: { order_id?: unknown; serial?: unknown } | undefined }>(
    '/api/v1/tenants/:tenant/marketplace-ops/order-hub/pack/serial',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const serial = text(req.body?.serial).toUpperCase();
      if (!serial) return reply.code(422).send({ message: 'Scan the serial number on the unit.' });
      const order = orderOf(actor.tenantId, req.body?.order_id);
      if (!order) return reply.code(404).send({ message: 'No such order.' });
      const stillNeeded = () =>
        Math.max(
          0,
          order.serials_needed -
            (
              db
                .prepare('select count(*) as n from pack_serials where order_id = ?')
                .get(order.id) as { n: number }
            ).n,
        );
      const saved = db
        .prepare(
          'insert or ignore into pack_serials (order_id, serial, packed_by, at) values (?, ?, ?, ?)',
        )
        .run(order.id, serial, actor.staff, nowSec());
      if (saved.changes === 0)
        return {
          result: 'duplicate',
          colour: 'amber',
          message: `${serial} is already saved for this order.`,
          still_needed: stillNeeded(),
        };
      return {
        result: 'ok',
        colour: 'green',
        message: `${serial} saved.`,
        still_needed: stillNeeded(),
      };
    },
  );

  // ---- Courier handover ----

  const handoverJson = (h: HandoverRow) => {
    const scanned = (
      db.prepare('select count(*) as n from handover_parcels where handover_id = ?').get(h.id) as {
        n: number;
      }
    ).n;
    // Parcels still packed for this courier, plus the ones already on the van.
    const waiting =
      h.status === 'open'
        ? (
            db
              .prepare(
                `select count(*) as n from orders o join handovers h on h.tenant_id = o.tenant_id
                 where h.id = ? and o.status = 'packed' and o.courier = h.courier`,
              )
              .get(h.id) as { n: number }
          ).n
        : 0;
    return { id: h.id, courier: h.courier, status: h.status, scanned, expected: scanned + waiting };
  };

  const handoverOf = (actor: Actor, id: string) =>
    db
      .prepare('select id, courier, status from handovers where id = ? and tenant_id = ?')
      .get(Number(id) || -1, actor.tenantId) as HandoverRow | undefined;

  app.post<{ Params: TenantParams; Body: { courier?: unknown } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/order-hub/handovers',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const courier = text(req.body?.courier);
      if (!courier) return reply.code(422).send({ errors: { courier: ['Choose a courier.'] } });
      // A handover left open for this courier carries on where it stopped.
      const open = db
        .prepare(
          `select id, courier, status from handovers
           where tenant_id = ? and courier = ? and status = 'open' order by id desc limit 1`,
        )
        .get(actor.tenantId, courier) as HandoverRow | undefined;
      if (open) return { handover: handoverJson(open) };
      const packed = (
        db
          .prepare(
            "select count(*) as n from orders where tenant_id = ? and courier = ? and status = 'packed'",
          )
          .get(actor.tenantId, courier) as { n: number }
      ).n;
      if (packed === 0)
        return reply.code(422).send({ message: `No packed parcels for ${courier}.` });
      const id = db
        .prepare(
          `insert into handovers (tenant_id, courier, status, opened_by, opened_at)
           values (?, ?, 'open', ?, ?)`,
        )
        .run(actor.tenantId, courier, actor.staff, nowSec()).lastInsertRowid;
      return { handover: handoverJson({ id: Number(id), courier, status: 'open' }) };
    },
  );

  app.post<{ Params: TenantParams & { id: string }; Body: { code?: unknown } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/order-hub/handovers/:id/scan',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const h = handoverOf(actor, req.params.id);
      if (!h) return reply.code(404).send({ message: 'No such handover.' });
      if (h.status !== 'open')
        return reply.code(409).send({ message: 'This handover is closed. Start a new one.' });
      const code = text(req.body?.code);
      if (!code) return reply.code(422).send({ errors: { code: ['Scan a label.'] } });
      const keep = (result: string, message: string) => ({
        ok: false,
        result,
        message,
        handover: handoverJson(h),
      });
      const o = orderByCode(db, actor.tenantId, code);
      if (!o) return keep('unknown', `No order has the label ${code}.`);
      const inThis = db
        .prepare('select 1 from handover_parcels where handover_id = ? and order_id = ?')
        .get(h.id, o.id);
      if (inThis) return keep('duplicate', 'Already scanned into this handover.');
      switch (o.status) {
        case 'packed':
          if (o.courier !== h.courier)
            return keep('other_courier', `This parcel goes with ${o.courier}. Keep it back.`);
          db.transaction(() => {
            db.prepare("update orders set status = 'shipped' where id = ?").run(o.id);
            db.prepare(
              'insert into handover_parcels (handover_id, order_id, at) values (?, ?, ?)',
            ).run(h.id, o.id, nowSec());
          })();
          return {
            ok: true,
            result: 'handed_over',
            message: `${o.order_no} is on the ${h.courier} van.`,
            handover: handoverJson(h),
          };
        case 'ready':
          return keep('not_packed', 'Not packed yet. Keep it back.');
        case 'cancelled':
          return keep('cancelled', 'Cancelled by the buyer. Keep it back.');
        default:
          return keep('shipped', 'This parcel has already left.');
      }
    },
  );

  app.post<{ Params: TenantParams & { id: string } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/order-hub/handovers/:id/close',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const h = handoverOf(actor, req.params.id);
      if (!h) return reply.code(404).send({ message: 'No such handover.' });
      if (h.status !== 'open')
        return reply.code(409).send({ message: 'This handover is already closed.' });
      db.prepare("update handovers set status = 'closed', closed_at = ? where id = ?").run(
        nowSec(),
        h.id,
      );
      return { handover: handoverJson({ ...h, status: 'closed' }) };
    },
  );
}
