import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, TenantParams } from '../context';
import { orderByCode, type OrderRow } from '../orders';
import { isoDay } from '../seed';
import { ensureLookups } from '../seedLookups';
import { managingRoles, type Actor } from '../tokens';
import { productByCode, stockOf } from '../warehouseStock';

interface Event {
  text: string;
  at: string;
}

const iso = (sec: number) => new Date(sec * 1000).toISOString();

/** Read-only lookups: an order's tracking, a product's stock, payouts, and rating alerts. */
export function lookupRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;
  ensureLookups(db);

  /** The actor when the token may see the business's money and alerts; answers itself if not. */
  const manager = (
    req: FastifyRequest<{ Params: TenantParams }>,
    reply: FastifyReply,
    what: string,
  ): Actor | undefined => {
    const actor = tokens.actor(req, reply);
    if (actor && !managingRoles.has(actor.role)) {
      void reply.code(403).send({ message: `Only the owner or a manager can see ${what}.` });
      return undefined;
    }
    return actor;
  };

  const told = db.prepare(
    'select kind, text, at from order_events where order_id = ? order by at desc, id desc',
  );

  /** Newest first: what the marketplace and courier told, and the desk's packing and cancelling. */
  const eventsOf = (o: OrderRow): Event[] => {
    const feed = told.all(o.id) as (Event & { kind: string })[];
    const desk: Event[] = [];
    // A parcel packed on the desk since the feed last spoke.
    if (o.packed_at !== null && !feed.some((e) => e.kind === 'packed'))
      desk.push({ text: 'Packed', at: iso(o.packed_at) });
    if (o.cancelled_at !== null) desk.push({ text: 'Cancelled', at: iso(o.cancelled_at) });
    return [...feed.map(({ text, at }) => ({ text, at })), ...desk].sort((a, b) =>
      b.at.localeCompare(a.at),
    );
  };

  app.get<{ Params: TenantParams; Querystring: { code?: string } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/tracking/order',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const code = (req.query.code ?? '').trim();
      if (!code)
        return reply.code(422).send({ message: 'Scan or type an AWB, order ID or shipment ID.' });
      const o = orderByCode(db, actor.tenantId, code);
      if (!o) return reply.code(404).send({ message: `No order has the code ${code}.` });
      return {
        order: {
          channel: o.channel,
          order: o.order_no,
          status: o.status,
          awb: o.awb,
          shipment_id: o.shipment_id,
          courier: o.courier,
          ship_by: o.ship_by,
        },
        events: eventsOf(o),
      };
    },
  );

  // Units of orders that are not yet with the courier stay on hand but are not for sale.
  const held = db.prepare(
    `select coalesce(sum(i.qty), 0) as n from order_items i join orders o on o.id = i.order_id
     where o.tenant_id = ? and o.status in ('ready', 'packed') and i.sku = ?`,
  );

  app.get<{ Params: TenantParams; Querystring: { code?: string } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/app/stock',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const code = (req.query.code ?? '').trim();
      if (!code) return reply.code(422).send({ errors: { code: ['Scan a product.'] } });
      const p = productByCode(db, actor.tenantId, code);
      if (!p) return reply.code(404).send({ message: `No product has the code ${code}.` });
      const { on_hand, unplaced, places } = stockOf(db, actor.tenantId, p);
      const { n: reserved } = held.get(actor.tenantId, p.sku) as { n: number };
      const locations = places.map(({ location, qty }) => ({ location, qty }));
      if (unplaced > 0) locations.push({ location: 'In no bin yet', qty: unplaced });
      return {
        product: {
          ...(p.name ? { name: p.name } : {}),
          sku: p.sku,
          available: on_hand - reserved,
          on_hand,
          reserved,
          locations,
        },
      };
    },
  );

  app.get<{ Params: TenantParams }>(
    '/api/v1/tenants/:tenant/marketplace-ops/ecommerce/payouts',
    (req, reply) => {
      const actor = manager(req, reply, 'payouts');
      if (!actor) return reply;
      const payouts = db
        .prepare(
          `select channel, amount, settled_on, orders, ref, bank from payouts
           where tenant_id = ? and settled_on >= ? order by settled_on desc, id desc`,
        )
        .all(actor.tenantId, isoDay(-89)) as { amount: number }[];
      const received = payouts.reduce((sum, p) => sum + p.amount, 0);
      const { n: unpaid } = db
        .prepare(
          `select count(*) as n from orders o where o.tenant_id = ? and o.status = 'delivered'
           and not exists (select 1 from payout_orders p where p.order_id = o.id)`,
        )
        .get(actor.tenantId) as { n: number };
      return {
        totals: { received: Math.round(received * 100) / 100, unpaid_orders: unpaid },
        payouts,
      };
    },
  );

  app.get<{ Params: TenantParams }>(
    '/api/v1/tenants/:tenant/marketplace-ops/watch',
    (req, reply) => {
      const actor = manager(req, reply, 'rating alerts');
      if (!actor) return reply;
      const alerts = db
        .prepare(
          `select id, channel, sku, title, created_at from watch_alerts
         where tenant_id = ? and created_at >= ? order by created_at desc, id desc`,
        )
        .all(actor.tenantId, new Date(Date.now() - 30 * 86_400_000).toISOString());
      return { alerts };
    },
  );
}
