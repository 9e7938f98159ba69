import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import { optionalText } from '../http/fields';
import { addressKey, minutesText } from '../http/rateLimit';
import { publicRoute } from '../http/route';
import { DEMO_PREFIX } from '../http/tenantScope';

// A token too long to be one of ours reads as none, and is refused as any unknown token is.
const refreshBody = v.object({
  refresh_token: v.fallback(optionalText(200, 'Please sign in again.'), ''),
});

/**
 * Demo copies one process fills at once; more visits wait their turn. Each copy holds a
 * database connection while it is filled, and the real businesses need the others.
 */
const FILLS_AT_ONCE = 2;

/** Runs work given to it at most `most` at a time, the rest in the order given. */
function inTurns(most: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    // A turn that ends passes straight to the next in line.
    if (running < most) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const filling = inTurns(FILLS_AT_ONCE);
  const { tokens, settings, limits, seedBusiness } = ctx;
  const accounts = ctx.store.accounts;

  // Refresh tokens are single use: each renewal hands out a new pair of the same family, and a
  // spent one shown again ends the family, since a copy of it is in someone else's hands;
  // unless it comes within a few seconds of its renewal, which is a phone that lost the answer.
  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/auth/refresh',
    body: refreshBody,
    handle: async ({ body, reply }) => {
      const pair = body.refresh_token ? await tokens.renew(body.refresh_token) : undefined;
      return pair ?? reply.code(401).send({ message: 'Please sign in again.' });
    },
  });

  // Ends the session the token belongs to, on the service: an account's sign-in with all its
  // renewals, a paired phone (which leaves the business's list of devices), or a demo visit
  // with its copy of the sample business. Always answered with ok, so a phone that signs out
  // twice, or with a token that has already ended, is not told anything about other sessions.
  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/auth/sign-out',
    body: refreshBody,
    handle: async ({ body, req }) => {
      const bearer = /^Bearer (\S{1,200})$/.exec(req.headers.authorization ?? '')?.[1];
      const given: [string, 'access' | 'refresh'][] = [];
      if (bearer) given.push([bearer, 'access']);
      if (body.refresh_token) given.push([body.refresh_token, 'refresh']);
      await accounts.atomically(async () => {
        for (const [token, kind] of given) {
          const row = await tokens.lookup(token, kind);
          if (!row) continue;
          if (row.subject === 'demo' && row.tenant_id !== null)
            await accounts.endDemo(row.tenant_id);
          else if (row.subject === 'device' && row.device_id !== null && row.tenant_id !== null)
            await accounts.removeDevice(row.tenant_id, row.device_id);
          else await tokens.revokeFamilyOf(row, token);
        }
      });
      return { ok: true };
    },
  });

  // Each visitor gets a copy of the sample business of their own, so their scans work for
  // the visit while the sample data stays as it is. A client address starts a few a minute
  // and keeps a few alive, its own oldest ending first; only past the cap on all copies does
  // the oldest anywhere end, so one address cannot end everyone else's visits.
  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/auth/demo',
    handle: async ({ req, reply }) => {
      const address = addressKey(req.ip);
      const wait = await limits.demoPerAddress.take(address);
      if (wait > 0)
        return reply
          .code(429)
          .header('Retry-After', String(wait))
          .send({
            message: `Too many demo visits from this network. Try again in ${minutesText(wait)}.`,
          });
      const slug = `${DEMO_PREFIX}${randomBytes(5).toString('hex')}`;
      const visitor = createHmac('sha256', settings.tokenPepper)
        .update(`demo:${address}`)
        .digest('hex');
      const tenantId = await filling(() =>
        accounts.atomically(async () => {
          const expires = nowSec() + settings.demoSeconds;
          const id = await accounts.addDemo(slug, 'Toybarn Demo Store', expires, visitor);
          await seedBusiness(id);
          // What visits take in turn (the order of the copies, the oldest ones) is taken last,
          // so visits fill their copies side by side rather than one after another.
          await accounts.madeNow(id);
          await accounts.keepVisitorDemos(visitor, Math.max(1, settings.demoCopiesPerAddress));
          await accounts.keepDemos(Math.max(1, settings.demoCopies));
          return id;
        }),
      );
      // As long as the copy: a visit never loses its scans to a renewal in the middle of it.
      const access = await tokens.issue(
        'access',
        'demo',
        { tenant: tenantId },
        settings.demoSeconds,
      );
      return { access_token: access, tenant: slug };
    },
  });
}

/** Removes demo businesses whose visit is over, and tokens past their time. */
export async function purgeDemos(ctx: Ctx): Promise<void> {
  await ctx.store.accounts.purgeDemos(nowSec());
  await ctx.tokens.purge();
}
