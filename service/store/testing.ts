import type { Db } from './db';
import { nextId, randomId } from './ids';

/** What the end-to-end tests' hooks read and change, each for one business. */
export function testQueries(db: Db) {
  return {
    /** The business of an address; -1 (no business) when there is none. */
    tenantId: async (slug: string | undefined) =>
      (await db.get<{ id: number }>('select id from tenants where slug = $1', [slug ?? '']))?.id ??
      -1,
    addTenant: async (slug: string, name = 'Test Shop') =>
      (await db.get<{ id: number }>(
        'insert into tenants (id, slug, name) values ($1, $2, $3) returning id',
        [randomId(), slug, name],
      ))!.id,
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
