import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { claimsDue } from '../claims';
import { dayStartSec, isoDay, nowMs, nowSec } from '../clock';
import type { Ctx } from '../context';
import { labelCode } from '../http/fields';
import { tenantRoute } from '../http/route';
import type { Actor } from '../http/tenantScope';
import { demoSamples } from '../seed/business';
import type { OrderWithItems } from '../store/orders';

const checkBody = v.object({ code: labelCode('Scan a label.') });

export function dispatchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const orders = ctx.store.orders;

  const orderJson = (o: OrderWithItems) => ({
    id: o.id,
    channel: o.channel,
    order: o.order_no,
    awb: o.awb,
    shipment_id: o.shipment_id,
    ship_by: o.ship_by,
    courier: o.courier,
    items: o.items,
  });

  // Claims graded but not filed yet, so none lapses unseen.
  const dueClaims = async (tenantId: number) =>
    claimsDue(await ctx.store.returns.claimsDue(tenantId), nowSec() * 1000);

  const desk = (tenantId: number) => orders.desk(tenantId, isoDay(0), dayStartSec());

  const keepBackJson = (o: OrderWithItems) => ({
    channel: o.channel,
    order: o.order_no,
    awb: o.awb,
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/dispatch/desk',
    // Also the Today tab of every role that does not manage the business.
    access: 'staff',
    handle: async ({ actor }) => {
      // Apart from each other: on a database server they go side by side.
      const [d, claims] = await Promise.all([desk(actor.tenantId), dueClaims(actor.tenantId)]);
      return {
        orders: d.ready.map(orderJson),
        counts: d.counts,
        couriers: d.couriers,
        keep_back: d.keepBack.map(keepBackJson),
        claims_due: claims,
      };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/dispatch/check',
    access: 'dispatch',
    // A scan is a few hundred bytes at most.
    bodyLimit: 1024,
    body: checkBody,
    handle: async ({ actor, body }) => {
      const { code } = body;
      if (ctx.settings.testHooks)
        await orders.recordWrite(actor.tenantId, 'ops/dispatch/check', { code }, nowMs());
      return verdict(actor, code);
    },
  });

  /** What a scanned label means now, packing it when it is ready to go today. */
  const verdict = async (actor: Actor, code: string): Promise<Record<string, unknown>> => {
    const o = await orders.labelled(actor.tenantId, code);
    if (!o) return { result: 'unknown', colour: 'red', message: `No order has the label ${code}.` };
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
        // Another scan of the label may have packed it since it was read: say what it is now.
        if (!(await orders.pack(actor.tenantId, o.id, actor.staff, nowSec())))
          return verdict(actor, code);
        return {
          result: 'packed',
          colour: 'green',
          message: `Hand to ${o.courier}.`,
          order,
          serials_needed: o.serials_needed,
        };
      case 'packed': {
        // Packed, but not all its units' serials taken (the app was closed before they were, or
        // the packed answer came late): the desk asks for the ones still missing.
        const left =
          o.serials_needed < 1
            ? 0
            : Math.max(
                0,
                o.serials_needed - (await ctx.store.orderHub.serialsSaved(actor.tenantId, o.id)),
              );
        return {
          result: 'duplicate',
          colour: 'amber',
          message: 'This parcel was already packed.',
          order,
          ...(left > 0 ? { serials_needed: left } : {}),
        };
      }
      case 'cancelled':
        // A label scanned at the desk is a packed parcel; one scanned without a network is
        // checked only later, perhaps sealed by then. Today's keep-back card lists it.
        await orders.packedCancelled(actor.tenantId, o.id, nowSec());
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
  };

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/ecommerce/today',
    // Only the managing roles load the owner's summary; the others see the desk's tiles.
    access: 'managers',
    handle: async ({ actor }) => {
      const t = actor.tenantId;
      const today = isoDay(0);
      const channels = [];
      for (const c of await orders.channels(t))
        channels.push({
          channel: c.channel,
          to_dispatch: await orders.channelReady(t, c.channel),
          due_today: await orders.channelReadyOn(t, c.channel, today),
          late: await orders.channelReadyBefore(t, c.channel, today),
          stale: c.stale === 1,
        });
      const onDesk = await desk(t);
      return {
        orders: {
          open: await orders.readyCount(t),
          due_today: await orders.readyOn(t, today),
          late: await orders.readyBefore(t, today),
          packed: await orders.packedCount(t),
        },
        returns_on_the_way: await orders.returnsOnTheWay(t),
        cancelled_24h: await orders.cancelledCount(t, nowSec() - 86_400),
        counts: onDesk.counts,
        keep_back: onDesk.keepBack.map(keepBackJson),
        claims_due: await dueClaims(t),
        channels,
        low_stock: (await orders.lowStock(t)).map((p) => ({
          sku: p.sku,
          available: p.available,
          ...(p.daily_sales > 0 ? { days_of_cover: Math.floor(p.available / p.daily_sales) } : {}),
          reorder_qty: p.reorder_qty,
        })),
        ...(actor.isDemo ? { demo_samples: demoSamples } : {}),
      };
    },
  });
}
