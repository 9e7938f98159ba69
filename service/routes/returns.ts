import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { claimPack } from '../claims';
import { nowMs, nowSec } from '../clock';
import type { Ctx } from '../context';
import { labelCode, unitSerial, whole } from '../http/fields';
import { tenantRoute } from '../http/route';
import type { OrderBrief } from '../store/returns';
import { returnJson } from '../store/returns';

const gradeKeys = [
  'good',
  'repack',
  'damaged',
  'missing_parts',
  'wrong_item',
  'used',
  'empty_box',
] as const;
const restocking: ReadonlySet<string> = new Set(['good', 'repack']);
const neverLeft: ReadonlySet<string> = new Set(['ready', 'packed', 'cancelled']);

const orderJson = (o: OrderBrief) => ({
  id: o.id,
  channel: o.channel,
  order: o.order_no,
  awb: o.awb,
  status: o.status,
});

// Every failure of a returns request is one `error` text, as the card shows it.
const invalid = { status: 400, as: 'error' } as const;

// A missing field is checked as an empty one, so it gets the field's own text.
const scanBody = v.object({
  code: v.optional(labelCode('Scan the returned parcel, or type its order ID or AWB.'), ''),
});

const takeInBody = v.object({
  type: v.pipe(
    v.unknown(),
    v.picklist(['courier', 'customer'], 'Say whether it is a courier return or a customer return.'),
  ),
});

const serialBody = v.object({
  serial: unitSerial,
});

const gradeBody = v.object({
  grade: v.pipe(v.unknown(), v.picklist(gradeKeys, 'Choose what came back.')),
  // Only a real whole number: "1" or 1.5 is refused, never read as something else.
  qty: v.pipe(
    v.unknown(),
    v.check(
      (q) => typeof q === 'number' && Number.isSafeInteger(q) && q >= 1,
      'The quantity must be a whole number above 0.',
    ),
    v.transform((q) => q as number),
  ),
  evidence_on_phone: v.optional(v.picklist([0, 1], 'evidence_on_phone is 0 or 1.')),
});

/** The returns desk: what comes back is found, taken in, checked, graded and claimed. */
export function returnRoutes(app: FastifyInstance, ctx: Ctx): void {
  const store = ctx.store.returns;
  // The Returns tab is every role's.
  const desk = { access: 'staff', invalid } as const;

  const returnOf = (tenantId: number, id: string | undefined) =>
    store.byId(tenantId, whole(id) ?? -1);

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/scan',
    ...desk,
    body: scanBody,
    handle: ({ actor, body }) => {
      const t = actor.tenantId;
      const code = body.code.toUpperCase();
      const byAwb = store.byAwb(t, code);
      if (byAwb.length > 0) return { returns: byAwb.map(returnJson), by: 'awb' };
      const byNo = store.orderByNo(t, code);
      const byLabel = byNo ? undefined : store.orderByLabel(t, code);
      const order = byNo ?? byLabel;
      if (!order) return { returns: [], by: 'none' };
      const listed = store.ofOrder(t, order.id);
      if (listed.length === 0)
        return { returns: [], by: 'order_no_return', order: orderJson(order) };
      return { returns: listed.map(returnJson), by: byLabel ? 'order' : 'order_id' };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/from-order/:order',
    ...desk,
    body: takeInBody,
    handle: ({ actor, body, params, reply }) => {
      const order = store.orderById(actor.tenantId, whole(params.order) ?? -1);
      if (!order) return reply.code(404).send({ error: 'No such order.' });
      // Only a parcel that left can come back; a cancelled one never left (it was kept back).
      if (neverLeft.has(order.status))
        return reply
          .code(409)
          .send({ error: 'This order has not left yet, so it cannot come back.' });
      const returns = store.takeIn(actor.tenantId, order, body.type, nowSec());
      return { returns: returns.map(returnJson) };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/:id/serial',
    ...desk,
    body: serialBody,
    handle: ({ actor, body, params, reply }) => {
      const serial = body.serial;
      const r = returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      if (r.status === 'graded')
        return reply.code(409).send({ error: 'This return is already graded.' });
      const packed = store.packedInto(r.order_id);
      let check: string;
      let message: string;
      if (packed.includes(serial)) {
        check = 'match';
        message = `${serial} is the unit packed into ${r.order_no}.`;
      } else {
        const other = store.packedElsewhere(actor.tenantId, serial);
        if (other) {
          check = 'mismatch';
          message = `${serial} was packed into ${other}, not ${r.order_no}.`;
        } else if (packed.length > 0) {
          check = 'mismatch';
          message = `${serial} was never packed by this business. ${r.order_no} left with ${packed.join(', ')}.`;
        } else {
          check = 'unchecked';
          message = `No serials were taken when ${r.order_no} was packed, so ${serial} cannot be checked.`;
        }
      }
      store.saveCheck(r.id, serial, check);
      return { check, message };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/:id/grade',
    ...desk,
    body: gradeBody,
    handle: ({ actor, body, params, reply }) => {
      const r = returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      const { grade, qty } = body;
      if (qty > r.qty)
        return reply
          .code(400)
          .send({ error: `Only ${r.qty} unit${r.qty === 1 ? '' : 's'} came back.` });
      const restock = restocking.has(grade);
      const graded = store.grade(
        actor.tenantId,
        r,
        { grade, qty, restock, by: actor.staff, evidence: body.evidence_on_phone ?? null },
        nowSec(),
      );
      if (!graded) return reply.code(409).send({ error: 'This return was already graded.' });
      return { status: 'graded', grade, restocked: restock ? qty : 0, claim: !restock };
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/returns/:id/claim-pack',
    ...desk,
    handle: ({ actor, params, reply }) => {
      const r = returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      const packed = store.packedInto(r.order_id);
      const ms = (s: number | null) => (s === null ? null : s * 1000);
      return claimPack({
        channel: r.channel,
        order: r.order_no,
        awb: r.awb ?? r.order_awb,
        returnNo: r.return_no ?? `R${r.id}`,
        sku: r.sku ?? '',
        qty: r.qty,
        grade: r.grade,
        serialShipped: packed.length > 0 ? packed.join(', ') : null,
        serialReceived: r.serial_received,
        serialCheck: r.serial_check,
        orderValue: r.amount,
        deliveredAt: ms(r.delivered_at),
        receivedAt: ms(r.received_at) ?? ms(r.graded_at) ?? nowMs(),
        evidence: store.evidenceOf(actor.tenantId, r),
      });
    },
  });
}
