import type { Db } from './db';

export interface OrderRow {
  id: number;
  channel: string;
  order_no: string;
  awb: string | null;
  shipment_id: string | null;
  courier: string;
  ship_by: string;
  status: string;
  serials_needed: number;
  packed_at: number | null;
  cancelled_at: number | null;
  amount: number;
}

/** The order a scanned code names: its AWB, order number or shipment id, in any case. */
export function orderByCode(db: Db, tenantId: number, code: string): OrderRow | undefined {
  return db
    .prepare(
      `select * from orders where tenant_id = @t
       and (upper(awb) = @code or upper(order_no) = @code or upper(shipment_id) = @code)
       order by id limit 1`,
    )
    .get({ t: tenantId, code: code.trim().toUpperCase() }) as OrderRow | undefined;
}
