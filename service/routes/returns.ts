import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { claimPack, claimsDue, daysLeft, photoSlots, receivedMs, restocks } from '../claims';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import { labelCode, requiredText, unitSerial, whole } from '../http/fields';
import { tenantRoute } from '../http/route';
import type { OrderBrief, ReturnRow } from '../store/returns';
import { photosOf, returnJson } from '../store/returns';

const gradeKeys = [
  'good',
  'repack',
  'damaged',
  'missing_parts',
  'wrong_item',
  'used',
  'empty_box',
] as const;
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

const labelBody = v.object({
  awb: v.optional(v.pipe(labelCode('Scan the AWB on the return label.'), v.toUpperCase()), ''),
});

const photoBody = v.object({
  slot: v.pipe(v.unknown(), v.picklist(photoSlots, 'Say which photo this is.')),
});

const codesQuery = v.object({
  code: v.optional(labelCode('Type or scan an AWB or an order ID.'), ''),
});

const parcelBody = v.object({
  parcel: v.pipe(
    v.unknown(),
    v.picklist(['intact', 'tampered'], 'Say whether the parcel came intact or tampered.'),
  ),
});

const filedBody = v.object({
  claim_no: requiredText(
    "Type the marketplace's claim number.",
    64,
    'That claim number is too long.',
  ),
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
    handle: async ({ actor, body }) => {
      const t = actor.tenantId;
      const code = body.code.toUpperCase();
      const now = nowSec();
      // The parcel is at the desk: its claim window counts from now when its delivery is unknown.
      const arrived = async (rows: ReturnRow[]) => {
        await store.arrived(
          t,
          rows.map((r) => r.id),
          now,
        );
        const out = [];
        for (const r of rows) out.push(returnJson((await store.byId(t, r.id)) ?? r));
        return out;
      };
      const byAwb = await store.byAwb(t, code);
      if (byAwb.length > 0) return { returns: await arrived(byAwb), by: 'awb' };
      const byNo = await store.orderByNo(t, code);
      const byLabel = byNo ? undefined : await store.orderByLabel(t, code);
      const order = byNo ?? byLabel;
      if (!order) return { returns: [], by: 'none' };
      const listed = await store.ofOrder(t, order.id);
      if (listed.length === 0)
        return { returns: [], by: 'order_no_return', order: orderJson(order) };
      return { returns: await arrived(listed), by: byLabel ? 'order' : 'order_id' };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/from-order/:order',
    ...desk,
    body: takeInBody,
    handle: async ({ actor, body, params, reply }) => {
      const order = await store.orderById(actor.tenantId, whole(params.order) ?? -1);
      if (!order) return reply.code(404).send({ error: 'No such order.' });
      // Only a parcel that left can come back; a cancelled one never left (it was kept back).
      if (neverLeft.has(order.status))
        return reply
          .code(409)
          .send({ error: 'This order has not left yet, so it cannot come back.' });
      const returns = await store.takeIn(actor.tenantId, order, body.type, nowSec());
      return { returns: returns.map(returnJson) };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/:id/serial',
    ...desk,
    body: serialBody,
    handle: async ({ actor, body, params, reply }) => {
      const serial = body.serial;
      const r = await returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      const graded = () => reply.code(409).send({ error: 'This return is already graded.' });
      if (r.status === 'graded') return graded();
      const packed = await store.packedInto(actor.tenantId, r.order_id);
      let check: string;
      let message: string;
      if (packed.includes(serial)) {
        check = 'match';
        message = `${serial} is the unit packed into ${r.order_no}.`;
      } else {
        const other = await store.packedElsewhere(actor.tenantId, serial);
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
      // Graded since it was read: the check would change a graded return.
      if (!(await store.saveCheck(actor.tenantId, r.id, serial, check))) return graded();
      return { check, message };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/:id/grade',
    ...desk,
    body: gradeBody,
    handle: async ({ actor, body, params, reply }) => {
      const r = await returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      const { grade, qty } = body;
      if (qty > r.qty)
        return reply
          .code(400)
          .send({ error: `Only ${r.qty} unit${r.qty === 1 ? '' : 's'} came back.` });
      const restock = restocks(grade);
      const graded = await store.grade(
        actor.tenantId,
        r,
        { grade, qty, restock, by: actor.staff, evidence: body.evidence_on_phone ?? null },
        nowSec(),
      );
      if (!graded) return reply.code(409).send({ error: 'This return was already graded.' });
      return {
        status: 'graded',
        grade,
        restocked: restock ? qty : 0,
        claim: !restock,
        // The units not graded yet: the desk lists them as a return of their own.
        ...(graded.left ? { left: returnJson(graded.left) } : {}),
      };
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/returns/:id/claim-pack',
    ...desk,
    handle: async ({ actor, params, reply }) => {
      const r = await returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      const packed = await store.packedInto(actor.tenantId, r.order_id);
      const now = nowSec() * 1000;
      const pack = claimPack({
        channel: r.channel,
        order: r.order_no,
        orderItem: r.order_item,
        shipment: r.shipment_id,
        // A customer's pickup has a label of its own; only a courier return (RTO) comes back
        // under the outward AWB, and then its return record holds that AWB.
        returnAwb: r.awb,
        outwardAwb: r.order_awb,
        returnNo: r.return_no,
        sku: r.sku ?? '',
        qty: r.qty,
        grade: r.grade,
        serialShipped: packed.length > 0 ? packed.join(', ') : null,
        serialReceived: r.serial_received,
        serialCheck: r.serial_check,
        orderValue: r.amount,
        deliveredAt: r.delivered_at === null ? null : r.delivered_at * 1000,
        receivedAt: receivedMs(r, now),
        evidence: await store.evidenceOf(actor.tenantId, r),
        photosTaken: photosOf(r),
      });
      // Every code the order's proof can be filed under on a phone: the return's own label,
      // and the outward label, order and shipment its packing film was filed under.
      const codes = [r.awb, r.order_no, r.order_awb, r.shipment_id].filter(
        (c, i, all): c is string => !!c && all.indexOf(c) === i,
      );
      return {
        ...pack,
        ...(pack.deadline_at ? { days_left: daysLeft(pack.deadline_at, now) } : {}),
        codes,
        ...(r.parcel ? { parcel: r.parcel } : {}),
        ...(r.filed_at !== null
          ? {
              filed: {
                claim_no: r.filed_claim_no ?? '',
                at: new Date(r.filed_at * 1000).toISOString(),
              },
            }
          : {}),
        claim: r.status === 'graded' && !restocks(r.grade),
      };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/:id/label',
    ...desk,
    body: labelBody,
    handle: async ({ actor, body, params, reply }) => {
      const r = await returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      const t = actor.tenantId;
      const code = body.awb;
      // The outward label names the parcel that left, not the one that came back.
      if (r.type === 'customer' && code === r.order_awb?.toUpperCase())
        return reply.code(400).send({
          error: 'That is the outward label. Scan the AWB on the return pickup label.',
        });
      // A code the desk finds is no label of this pickup: the order's own codes are refused, and
      // another parcel's (the next one, scanned while this card was open) the phone looks up.
      const order = (await store.orderByNo(t, code)) ?? (await store.orderByLabel(t, code));
      if (order?.id === r.order_id)
        return reply.code(400).send({
          error: "That is this order's own code. Scan the AWB on the return pickup label.",
        });
      // A label already read for another return of this order's pickup is this parcel's too.
      const samePickup = (o: ReturnRow) => o.order_id === r.order_id && o.type === 'customer';
      const held = await store.byAwb(t, code);
      if (order || !held.every(samePickup))
        return reply.code(409).send({ error: "That is another parcel's label.", parcel: true });
      const labelled = await store.setLabel(t, r, code);
      if (labelled.length === 0)
        return reply.code(409).send({ error: 'This return is already graded.' });
      return { awb: code, labelled };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/:id/parcel',
    ...desk,
    body: parcelBody,
    handle: async ({ actor, body, params, reply }) => {
      const r = await returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      if (!(await store.setParcel(actor.tenantId, r.id, body.parcel)))
        return reply.code(409).send({ error: 'This return is already graded.' });
      return { parcel: body.parcel };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/:id/filed',
    ...desk,
    body: filedBody,
    handle: async ({ actor, body, params, reply }) => {
      const r = await returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      const at = nowSec();
      if (!(await store.filed(actor.tenantId, r.id, body.claim_no, at)))
        return reply
          .code(409)
          .send({ error: 'Only a return graded as a claim can be marked as filed.' });
      return { filed: { claim_no: body.claim_no, at: new Date(at * 1000).toISOString() } };
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/returns/claims-due',
    ...desk,
    handle: async ({ actor }) => ({
      claims: claimsDue(await store.claimsDue(actor.tenantId), nowSec() * 1000),
    }),
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/returns/codes',
    ...desk,
    query: codesQuery,
    // Every code an order's proof may be filed under on a phone, from any one of them.
    handle: async ({ actor, query }) => {
      const t = actor.tenantId;
      const code = query.code.toUpperCase();
      const order =
        (await store.orderByNo(t, code)) ??
        (await store.orderByLabel(t, code)) ??
        (await store.orderById(t, (await store.byAwb(t, code))[0]?.order_id ?? -1));
      if (!order) return { codes: [] };
      const codes = [
        order.order_no,
        order.awb,
        order.shipment_id,
        ...(await store.ofOrder(t, order.id)).map((r) => r.awb),
      ].filter((c, i, all): c is string => !!c && all.indexOf(c) === i);
      return { order: order.order_no, codes };
    },
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/returns/:id/photo',
    ...desk,
    body: photoBody,
    handle: async ({ actor, body, params, reply }) => {
      const r = await returnOf(actor.tenantId, params.id);
      if (!r) return reply.code(404).send({ error: 'No such return.' });
      if (!(await store.photoTaken(actor.tenantId, r.id, body.slot)))
        return reply.code(409).send({ error: 'This return is already graded.' });
      return { photos_taken: photosOf((await returnOf(actor.tenantId, params.id)) ?? r) };
    },
  });
}
