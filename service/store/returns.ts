import { needsVideo, photoSlotsOf, type ReportedEvidence } from '../claims';
import type { Db, Param } from './db';
import { nextId } from './ids';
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
  /** The order's value in rupees. */
  amount: number;
  order_item: string | null;
}

const returnSelect = `
  select r.id, r.order_id, r.awb, r.status, r.return_no, r.type, r.reason, r.sku, r.qty,
    r.delivered_at, r.received_at, r.grade, r.graded_at, r.serial_received, r.serial_check,
    r.part_of, r.parcel, r.filed_claim_no, r.filed_at, r.photos_taken,
    o.channel, o.order_no, o.awb as order_awb, o.shipment_id, o.amount / 100.0 as amount,
    (select i.item_no from order_items i
      where i.tenant_id = r.tenant_id and i.order_id = r.order_id and i.sku = r.sku
      order by i.line limit 1) as order_item
  from returns r join orders o on o.tenant_id = r.tenant_id and o.id = r.order_id`;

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
  const ofOrder = (t: number, orderId: number) =>
    db.all<ReturnRow>(`${returnSelect} where r.tenant_id = $1 and r.order_id = $2 order by r.id`, [
      t,
      orderId,
    ]);
  const byId = (t: number, id: number) =>
    db.get<ReturnRow>(`${returnSelect} where r.tenant_id = $1 and r.id = $2`, [t, id]);
  const changed = async (sql: string, params: readonly Param[]) => (await db.run(sql, params)) > 0;

  return {
    byAwb: (t: number, code: string) =>
      db.all<ReturnRow>(
        `${returnSelect} where r.tenant_id = $1 and upper(r.awb) = $2 order by r.id`,
        [t, code],
      ),
    ofOrder,
    byId,
    orderByNo: (t: number, code: string) =>
      db.get<OrderBrief>(
        `${orderCols} where tenant_id = $1 and upper(order_no) = $2 order by id limit 1`,
        [t, code],
      ),
    orderByLabel: (t: number, code: string) =>
      db.get<OrderBrief>(
        `${orderCols} where tenant_id = $1 and (upper(awb) = $2 or upper(shipment_id) = $2)
         order by id limit 1`,
        [t, code],
      ),
    orderById: (t: number, id: number) =>
      db.get<OrderBrief>(`${orderCols} where tenant_id = $1 and id = $2`, [t, id]),

    /** The order's returns, one per item, made only when it has none yet. */
    takeIn: (t: number, order: OrderBrief, type: string, now: number): Promise<ReturnRow[]> =>
      db.tx(async () => {
        // The order's row is held, so two scans of its parcel at once take it in once.
        await db.get(
          `select id from orders where tenant_id = $1 and id = $2${db.dialect.forUpdate}`,
          [t, order.id],
        );
        const have = await ofOrder(t, order.id);
        if (have.length > 0) return have;
        // A courier return comes back under the outward AWB; a customer's pickup has its own.
        const awb = type === 'courier' ? order.awb : null;
        const items = await db.all<{ sku: string; qty: number }>(
          'select sku, qty from order_items where tenant_id = $1 and order_id = $2 order by line',
          [t, order.id],
        );
        for (const i of items)
          await db.run(
            `insert into returns (tenant_id, id, order_id, awb, status, type, sku, qty, received_at)
             values ($1, $2, $3, $4, 'received', $5, $6, $7, $8)`,
            [t, await nextId(db, t, 'returns'), order.id, awb, type, i.sku, i.qty, now],
          );
        return ofOrder(t, order.id);
      }),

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
    ): Promise<false | { left?: ReturnRow }> =>
      db.tx(async () => {
        // Only a return not graded yet changes: two grades at once leave one of them.
        const done = await db.run(
          `update returns set status = 'graded', grade = $1, graded_at = $2, graded_by = $3,
             restocked = $4, evidence_on_phone = $5
           where tenant_id = $6 and id = $7 and status != 'graded'`,
          [g.grade, now, g.by, g.restock ? g.qty : 0, g.evidence, t, r.id],
        );
        if (done === 0) return false;
        // Back in stock through the ledger, in no bin until it is put on a shelf.
        const product =
          g.restock && r.sku
            ? await db.get<{ id: number }>(
                'select id from products where tenant_id = $1 and sku = $2',
                [t, r.sku],
              )
            : undefined;
        if (product && g.qty > 0) await ledger.returnGraded(t, product.id, g.qty, r.id, g.by, now);
        if (g.qty >= r.qty) return {};
        // The units not graded now stay a return of their own, with everything the desk knew.
        const rest = await nextId(db, t, 'returns');
        await db.run(
          `insert into returns (tenant_id, id, order_id, awb, status, return_no, type, reason, sku,
             qty, delivered_at, received_at, serial_received, serial_check, part_of, parcel,
             photos_taken)
           select tenant_id, $1, order_id, awb, $2, return_no, type, reason, sku, $3,
             delivered_at, received_at, serial_received, serial_check, $4, parcel, photos_taken
           from returns where tenant_id = $5 and id = $6`,
          [rest, r.status, r.qty - g.qty, r.part_of ?? r.id, t, r.id],
        );
        await db.run('update returns set qty = $1 where tenant_id = $2 and id = $3', [
          g.qty,
          t,
          r.id,
        ]);
        return { left: await byId(t, rest) };
      }),

    packedInto: async (t: number, orderId: number) =>
      (
        await db.all<{ serial: string }>(
          `select serial from pack_serials where tenant_id = $1 and order_id = $2
           order by at, serial`,
          [t, orderId],
        )
      ).map((s) => s.serial),
    packedElsewhere: async (t: number, serial: string) =>
      (
        await db.get<{ order_no: string }>(
          `select o.order_no from pack_serials s
           join orders o on o.tenant_id = s.tenant_id and o.id = s.order_id
           where s.tenant_id = $1 and s.serial = $2 order by s.at desc limit 1`,
          [t, serial],
        )
      )?.order_no,
    /** Gives false when the return is graded (or none), and then changes nothing. */
    saveCheck: (t: number, id: number, serial: string, check: string): Promise<boolean> =>
      changed(
        `update returns set serial_received = $1, serial_check = $2
         where tenant_id = $3 and id = $4 and status != 'graded'`,
        [serial, check, t, id],
      ),
    // The first scan at the desk is when the parcel arrived, for a window whose delivery is
    // not known.
    arrived: (t: number, ids: number[], now: number) =>
      db.tx(async () => {
        for (const id of ids)
          await db.run(
            `update returns set received_at = $1
             where tenant_id = $2 and id = $3 and received_at is null and status != 'graded'`,
            [now, t, id],
          );
      }),
    /**
     * Sets a customer's pickup label on the return, and on the order's other customer returns
     * not graded and still without one: one pickup brings them in one parcel. Gives the returns
     * the label is on (read again, those it was set on before too, so a phone that never heard
     * the first answer labels every card), none when the return is graded (or none), and then
     * changes nothing.
     */
    setLabel: (t: number, r: ReturnRow, awb: string): Promise<number[]> =>
      db.tx(async () => {
        if (
          !(await changed(
            "update returns set awb = $1 where tenant_id = $2 and id = $3 and status != 'graded'",
            [awb, t, r.id],
          ))
        )
          return [];
        const others = await db.all<{ id: number }>(
          `update returns set awb = $1
           where tenant_id = $2 and order_id = $3 and id != $4 and type = 'customer'
             and (awb is null or awb = $1) and status != 'graded'
           returning id`,
          [awb, t, r.order_id, r.id],
        );
        return [r.id, ...others.map((o) => o.id).sort((a, b) => a - b)];
      }),
    setParcel: (t: number, id: number, parcel: string): Promise<boolean> =>
      changed(
        "update returns set parcel = $1 where tenant_id = $2 and id = $3 and status != 'graded'",
        [parcel, t, id],
      ),
    /** Adds a named photo; gives false when the return is graded (or none). */
    photoTaken: (t: number, id: number, slot: string): Promise<boolean> =>
      db.tx(async () => {
        // Read as it is now and held, so a photo noted at the same time is kept as well.
        const r = await db.get<Pick<ReturnRow, 'photos_taken' | 'status'>>(
          `select photos_taken, status from returns
           where tenant_id = $1 and id = $2${db.dialect.forUpdate}`,
          [t, id],
        );
        if (!r || r.status === 'graded') return false;
        const taken = photosOf(r);
        if (taken.includes(slot)) return true;
        return changed('update returns set photos_taken = $1 where tenant_id = $2 and id = $3', [
          JSON.stringify([...taken, slot]),
          t,
          id,
        ]);
      }),
    /** Gives false when the return opened no claim, and then changes nothing. */
    filed: (t: number, id: number, no: string, at: number): Promise<boolean> =>
      changed(
        `update returns set filed_claim_no = $1, filed_at = $2
         where tenant_id = $3 and id = $4 and status = 'graded' and restocked = 0
           and grade not in ('good', 'repack')`,
        [no, at, t, id],
      ),
    /** Claims graded but not marked filed yet, oldest first. */
    claimsDue: (t: number) =>
      db.all<ReturnRow>(
        `${returnSelect} where r.tenant_id = $1 and r.status = 'graded' and r.restocked = 0
           and r.grade not in ('good', 'repack') and r.filed_at is null order by r.id`,
        [t],
      ),

    /** What the phones reported for the return, and the packing films of its order's labels. */
    evidenceOf: (t: number, r: ReturnRow): Promise<ReportedEvidence[]> =>
      // A packing film is filed under the label scanned at the desk: any of the order's codes.
      db.all<ReportedEvidence>(
        `select kind, recorded_at, sha256, return_id from evidence where tenant_id = $1
         and (return_id in (select id from returns where tenant_id = $1
                and coalesce(part_of, id) = $2)
           or (kind = 'packing_video'
           and upper(code) in (upper($3), upper($4), upper($5))))
         order by recorded_at, id`,
        [t, r.part_of ?? r.id, r.order_awb, r.order_no, r.shipment_id],
      ),
  };
}
