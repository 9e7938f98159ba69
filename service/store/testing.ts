import type { Db } from './db';
import { nextId, randomId, withFreeId } from './ids';

/** What the end-to-end tests' hooks read and change, each for one business. */
export function testQueries(db: Db) {
  return {
    /** The business of an address; -1 (no business) when there is none. */
    tenantId: async (slug: string | undefined) =>
      (await db.get<{ id: number }>('select id from tenants where slug = $1', [slug ?? '']))?.id ??
      -1,
    addTenant: (slug: string, name = 'Test Shop') =>
      withFreeId(
        async () =>
          (
            await db.get<{ id: number }>(
              `insert into tenants (id, slug, name) values ($1, $2, $3)
               on conflict (id) do nothing returning id`,
              [randomId(), slug, name],
            )
          )?.id,
      ),
    /** Keeps the code last sent to a number, for the test hooks to read. */
    keepCode: (phone: string, code: string, expires: number) =>
      db.run(
        `insert into test_codes (phone, code, expires_at) values ($1, $2, $3)
         on conflict (phone) do update set code = excluded.code, expires_at = excluded.expires_at`,
        [phone, code, expires],
      ),
    /** The code last sent to a number, while it is good. */
    lastCode: async (phone: string, at: number) =>
      (
        await db.get<{ code: string }>(
          'select code from test_codes where phone = $1 and expires_at > $2',
          [phone, at],
        )
      )?.code,
    /** The studio jobs the business has in hand, on every process. */
    studioInHand: async (tenantId: number) =>
      (
        await db.get<{ n: number }>(
          'select count(*) as n from studio_in_hand where tenant_id = $1',
          [tenantId],
        )
      )?.n ?? 0,
    revokeTokens: (tenantId: number) =>
      db.run('delete from tokens where tenant_id = $1', [tenantId]),
    /** Adds an item to an order of the business; false when it has no such order. */
    addItem: async (tenantId: number, orderNo: string, sku: string, qty: number) => {
      const order = await db.get<{ id: number }>(
        'select id from orders where tenant_id = $1 and upper(order_no) = $2',
        [tenantId, orderNo.toUpperCase()],
      );
      if (!order) return false;
      await db.run(
        'insert into order_items (tenant_id, order_id, line, sku, qty) values ($1, $2, $3, $4, $5)',
        [tenantId, order.id, await nextId(db, tenantId, 'order_items'), sku, qty],
      );
      return true;
    },
    writes: async (tenantId: number) =>
      (
        await db.all<{ path: string; body: string }>(
          'select path, body from writes where tenant_id = $1 order by id',
          [tenantId],
        )
      ).map((r) => ({ path: r.path, body: JSON.parse(r.body) as unknown })),
  };
}
