import type { FastifyInstance } from 'fastify';
import type { Ctx, TenantParams } from '../context';
import { orderByCode, type OrderRow } from '../orders';
import { demoSamples, isoDay } from '../seed';
import { writeDelays } from './testHooks';

type Counts = Record<string, number>;

export function dispatchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;

  const items = db.prepare('select sku, qty from order_items where order_id = ?');
  const orderJson = (o: OrderRow) => ({
    id: o.id,
    channel: o.channel,
    order: o.order_no,
    awb: o.awb,
    ship_by: o.ship_by,
    courier: o.courier,
    items: items.all(o.id),
  });

  const countBy = (tenantId: number, where: string, ...args: unknown[]): Counts => {
    const rows = db
      .prepare(
        `select channel, count(*) as n from orders where tenant_id = ? and ${where} group by channel`,
      )
      .all(tenantId, ...args) as { channel: string; n: number }[];
    return Object.fromEntries(rows.map((r) => [r.channel, r.n]));
  };

  const deskCounts = (tenantId: number) => {
    const dayStart = Math.floor(new Date(isoDay(0)).getTime() / 1000);
    return {
      labels: countBy(tenantId, "status = 'ready'"),
      rtd: countBy(tenantId, "status = 'packed'"),
      shipped: countBy(tenantId, "status = 'shipped' and ship_by >= ?", isoDay(0)),
      cancelled: countBy(tenantId, 'cancelled_at >= ?', dayStart),
    };
  };

  const keepBack = (tenantId: number) =>
    db
      .prepare(
        `select channel, order_no as "order", awb from orders
         where tenant_id = ? and status = 'cancelled' and packed_at is not null order by id`,
      )
      .all(tenantId);

  const couriers = (tenantId: number): Counts => {
    const rows = db
      .prepare(
        `select courier, count(*) as n from orders where tenant_id = ? and status = 'packed'
         group by courier order by courier`,
      )
      .all(tenantId) as { courier: string; n: number }[];
    return Object.fromEntries(rows.map((r) => [r.courier, r.n]));
  };

  app.get<{ Params: TenantParams; Querystring: { stage?: string } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/dispatch/desk',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const orders = db
        .prepare(
          `select * from orders where tenant_id = ? and status = 'ready' order by ship_by, id`,
        )
        .all(actor.tenantId) as OrderRow[];
      return {
        orders: orders.map(orderJson),
        counts: deskCounts(actor.tenantId),
        couriers: couriers(actor.tenantId),
        keep_back: keepBack(actor.tenantId),
      };
    },
  );

  app.post<{ Params: TenantParams; Body: { code?: unknown } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/dispatch/check',
    async (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const delay = writeDelays.get(actor.tenantId);
      if (delay) await new Promise((r) => setTimeout(r, delay));
      const code = typeof req.body?.code === 'string' ? req.body.code.trim() : '';
      db.prepare('insert into writes (tenant_id, path, body, at) values (?, ?, ?, ?)').run(
        actor.tenantId,
        'ops/dispatch/check',
        JSON.stringify(req.body ?? {}),
        Date.now(),
      );
      if (!code) return reply.code(422).send({ errors: { code: ['Scan a label.'] } });
      const o = orderByCode(db, actor.tenantId, code);
      if (!o)
        return { result: 'unknown', colour: 'red', message: `No order has the label ${code}.` };
      const order = orderJson(o);
      switch (o.status) {
        case 'ready':
          if (o.ship_by > isoDay(0))
            return {
              result: 'not_today',
              colour: 'amber',
              message: `Ships on ${o.ship_by}. Keep it for that day.`,
              order,
            };
          db.prepare("update orders set status = 'packed', packed_at = ? where id = ?").run(
            Math.floor(Date.now() / 1000),
            o.id,
          );
          return {
            result: 'packed',
            colour: 'green',
            message: `Hand to ${o.courier}.`,
            order,
            serials_needed: o.serials_needed,
          };
        case 'packed':
          return {
            result: 'duplicate',
            colour: 'amber',
            message: 'This parcel was already packed.',
            order,
          };
        case 'cancelled':
          return {
            result: 'cancelled',
            colour: 'red',
            message: 'Cancelled by the buyer. Keep it back.',
            order,
          };
        default:
          return {
            result: 'shipped',
            colour: 'red',
            message: 'This parcel has already left.',
            order,
          };
      }
    },
  );

  app.get<{ Params: TenantParams }>(
    '/api/v1/tenants/:tenant/marketplace-ops/ecommerce/today',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const t = actor.tenantId;
      const count = (where: string, ...args: unknown[]) =>
        (
          db
            .prepare(`select count(*) as n from orders where tenant_id = ? and ${where}`)
            .get(t, ...args) as { n: number }
        ).n;
      const low = db
        .prepare(
          `select sku, available, daily_sales, reorder_qty from products
         where tenant_id = ? and available <= reorder_at order by available`,
        )
        .all(t) as { sku: string; available: number; daily_sales: number; reorder_qty: number }[];
      const dayAgo = Math.floor(Date.now() / 1000) - 86_400;
      return {
        orders: {
          open: count("status = 'ready'"),
          due_today: count("status = 'ready' and ship_by = ?", isoDay(0)),
          late: count("status = 'ready' and ship_by < ?", isoDay(0)),
          packed: count("status = 'packed'"),
        },
        returns_on_the_way: (
          db
            .prepare(
              "select count(*) as n from returns where tenant_id = ? and status = 'on_the_way'",
            )
            .get(t) as { n: number }
        ).n,
        cancelled_24h: count('cancelled_at >= ?', dayAgo),
        counts: deskCounts(t),
        keep_back: keepBack(t),
        channels: (
          db
            .prepare('select channel, stale from channels where tenant_id = ? order by channel')
            .all(t) as {
            channel: string;
            stale: number;
          }[]
        ).map((c) => ({
          channel: c.channel,
          to_dispatch: count("status = 'ready' and channel = ?", c.channel),
          due_today: count(
            "status = 'ready' and channel = ? and ship_by = ?",
            c.channel,
            isoDay(0),
          ),
          late: count("status = 'ready' and channel = ? and ship_by < ?", c.channel, isoDay(0)),
          stale: c.stale === 1,
        })),
        low_stock: low.map((p) => ({
          sku: p.sku,
          available: p.available,
          ...(p.daily_sales > 0 ? { days_of_cover: Math.floor(p.available / p.daily_sales) } : {}),
          reorder_qty: p.reorder_qty,
        })),
        ...(actor.isDemo ? { demo_samples: demoSamples } : {}),
      };
    },
  );
}
