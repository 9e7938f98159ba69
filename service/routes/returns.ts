import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { claimPack } from '../claims';
import type { Ctx, TenantParams } from '../context';
import { ensureReturns, returnJson, returnsStore, type OrderBrief } from '../returnsStore';
import '../seedReturns';

const nowSec = () => Math.floor(Date.now() / 1000);

const gradeKeys = ['good', 'repack', 'damaged', 'missing_parts', 'wrong_item', 'used', 'empty_box'];
const restocking = new Set(['good', 'repack']);

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A path id: digits only, as a safe integer; anything else names no return. */
const idOf = (v: string): number => (/^\d{1,15}$/.test(v) ? Number(v) : -1);

const orderJson = (o: OrderBrief) => ({
  id: o.id,
  channel: o.channel,
  order: o.order_no,
  awb: o.awb,
  status: o.status,
});

interface IdParams extends TenantParams {
  id: string;
}
type Body = Record<string, unknown> | undefined;

/** The returns desk: what comes back is found, taken in, checked, graded and claimed. */
export function returnRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;
  ensureReturns(db);
  const store = returnsStore(db);
  const base = '/api/v1/tenants/:tenant/marketplace-ops/returns';

  const refuse = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).send({ error });

  /** The body as an object, or an answer saying it is not one. */
  const bodyOf = (req: FastifyRequest): Body =>
    req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body)
      ? (req.body as Record<string, unknown>)
      : undefined;

  app.post<{ Params: TenantParams }>(`${base}/scan`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const code = text(bodyOf(req)?.code).toUpperCase();
    if (!code) return refuse(reply, 400, 'Scan the returned parcel, or type its order ID or AWB.');
    const t = actor.tenantId;
    const byAwb = store.byAwb(t, code);
    if (byAwb.length > 0) return { returns: byAwb.map(returnJson), by: 'awb' };
    const byNo = store.orderByNo(t, code);
    const byLabel = byNo ? undefined : store.orderByLabel(t, code);
    const order = byNo ?? byLabel;
    if (!order) return { returns: [], by: 'none' };
    const listed = store.ofOrder(t, order.id);
    if (listed.length === 0) return { returns: [], by: 'order_no_return', order: orderJson(order) };
    return { returns: listed.map(returnJson), by: byLabel ? 'order' : 'order_id' };
  });

  app.post<{ Params: TenantParams & { order: string } }>(
    `${base}/from-order/:order`,
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const type = text(bodyOf(req)?.type);
      if (type !== 'courier' && type !== 'customer')
        return refuse(reply, 400, 'Say whether it is a courier return or a customer return.');
      const order = store.orderById(actor.tenantId, idOf(req.params.order));
      if (!order) return refuse(reply, 404, 'No such order.');
      if (order.status === 'ready' || order.status === 'packed')
        return refuse(reply, 409, 'This order has not left yet, so it cannot come back.');
      const returns = store.takeIn(actor.tenantId, order, type, nowSec());
      return { returns: returns.map(returnJson) };
    },
  );

  app.post<{ Params: IdParams }>(`${base}/:id/serial`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const serial = text(bodyOf(req)?.serial).toUpperCase();
    if (!serial) return refuse(reply, 400, 'Scan the serial number on the unit.');
    const r = store.byId(actor.tenantId, idOf(req.params.id));
    if (!r) return refuse(reply, 404, 'No such return.');
    if (r.status === 'graded') return refuse(reply, 409, 'This return is already graded.');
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
  });

  app.post<{ Params: IdParams }>(`${base}/:id/grade`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const body = bodyOf(req);
    const grade = body?.grade;
    if (typeof grade !== 'string' || !gradeKeys.includes(grade))
      return refuse(reply, 400, 'Choose what came back.');
    const qty = body?.qty;
    if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1)
      return refuse(reply, 400, 'The quantity must be a whole number above 0.');
    const onPhone = body?.evidence_on_phone;
    if (onPhone !== undefined && onPhone !== 0 && onPhone !== 1)
      return refuse(reply, 400, 'evidence_on_phone is 0 or 1.');
    const r = store.byId(actor.tenantId, idOf(req.params.id));
    if (!r) return refuse(reply, 404, 'No such return.');
    if (qty > r.qty)
      return refuse(reply, 400, `Only ${r.qty} unit${r.qty === 1 ? '' : 's'} came back.`);
    const restock = restocking.has(grade);
    const graded = store.grade(
      actor.tenantId,
      r,
      { grade, qty, restock, by: actor.staff, evidence: onPhone ?? null },
      nowSec(),
    );
    if (!graded) return refuse(reply, 409, 'This return was already graded.');
    return { status: 'graded', grade, restocked: restock ? qty : 0, claim: !restock };
  });

  app.get<{ Params: IdParams }>(`${base}/:id/claim-pack`, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const r = store.byId(actor.tenantId, idOf(req.params.id));
    if (!r) return refuse(reply, 404, 'No such return.');
    const packed = store.packedInto(r.order_id);
    const sec = (s: number | null) => (s === null ? null : s * 1000);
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
      deliveredAt: sec(r.delivered_at),
      receivedAt: sec(r.received_at) ?? sec(r.graded_at) ?? Date.now(),
      evidence: store.evidenceOf(actor.tenantId, r),
    });
  });
}
