import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { seedBusiness } from '../seed';

interface RefreshBody {
  refresh_token?: unknown;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens, settings } = ctx;

  // Refresh tokens are single use: each renewal hands out a new pair.
  app.post<{ Body: RefreshBody }>('/api/v1/auth/refresh', (req, reply) => {
    const given = req.body?.refresh_token;
    const row = typeof given === 'string' ? tokens.consumeRefresh(given) : undefined;
    if (!row || row.subject !== 'account' || row.account_id === null) {
      return reply.code(401).send({ message: 'Please sign in again.' });
    }
    return tokens.accountPair(row.account_id);
  });

  // Each visitor gets a copy of the sample business of their own, so their scans work for
  // the visit while the sample data stays as it is.
  app.post('/api/v1/auth/demo', () => {
    const expires = Math.floor(Date.now() / 1000) + settings.demoSeconds;
    const slug = `demo-${randomBytes(5).toString('hex')}`;
    const info = db
      .prepare('insert into tenants (slug, name, is_demo, expires_at) values (?, ?, 1, ?)')
      .run(slug, 'Toybarn Demo Store', expires);
    const tenantId = Number(info.lastInsertRowid);
    seedBusiness(db, tenantId);
    const access = tokens.issue(
      'access',
      'demo',
      { tenant: tenantId },
      settings.accessTokenSeconds,
    );
    return { access_token: access, tenant: slug };
  });
}

/** Removes demo businesses whose visit is over. */
export function purgeDemos(ctx: Ctx): void {
  ctx.db
    .prepare('delete from tenants where is_demo = 1 and expires_at <= ?')
    .run(Math.floor(Date.now() / 1000));
  ctx.tokens.purge();
}
