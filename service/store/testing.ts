import type { Db } from './db';

/** What the end-to-end tests' hooks read and change, each for one business. */
export function testQueries(db: Db) {
  const q = {
    tenantId: db.prepare<[string], { id: number }>('select id from tenants where slug = ?'),
    addTenant: db.prepare<[string]>("insert into tenants (slug, name) values (?, 'Test Shop')"),
    revoke: db.prepare<[number]>('delete from tokens where tenant_id = ?'),
    writes: db.prepare<[number], { path: string; body: string }>(
      'select path, body from writes where tenant_id = ? order by id',
    ),
  };
  return {
    /** The business of an address; -1 (no business) when there is none. */
    tenantId: (slug: string | undefined) => q.tenantId.get(slug ?? '')?.id ?? -1,
    addTenant: (slug: string) => Number(q.addTenant.run(slug).lastInsertRowid),
    revokeTokens: (tenantId: number) => q.revoke.run(tenantId),
    writes: (tenantId: number) =>
      q.writes.all(tenantId).map((r) => ({ path: r.path, body: JSON.parse(r.body) as unknown })),
  };
}
