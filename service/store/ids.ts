import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { IdKind } from './migrations/0002_tenant_keys';

export type { IdKind };

/**
 * The next `count` ids of a kind in a business; yields the first. Ids count within their
 * business, so none tells how many rows the service holds. Two requests at once get ids of
 * their own: the counter's row is held until the transaction ends.
 */
export async function nextId(db: Db, tenantId: number, kind: IdKind, count = 1): Promise<number> {
  const row = await db.get<{ last: number }>(
    `insert into tenant_ids (tenant_id, kind, last) values ($1, $2, $3)
     on conflict (tenant_id, kind) do update set last = tenant_ids.last + excluded.last
     returning last`,
    [tenantId, kind, count],
  );
  if (!row) throw new Error(`no ${kind} id for business ${tenantId}`);
  return row.last - count + 1;
}

/** The next number of a kind the whole service counts: an order, never shown. */
export async function nextServiceNumber(db: Db, kind: 'tenants'): Promise<number> {
  const row = await db.get<{ last: number }>(
    `insert into service_ids (kind, last) values ($1, 1)
     on conflict (kind) do update set last = service_ids.last + 1 returning last`,
    [kind],
  );
  if (!row) throw new Error(`no ${kind} number`);
  return row.last;
}

/** A random id for a row of the whole service (an account, a business): no count in it. */
export function randomId(): number {
  // 53 bits, the whole numbers a double holds exactly.
  return Number(randomBytes(8).readBigUInt64BE() >> 11n) || 1;
}

/** Draws far beyond any real run of taken ids: only a broken id source gets this far. */
const DRAWS = 8;

/**
 * Inserts a row under a random id, drawing another when the one drawn is taken: `attempt`
 * draws its id and yields undefined when its insert skipped a row whose id was taken. At a
 * million rows two ids meet about once in twenty thousand inserts; the insert skips rather
 * than fails, since a failed statement ends a PostgreSQL transaction.
 */
export async function withFreeId<T>(attempt: () => Promise<T | undefined>): Promise<T> {
  for (let draw = 0; draw < DRAWS; draw++) {
    const made = await attempt();
    if (made !== undefined) return made;
  }
  throw new Error(`no free id in ${DRAWS} draws`);
}
