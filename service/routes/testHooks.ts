import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

/**
 * Hooks for end-to-end tests only; registered only when the settings turn them on, which the
 * defaults never do.
 */
export function testHookRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;

  app.post('/__test/expire-access', () => {
    tokens.expireAccess();
    return { ok: true };
  });

  app.post('/__test/revoke-all', () => {
    db.prepare('delete from tokens').run();
    return { ok: true };
  });

  app.get<{ Querystring: { tenant?: string; path?: string } }>('/__test/writes', (req) => {
    const rows = db
      .prepare(
        `select w.path, w.body from writes w join tenants t on t.id = w.tenant_id
         where (@tenant is null or t.slug = @tenant) order by w.id`,
      )
      .all({ tenant: req.query.tenant ?? null }) as { path: string; body: string }[];
    return { writes: rows.map((r) => ({ path: r.path, body: JSON.parse(r.body) as unknown })) };
  });
}
