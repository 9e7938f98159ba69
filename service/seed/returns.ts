import { isoDay, nowSec } from '../clock';
import type { Db } from '../store/db';
import { nextId } from '../store/ids';
import { addSampleOrder } from './business';

/**
 * Parcels coming back, one for each state of the returns desk: a customer return found by its
 * pickup AWB whose shipped serial is known (the demo's sample), a courier return found through
 * the outward label, an order that is back without a return listed, a return already graded,
 * and an RTO on its way back under its outward AWB.
 */
interface SampleReturn {
  t: number;
  order: number;
  awb: string;
  status: string;
  no: string | null;
  type: string;
  reason: string | null;
  sku: string;
  qty: number;
  delivered: number | null;
  received: number | null;
  grade: string | null;
  graded_at: number | null;
  graded_by: string | null;
}

export async function seedReturns(db: Db, tenantId: number): Promise<void> {
  const add = {
    run: async (r: SampleReturn) =>
      db.run(
        `insert into returns (tenant_id, id, order_id, awb, status, return_no, type, reason, sku,
           qty, delivered_at, received_at, grade, graded_at, graded_by)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
        [
          r.t,
          await nextId(db, r.t, 'returns'),
          r.order,
          r.awb,
          r.status,
          r.no,
          r.type,
          r.reason,
          r.sku,
          r.qty,
          r.delivered,
          r.received,
          r.grade,
          r.graded_at,
          r.graded_by,
        ],
      ),
  };
  const none = { reason: null, received: null, grade: null, graded_at: null, graded_by: null };
  const day = 86_400;

  const heli = await addSampleOrder(db, tenantId, {
    channel: 'amazon',
    order: 'AM-60401',
    awb: 'SP7000001',
    courier: 'Amazon Shipping',
    ship_by: isoDay(-9),
    status: 'returning',
    serials: 1,
    packed: true,
    items: [['RC-HELI-MINI', 1]],
  });
  await db.run(
    `insert into pack_serials (tenant_id, order_id, serial, packed_by, at)
     values ($1, $2, 'HELI-240001', 'Ravi', $3)`,
    [tenantId, heli, nowSec() - 9 * day],
  );
  await add.run({
    ...none,
    t: tenantId,
    order: heli,
    awb: 'RV7000001',
    status: 'on_the_way',
    no: 'AMZ-R-60401',
    type: 'customer',
    reason: 'Not as described',
    sku: 'RC-HELI-MINI',
    qty: 1,
    delivered: nowSec() - day,
  });

  const blocks = await addSampleOrder(db, tenantId, {
    channel: 'flipkart',
    order: 'FL-60402',
    awb: 'SP7000002',
    courier: 'Ekart',
    ship_by: isoDay(-7),
    status: 'returning',
    packed: true,
    items: [['TOY-BLOCKS-50', 1]],
  });
  // Flipkart's claim form asks for the line of the order, which its order listing gives.
  await db.run(
    "update order_items set item_no = '4356018877123000' where tenant_id = $1 and order_id = $2",
    [tenantId, blocks],
  );
  await add.run({
    ...none,
    t: tenantId,
    order: blocks,
    awb: 'FR7000002',
    status: 'on_the_way',
    no: 'FK-RTO-60402',
    type: 'courier',
    sku: 'TOY-BLOCKS-50',
    qty: 1,
    delivered: null,
  });

  // Back at the door, but the marketplace has not listed its return yet.
  await addSampleOrder(db, tenantId, {
    channel: 'meesho',
    order: 'ME-60403',
    awb: 'SP7000003',
    courier: 'Shadowfax',
    ship_by: isoDay(-5),
    status: 'shipped',
    packed: true,
    items: [['TOY-CAR-RED', 2]],
  });

  const puzzle = await addSampleOrder(db, tenantId, {
    channel: 'myntra',
    order: 'MY-60404',
    awb: 'SP7000004',
    courier: 'Delhivery',
    ship_by: isoDay(-8),
    status: 'returned',
    packed: true,
    items: [['PUZ-1000-TAJ', 1]],
  });
  await add.run({
    t: tenantId,
    order: puzzle,
    awb: 'RV7000004',
    status: 'graded',
    no: 'MYN-R-60404',
    type: 'customer',
    reason: 'Pieces missing',
    sku: 'PUZ-1000-TAJ',
    qty: 1,
    delivered: nowSec() - 2 * day,
    received: nowSec() - 2 * day,
    grade: 'missing_parts',
    graded_at: nowSec() - 2 * day + 600,
    graded_by: 'Asha',
  });

  const rto = await db.get<{ id: number; awb: string }>(
    "select id, awb from orders where tenant_id = $1 and order_no = 'AJ-60305'",
    [tenantId],
  );
  if (rto)
    await add.run({
      ...none,
      t: tenantId,
      order: rto.id,
      awb: rto.awb,
      status: 'on_the_way',
      no: null,
      type: 'courier',
      sku: 'TOY-DOLL-ASHA',
      qty: 1,
      delivered: null,
    });
}
