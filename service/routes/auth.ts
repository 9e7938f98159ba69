import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import { optionalText } from '../http/fields';
import { publicRoute } from '../http/route';
import { seedBusiness } from '../seed';

// A token too long to be one of ours reads as none, and is refused as any unknown token is.
const refreshBody = v.object({
  refresh_token: v.fallback(optionalText(200, 'Please sign in again.'), ''),
});

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens, settings } = ctx;
  const accounts = ctx.store.accounts;

  // Refresh tokens are single use: each renewal hands out a new pair.
  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/auth/refresh',
    body: refreshBody,
    handle: ({ body, reply }) => {
      const row = body.refresh_token ? tokens.consumeRefresh(body.refresh_token) : undefined;
      if (!row || row.subject !== 'account' || row.account_id === null) {
        return reply.code(401).send({ message: 'Please sign in again.' });
      }
      return tokens.accountPair(row.account_id);
    },
  });

  // Each visitor gets a copy of the sample business of their own, so their scans work for
  // the visit while the sample data stays as it is.
  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/auth/demo',
    handle: () => {
      const slug = `demo-${randomBytes(5).toString('hex')}`;
      const tenantId = accounts.addDemo(
        slug,
        'Toybarn Demo Store',
        nowSec() + settings.demoSeconds,
      );
      seedBusiness(db, tenantId);
      const access = tokens.issue(
        'access',
        'demo',
        { tenant: tenantId },
        settings.accessTokenSeconds,
      );
      return { access_token: access, tenant: slug };
    },
  });
}

/** Removes demo businesses whose visit is over. */
export function purgeDemos(ctx: Ctx): void {
  ctx.store.accounts.purgeDemos(nowSec());
  ctx.tokens.purge();
}
