import type { Db } from './db';
import { randomId, withFreeId } from './ids';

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
    revokeTokens: (tenantId: number) =>
      db.run('delete from tokens where tenant_id = $1', [tenantId]),
    writes: async (tenantId: number) =>
      (
        await db.all<{ path: string; body: string }>(
          'select path, body from writes where tenant_id = $1 order by id',
          [tenantId],
        )
      ).map((r) => ({ path: r.path, body: JSON.parse(r.body) as unknown })),
  };
}
