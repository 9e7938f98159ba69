import type { Db } from '../db';

/**
 * The packing desk reads a business's orders of the day: those waiting or packed and those
 * shipped from today (by status and ship-by day, indexed before), the ones kept back, and those
 * cancelled since the day began. The last two went through every order the business had ever
 * cancelled, or ever had.
 */
export async function up(db: Db): Promise<void> {
  // A parcel kept back is unpacked in the end: the index holds only those still waiting.
  await db.run(
    `create index orders_kept_back on orders(tenant_id, id)
     where status = 'cancelled' and packed_at is not null`,
  );
  await db.run('create index orders_cancelled_at on orders(tenant_id, cancelled_at)');
}
