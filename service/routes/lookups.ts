/*
 * Registers four GET routes that read the stores for the caller's own tenant and write nothing.
 * Tracking and stock turn a scanned code into a row first, answer 404 when there is none, and then
 * build their view from further reads. Payouts and alerts take no input; they cover a fixed span
 * of days back from now and are open to managers only.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { isoDay, isoTime, nowMs } from '../clock';
import type { Ctx } from '../context';
import { optionalText, requiredText } from '../http/fields';
import { tenantRoute } from '../http/route';
import type { OrderRow } from '../store/orders';

interface Event {
  text: string;
  at: string;
}

/**
 * Optional here so that a missing code gets through to the handler, which answers it with its own
 * 422 text.
 */
const trackQuery = v.object({
  code: optionalText(200, 'That code is too long. Scan the AWB, order ID or shipment ID.'),
});

const stockQuery = v.object({
  code: requiredText('Scan a product.', 100, 'That code is too long. Scan the product barcode.'),
});

/** Read-only lookups: an order's tracking, a product's stock, payouts, and rating alerts. */
export function lookupRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { orders, lookups, warehouse } = ctx.store;

  /** Newest first: what the marketplace and courier told, and the desk's packing and cancelling. */
  const eventsOf = async (t: number, o: OrderRow): Promise<Event[]> => {
    const feed = await lookups.events(t, o.id);
    // Events known from the order row and not from the feed; they are merged and sorted with it
    // below.
    const desk: Event[] = [];
    // A parcel packed on the desk since the feed last spoke.
    if (o.packed_at !== null && !feed.some((e) => e.kind === 'packed'))
      desk.push({ text: 'Packed', at: isoTime(o.packed_at) });
    if (o.cancelled_at !== null) desk.push({ text: 'Cancelled', at: isoTime(o.cancelled_at) });
    // Drops the feed's kind, which the answer does not show. ISO times compare correctly as text,
    // and the sort is stable, so at equal times feed events stay ahead of desk events.
    return [...feed.map(({ text, at }) => ({ text, at })), ...desk].sort((a, b) =>
      b.at.localeCompare(a.at),
    );
  };

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/tracking/order',
    access: 'staff',
    query: trackQuery,
    invalid: { as: 'message' },
    handle: async ({ actor, query, reply }) => {
      const { code } = query;
      if (!code)
        return reply.code(422).send({ message: 'Scan or type an AWB, order ID or shipment ID.' });
      const o = await orders.byCode(actor.tenantId, code);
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
        events: await eventsOf(actor.tenantId, o),
      };
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/app/stock',
    access: 'staff',
    query: stockQuery,
    handle: async ({ actor, query, reply }) => {
      const { code } = query;
      const p = await warehouse.productByCode(actor.tenantId, code);
      if (!p) return reply.code(404).send({ message: `No product has the code ${code}.` });
      const { on_hand, unplaced, at_dock, packed, places } = await warehouse.stockOf(
        actor.tenantId,
        p,
      );
      // Looked up by the product's SKU and not by the scanned code, so a barcode leads to the same
      // figure.
      const reserved = await lookups.held(actor.tenantId, p.sku);
      // Every unit on hand is in one of these, so the list adds up to the figure above it.
      const locations = places.map(({ location, qty }) => ({ location, qty }));
      // The three rows below are added only when they hold units, so an empty dock is not listed
      // with 0.
      if (at_dock > 0) locations.push({ location: 'At the dock', qty: at_dock });
      if (unplaced > 0) locations.push({ location: 'In no bin yet', qty: unplaced });
      if (packed > 0) locations.push({ location: 'In packed parcels', qty: packed });
      // Available can be negative: 6 on hand with 8 reserved gives -2. The name key is left out
      // when the product has none.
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
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/ecommerce/payouts',
    access: 'managers',
    refused: 'Only the owner or a manager can see payouts.',
    handle: async ({ actor }) => {
      // Today and the 89 days before it, 90 in all.
      const payouts = await lookups.payoutsSince(actor.tenantId, isoDay(-89));
      // Starts at 0, so no payouts give a total of 0. Adding decimals can leave a remainder, such
      // as 0.1 + 0.2 = 0.30000000000000004, hence the rounding below.
      const received = payouts.reduce((sum, p) => sum + p.amount, 0);
      return {
        totals: {
          received: Math.round(received * 100) / 100,
          unpaid_orders: await lookups.unpaidOrders(actor.tenantId),
        },
        payouts,
      };
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/watch',
    access: 'managers',
    refused: 'Only the owner or a manager can see rating alerts.',
    // Counts 30 times 24 hours back from this moment, not from the start of a day as payouts do.
    handle: async ({ actor }) => ({
      alerts: await lookups.alertsSince(
        actor.tenantId,
        new Date(nowMs() - 30 * 86_400_000).toISOString(),
      ),
    }),
  });
}
