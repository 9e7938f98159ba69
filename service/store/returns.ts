import { needsVideo, photoSlotsOf, type ReportedEvidence } from '../claims';
import type { Db } from './db';
import type { Ledger } from './ledger';

export interface ReturnRow {
  id: number;
  order_id: number;
  awb: string | null;
  status: string;
  return_no: string | null;
  type: string;
  reason: string | null;
  sku: string | null;
  qty: number;
  delivered_at: number | null;
  received_at: number | null;
  grade: string | null;
  graded_at: number | null;
  serial_received: string | null;
  serial_check: string | null;
  part_of: number | null;
  parcel: string | null;
  filed_claim_no: string | null;
  filed_at: number | null;
  photos_taken: string | null;
  channel: string;
  order_no: string;
  order_awb: string | null;
  shipment_id: string | null;
  amount: number;
  order_item: string | null;
}

const returnSelect = `
  select r.id, r.order_id, r.awb, r.status, r.return_no, r.type, r.reason, r.sku, r.qty,
    r.delivered_at, r.received_at, r.grade, r.graded_at, r.serial_received, r.serial_check,
    r.part_of, r.parcel, r.filed_claim_no, r.filed_at, r.photos_taken,
    o.channel, o.order_no, o.awb as order_awb, o.shipment_id, o.amount,
    (select i.item_no from order_items i where i.order_id = r.order_id and i.sku = r.sku
      order by i.rowid limit 1) as order_item
  from returns r join orders o on o.id = r.order_id`;

/** The named photos taken for a return so far. */
export const photosOf = (r: Pick<ReturnRow, 'photos_taken'>): string[] => {
  try {
    const list: unknown = JSON.parse(r.photos_taken ?? '[]');
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
};

/** What the card asks for, from what the marketplace's claim form wants to see. */
const asks = (r: ReturnRow) => ({
  photo_slots: photoSlotsOf(r.channel),
  photos_taken: photosOf(r),
  needs_video: needsVideo(r.channel, r.amount),
});

/** The record the desk and the card read. */
export const returnJson = (r: ReturnRow) => ({
  id: r.id,
  channel: r.channel,
  order: r.order_no,
  awb: r.awb,
  sku: r.sku,
  qty: r.qty,
  type: r.type,
  ...(r.reason ? { reason: r.reason } : {}),
  status: r.status,
  ...(r.grade ? { grade: r.grade } : {}),
  ...(r.return_no ? { return_no: r.return_no } : {}),
  ...(r.order_awb ? { outward_awb: r.order_awb } : {}),
  ...(r.parcel ? { parcel: r.parcel } : {}),
  ...asks(r),
});

export interface OrderBrief {
  id: number;
  channel: string;
  order_no: string;
  awb: string | null;
  shipment_id: string | null;
  status: string;
}

/** Typed queries of the returns desk. Codes are compared in upper case, as they are scanned. */
export function returnQueries(db: Db, ledger: Ledger) {
  const orderCols = 'select id, channel, order_no, awb, shipment_id, status from orders';
  const q = {
    byAwb: db.prepare<[number, string], ReturnRow>(
      `${returnSelect} where r.tenant_id = ? and upper(r.awb) = ? order by r.id`,
    ),
    ofOrder: db.prepare<[number, number], ReturnRow>(
      `${returnSelect} where r.tenant_id = ? and r.order_id = ? order by r.id`,
    ),
    byId: db.prepare<[number, number], ReturnRow>(
      `${returnSelect} where r.tenant_id = ? and r.id = ?`,
    ),
    orderByNo: db.prepare<[number, string], OrderBrief>(
      `${orderCols} where tenant_id = ? and upper(order_no) = ? order by id limit 1`,
    ),
    orderByLabel: db.prepare<{ t: number; code: string }, OrderBrief>(
      `${orderCols} where tenant_id = @t and (upper(awb) = @code or upper(shipment_id) = @code)
       order by id limit 1`,
    ),
    orderById: db.prepare<[number, number], OrderBrief>(
      `${orderCols} where tenant_id = ? and id = ?`,
    ),
    items: db.prepare<[number], { sku: string; qty: number }>(
      'select sku, qty from order_items where order_id = ? order by rowid',
    ),
    insert: db.prepare<[number, number, string | null, string, string, number, number]>(
      `insert into returns (tenant_id, order_id, awb, status, type, sku, qty, received_at)
       values (?, ?, ?, 'received', ?, ?, ?, ?)`,
    ),
    // Only a return not graded yet changes: two grades at once leave one of them.
    grade: db.prepare<{
      t: number;
      id: number;
      grade: string;
      at: number;
      by: string;
      restocked: number;
      evidence: number | null;
    }>(
      `update returns set status = 'graded', grade = @grade, graded_at = @at, graded_by = @by,
         restocked = @restocked, evidence_on_phone = @evidence
       where tenant_id = @t and id = @id and status != 'graded'`,
    ),
    product: db.prepare<[number, string], { id: number }>(
      'select id from products where tenant_id = ? and sku = ?',
    ),
    packedInto: db.prepare<[number], { serial: string }>(
      'select serial from pack_serials where order_id = ? order by at, serial',
    ),
    packedElsewhere: db.prepare<[number, string], { order_no: string }>(
      `select o.order_no from pack_serials s join orders o on o.id = s.order_id
       where o.tenant_id = ? and s.serial = ? order by s.at desc limit 1`,
    ),
    saveCheck: db.prepare<[string, string, number]>(
      'update returns set serial_received = ?, serial_check = ? where id = ?',
    ),
    // The first scan at the desk is when the parcel arrived, for a window whose delivery is
    // not known.
    arrived: db.prepare<[number, number, number]>(
      `update returns set received_at = ?
       where tenant_id = ? and id = ? and received_at is null and status != 'graded'`,
    ),
    label: db.prepare<[string, number, number]>(
      "update returns set awb = ? where tenant_id = ? and id = ? and status != 'graded'",
    ),
    parcel: db.prepare<[string, number, number]>(
      "update returns set parcel = ? where tenant_id = ? and id = ? and status != 'graded'",
    ),
    // The units not graded now stay a return of their own, with everything the desk knew.
    rest: db.prepare<{ id: number; qty: number; part: number; status: string }>(
      `insert into returns (tenant_id, order_id, awb, status, return_no, type, reason, sku, qty,
         delivered_at, received_at, serial_received, serial_check, part_of, parcel, photos_taken)
       select tenant_id, order_id, awb, @status, return_no, type, reason, sku, @qty,
         delivered_at, received_at, serial_received, serial_check, @part, parcel, photos_taken
       from returns where id = @id`,
    ),
    shrink: db.prepare<[number, number]>('update returns set qty = ? where id = ?'),
    photos: db.prepare<[string, number, number]>(
      "update returns set photos_taken = ? where tenant_id = ? and id = ? and status != 'graded'",
    ),
    filed: db.prepare<{ t: number; id: number; no: string; at: number }>(
      `update returns set filed_claim_no = @no, filed_at = @at
       where tenant_id = @t and id = @id and status = 'graded' and restocked = 0
         and grade not in ('good', 'repack')`,
    ),
    due: db.prepare<[number], ReturnRow>(
      `${returnSelect} where r.tenant_id = ? and r.status = 'graded' and r.restocked = 0
         and r.grade not in ('good', 'repack') and r.filed_at is null order by r.id`,
    ),
    // A packing film is filed under the label scanned at the desk: any of the order's codes.
    evidence: db.prepare<
      { t: number; family: number; awb: string | null; order: string; shipment: string | null },
      ReportedEvidence
    >(
      `select kind, recorded_at, sha256, return_id from evidence where tenant_id = @t
       and (return_id in (select id from returns where tenant_id = @t
              and coalesce(part_of, id) = @family)
         or (kind = 'packing_video'
         and upper(code) in (upper(@awb), upper(@order), upper(@shipment))))
       order by recorded_at, id`,
    ),
  };

  return {
    byAwb: (t: number, code: string) => q.byAwb.all(t, code),
    ofOrder: (t: number, orderId: number) => q.ofOrder.all(t, orderId),
    byId: (t: number, id: number) => q.byId.get(t, id),
    orderByNo: (t: number, code: string) => q.orderByNo.get(t, code),
    orderByLabel: (t: number, code: string) => q.orderByLabel.get({ t, code }),
    orderById: (t: number, id: number) => q.orderById.get(t, id),

    /** The order's returns, one per item, made only when it has none yet. */
    takeIn: (t: number, order: OrderBrief, type: string, now: number): ReturnRow[] =>
      db.transaction(() => {
        const have = q.ofOrder.all(t, order.id);
        if (have.length > 0) return have;
        // A courier return comes back under the outward AWB; a customer's pickup has its own.
        const awb = type === 'courier' ? order.awb : null;
        for (const i of q.items.all(order.id))
          q.insert.run(t, order.id, awb, type, i.sku, i.qty, now);
        return q.ofOrder.all(t, order.id);
      })(),

    /**
     * Grades a return once, or some of its units: the others become a return of their own, to
     * be graded apart. Gives false when it was graded already, and then changes nothing; else
     * the return of the units left, when there are any.
     */
    grade: (
      t: number,
      r: ReturnRow,
      g: { grade: string; qty: number; restock: boolean; by: string; evidence: number | null },
      now: number,
    ): false | { left?: ReturnRow } =>
      db.transaction(() => {
        const done = q.grade.run({
          t,
          id: r.id,
          grade: g.grade,
          at: now,
          by: g.by,
          restocked: g.restock ? g.qty : 0,
          evidence: g.evidence,
        });
        if (done.changes === 0) return false;
        // Back in stock through the ledger, in no bin until it is put on a shelf.
        const product = g.restock && r.sku ? q.product.get(t, r.sku) : undefined;
        if (product && g.qty > 0) ledger.returnGraded(t, product.id, g.qty, r.id, g.by, now);
        if (g.qty >= r.qty) return {};
        const rest = q.rest.run({
          id: r.id,
          qty: r.qty - g.qty,
          part: r.part_of ?? r.id,
          status: r.status,
        });
        q.shrink.run(g.qty, r.id);
        return { left: q.byId.get(t, Number(rest.lastInsertRowid)) };
      })(),

    packedInto: (orderId: number) => q.packedInto.all(orderId).map((s) => s.serial),
    packedElsewhere: (t: number, serial: string) => q.packedElsewhere.get(t, serial)?.order_no,
    saveCheck: (id: number, serial: string, check: string) => q.saveCheck.run(serial, check, id),
    arrived: (t: number, ids: number[], now: number) =>
      db.transaction(() => {
        for (const id of ids) q.arrived.run(now, t, id);
      })(),
    /** Gives false when the return is graded (or none), and then changes nothing. */
    setLabel: (t: number, id: number, awb: string): boolean => q.label.run(awb, t, id).changes > 0,
    setParcel: (t: number, id: number, parcel: string): boolean =>
      q.parcel.run(parcel, t, id).changes > 0,
    /** Adds a named photo; gives false when the return is graded (or none). */
    photoTaken: (t: number, r: ReturnRow, slot: string): boolean => {
      const taken = photosOf(r);
      return (
        q.photos.run(JSON.stringify(taken.includes(slot) ? taken : [...taken, slot]), t, r.id)
          .changes > 0
      );
    },
    /** Gives false when the return opened no claim, and then changes nothing. */
    filed: (t: number, id: number, no: string, at: number): boolean =>
      q.filed.run({ t, id, no, at }).changes > 0,
    /** Claims graded but not marked filed yet, oldest first. */
    claimsDue: (t: number) => q.due.all(t),

    /** What the phones reported for the return, and the packing films of its order's labels. */
    evidenceOf: (t: number, r: ReturnRow): ReportedEvidence[] =>
      q.evidence.all({
        t,
        family: r.part_of ?? r.id,
        awb: r.order_awb,
        order: r.order_no,
        shipment: r.shipment_id,
      }),
  };
}
