/*
 * Registers the routes that cancel orders by scanned label, save the serials of packed units and
 * hand packed parcels to a courier. The handlers keep no state between requests: what they know
 * comes from the two stores taken from ctx. Preview and cancel share one planning step, and only
 * cancel goes on to write, inside hub.atomically, starting over when a Changed error comes out. A
 * handover is opened or resumed, takes parcels while its status is open, and is then closed; each
 * success answers with counts read afresh by handoverJson.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import { labelCode, optionalText, recordId, requiredText, unitSerial, whole } from '../http/fields';
import { tenantRoute, validBody } from '../http/route';
import type { HandoverRow } from '../store/orderHub';
import type { OrderRow } from '../store/orders';

/** An order changed by another request while a batch was cancelling it. */
class Changed extends Error {}

/** Labels a batch may cancel at once: a day's cancellations, scanned one by one. */
const MOST_CODES = 500;

/**
 * The steps run in this order because each one leans on the one before: blank lines are dropped
 * before the count, so "A", an empty line and " B " give two codes, A and B, and a text of blank
 * lines alone is refused as empty.
 */
const codesBody = v.object({
  codes: v.optional(
    v.pipe(
      optionalText(MOST_CODES * 64, `Scan at most ${MOST_CODES} labels at a time.`),
      v.transform((raw) =>
        raw
          .split('\n')
          .map((c) => c.trim())
          .filter((c) => c.length > 0),
      ),
      v.nonEmpty('Scan a label.'),
      v.maxLength(MOST_CODES, `Scan at most ${MOST_CODES} labels at a time.`),
      v.checkItems(
        (c) => c.length <= 200,
        'That label is too long. Scan the AWB or order barcode.',
      ),
    ),
    '',
  ),
});

const serialBody = v.object({
  order_id: recordId,
  serial: unitSerial,
});

const courierBody = v.object({
  courier: requiredText('Choose a courier.', 60, 'That courier name is too long.'),
});

const scanBody = v.object({ code: labelCode('Scan a label.') });

/**
 * Spread into both cancel routes, so a preview accepts the same people and the same bodies as the
 * cancel that follows it.
 */
const cancelling = {
  access: 'managers',
  refused: 'Only the owner or a manager can cancel orders.',
  body: codesBody,
  bodyLimit: 64 * 1024,
} as const;

/**
 * Cancelling orders in batches by scan, the serials of the units packed into a parcel, and
 * handing packed parcels to the courier by scan.
 */
export function orderHubRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { orders, orderHub: hub } = ctx.store;

  const goBack = (n: number) => (n === 1 ? '1 unit goes' : `${n} units go`);

  // ---- Cancel orders ----

  interface Plan {
    code: string;
    /**
     * Absent only for the action 'unknown'.
     */
    order?: OrderRow;
    /**
     * Only 'release' and 'stock_back' are carried out; the other actions are just reported back.
     */
    action: string;
    message: string;
  }

  /** What cancelling the batch would do to each scanned code, in scan order. */
  const plan = async (tenantId: number, codes: string[]): Promise<Plan[]> => {
    const seen = new Set<number>();
    const plans: Plan[] = [];
    // Awaited one at a time, because planOne fills the shared set: the first scan of an order must
    // get the real action and later ones 'repeat'.
    for (const code of codes) plans.push(await planOne(tenantId, code, seen));
    return plans;
  };

  const planOne = async (tenantId: number, code: string, seen: Set<number>): Promise<Plan> => {
    const order = await orders.byCode(tenantId, code);
    if (!order) return { code, action: 'unknown', message: `No order has the label ${code}.` };
    // A code scanned twice, or the AWB and the order number of one order, is one cancel.
    if (seen.has(order.id))
      return { code, order, action: 'repeat', message: 'Already in this batch.' };
    // Noted whatever the status, so a shipped order scanned twice reads 'shipped' and then
    // 'repeat'.
    seen.add(order.id);
    switch (order.status) {
      case 'ready':
        return {
          code,
          order,
          action: 'release',
          message: 'Not packed yet: the order is cancelled.',
        };
      case 'packed':
        return {
          code,
          order,
          action: 'stock_back',
          message: `Packed: unpack it, ${goBack(await orders.units(tenantId, order.id))} back in stock.`,
        };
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
  };

  // Must run inside hub.atomically: a Changed thrown halfway comes after earlier orders were
  // already cancelled, and the next attempt plans the whole batch from the start.
  const cancelBatch = async (t: number, staff: string, codes: string[]) => {
    const rows = [];
    const plans = await plan(t, codes);
    // Ids of the orders planned for one action. Repeats carry an action of their own, so an order
    // scanned twice is listed once.
    const ids = (action: string) =>
      plans.flatMap((p) => (p.order && p.action === action ? [p.order.id] : []));
    // Held before the first cancel. With order 7 to release and order 9 to put back, the call gets
    // [7, 9] and then [9].
    await hub.hold(t, [...ids('release'), ...ids('stock_back')], ids('stock_back'));
    for (const p of plans) {
      const order = p.order;
      if (!order || (p.action !== 'release' && p.action !== 'stock_back')) {
        rows.push({ ...rowOf(p), done: false, units_back: 0 });
        continue;
      }
      // Passes the status the plan was made with. A refusal gives up the whole batch, not just
      // this row, as the plan no longer fits the order.
      if (!(await hub.cancel(t, order.id, order.status, nowSec()))) throw new Changed();
      if (p.action === 'release') {
        rows.push({ ...rowOf(p), message: 'Cancelled.', done: true, units_back: 0 });
        continue;
      }
      const items = await orders.items(t, order.id);
      await hub.unpack(t, order.id, staff, nowSec());
      rows.push({
        ...rowOf(p),
        message: 'Cancelled. Unpack it and put the units back on the shelf.',
        done: true,
        units_back: items.reduce((n, i) => n + i.qty, 0),
      });
    }
    return rows;
  };

  // Puts the order number in place of the whole order row, and leaves the key out for an unknown
  // label. Cancel spreads this first and then writes its own message over the planned one.
  const rowOf = (p: Plan) => ({
    code: p.code,
    ...(p.order ? { order: p.order.order_no } : {}),
    action: p.action,
    message: p.message,
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/dispatch/cancel/preview',
    ...cancelling,
    handle: async ({ actor, body }) => ({
      rows: (await plan(actor.tenantId, body.codes)).map(rowOf),
    }),
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/dispatch/cancel',
    ...cancelling,
    handle: async ({ actor, body }) => {
      const t = actor.tenantId;
      // Planned again here: the orders may have changed since the preview. An order another
      // request changes while the batch runs makes the batch start over, planned anew.
      for (let attempt = 1; ; attempt++) {
        try {
          return { rows: await hub.atomically(() => cancelBatch(t, actor.staff, body.codes)) };
        } catch (e) {
          // Attempts 1 and 2 start over on Changed; the third passes it on, as does any other
          // error at once.
          if (!(e instanceof Changed) || attempt >= 3) throw e;
        }
      }
    },
  });

  // ---- Serials of packed units ----

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/order-hub/pack/serial',
    access: 'dispatch',
    bodyLimit: 1024,
    body: serialBody,
    invalid: { as: 'message' },
    handle: async ({ actor, body, reply }) => {
      const { serial } = body;
      const order = await hub.order(actor.tenantId, body.order_id ?? -1);
      if (!order) return reply.code(404).send({ message: 'No such order.' });
      // Counted anew on each call, so the answer after a save includes it: with 3 needed and 1
      // saved it gives 2 before the save and 1 after.
      const stillNeeded = async () =>
        Math.max(0, order.serials_needed - (await hub.serialsSaved(actor.tenantId, order.id)));
      const notPacked = () =>
        reply
          .code(409)
          .send({ message: 'This order is not a packed parcel. Scan its label first.' });
      const repeat = async () => ({
        result: 'duplicate',
        colour: 'amber',
        message: `${serial} is already saved for this order.`,
        still_needed: await stillNeeded(),
      });
      const full = () =>
        reply.code(422).send({ message: 'Every serial of this order is saved.', still_needed: 0 });
      // Serials go into a parcel while it is packed, and only as many as its units need.
      if (order.status !== 'packed') return notPacked();
      if (order.serials_needed < 1)
        return reply.code(422).send({ message: 'This order needs no serial numbers.' });
      // Asked before the parcel is checked for being full, so scanning a saved serial again on a
      // complete order answers 'duplicate' with 0 still needed, and only a new serial gets the
      // 422.
      if (await hub.hasSerial(actor.tenantId, order.id, serial)) return repeat();
      if ((await stillNeeded()) === 0) return full();
      // Checked again as it is saved: another scan may have changed the parcel since.
      const saved = await hub.addSerial(actor.tenantId, order.id, serial, actor.staff, nowSec());
      if (saved === 'not_packed') return notPacked();
      if (saved === 'repeat') return repeat();
      if (saved === 'full') return full();
      return {
        result: 'ok',
        colour: 'green',
        message: `${serial} saved.`,
        still_needed: await stillNeeded(),
      };
    },
  });

  // ---- Courier handover ----

  const handoverJson = async (t: number, h: HandoverRow) => {
    const scanned = await hub.scanned(t, h.id);
    // Parcels still packed for this courier, plus the ones already on the van.
    const waiting = h.status === 'open' ? await hub.waiting(t, h.id) : 0;
    const missing =
      waiting > 0
        ? (await hub.missing(t, h.id)).map((o) => ({
            awb: o.awb,
            channel: o.channel,
            order: o.order_no,
          }))
        : [];
    // With 4 scanned and 2 waiting, expected is 6. Once the handover is closed nothing counts as
    // waiting, so expected equals scanned and the list is empty.
    return {
      id: h.id,
      courier: h.courier,
      status: h.status,
      scanned,
      expected: scanned + waiting,
      missing,
    };
  };

  const handoverOf = (tenantId: number, id: string | undefined) =>
    hub.handover(tenantId, whole(id) ?? -1);

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/order-hub/handovers',
    access: 'dispatch',
    body: courierBody,
    handle: async ({ actor, body, reply }) => {
      const { courier } = body;
      // A handover left open for this courier carries on where it stopped.
      const open = await hub.openHandoverFor(actor.tenantId, courier);
      if (open) return { handover: await handoverJson(actor.tenantId, open) };
      // Checked only when no handover is open, so one whose parcels are all scanned can still be
      // reached and closed.
      if ((await hub.packedFor(actor.tenantId, courier)) === 0)
        return reply.code(422).send({ message: `No packed parcels for ${courier}.` });
      return {
        handover: await handoverJson(
          actor.tenantId,
          await hub.openHandover(actor.tenantId, courier, actor.staff, nowSec()),
        ),
      };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/order-hub/handovers/:id/scan',
    access: 'dispatch',
    bodyLimit: 1024,
    handle: async ({ actor, params, req, reply }) => {
      const h = await handoverOf(actor.tenantId, params.id);
      if (!h) return reply.code(404).send({ message: 'No such handover.' });
      const closed = () =>
        reply.code(409).send({ message: 'This handover is closed. Start a new one.' });
      if (h.status !== 'open') return closed();
      // Checked after the handover, so a closed one says so whatever was scanned.
      const body = validBody(scanBody, req.body, reply);
      if (!body) return reply;
      const { code } = body;
      // A parcel to keep back is a normal answer with ok false, not an HTTP error, and still
      // carries the current counts.
      const keep = async (result: string, message: string) => ({
        ok: false,
        result,
        message,
        handover: await handoverJson(actor.tenantId, h),
      });
      const o = await orders.byCode(actor.tenantId, code);
      if (!o) return keep('unknown', `No order has the label ${code}.`);
      // Comes before the status switch: otherwise a parcel scanned twice here would be judged by
      // its status alone and could read as already left.
      if (await hub.inHandover(actor.tenantId, h.id, o.id))
        return keep('duplicate', 'Already scanned into this handover.');
      switch (o.status) {
        case 'packed': {
          if (o.courier !== h.courier)
            return keep('other_courier', `This parcel goes with ${o.courier}. Keep it back.`);
          const done = await hub.handOver(actor.tenantId, h.id, o.id, actor.staff, nowSec());
          if (done === 'closed') return closed();
          // The parcel stopped being available after the checks above. Looking again tells a
          // double scan into this handover from a parcel that left another way.
          if (done === 'gone')
            return (await hub.inHandover(actor.tenantId, h.id, o.id))
              ? keep('duplicate', 'Already scanned into this handover.')
              : keep('shipped', 'This parcel has already left.');
          return {
            ok: true,
            result: 'handed_over',
            message: `${o.order_no} is on the ${h.courier} van.`,
            handover: await handoverJson(actor.tenantId, h),
          };
        }
        case 'ready':
          return keep('not_packed', 'Not packed yet. Keep it back.');
        case 'cancelled':
          return keep('cancelled', 'Cancelled by the buyer. Keep it back.');
        default:
          return keep('shipped', 'This parcel has already left.');
      }
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/order-hub/handovers/:id/close',
    access: 'dispatch',
    handle: async ({ actor, params, reply }) => {
      const h = await handoverOf(actor.tenantId, params.id);
      if (!h) return reply.code(404).send({ message: 'No such handover.' });
      if (h.status !== 'open')
        return reply.code(409).send({ message: 'This handover is already closed.' });
      await hub.closeHandover(actor.tenantId, h.id, nowSec());
      // The row was read while still open, so the new status is laid over it; without that,
      // handoverJson would go on counting parcels as waiting.
      return { handover: await handoverJson(actor.tenantId, { ...h, status: 'closed' }) };
    },
  });
}
