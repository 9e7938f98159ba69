import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Ctx } from '../context';
import { optionalText, requiredText } from '../http/fields';
import { publicRoute, validBody } from '../http/route';
import { DEMO_PREFIX } from '../http/tenantScope';

const newBusinessBody = v.object({
  name: requiredText('Type the name of your business.', 80, 'Keep the name to 80 characters.'),
  edition: optionalText(32, 'Choose an edition.'),
});

/**
 * Hex digits of the random suffix, try by try: short addresses first, longer ones when a name
 * is common enough that the short ones are taken.
 */
const SUFFIX_DIGITS = [4, 4, 4, 6, 6, 8, 8, 12, 16];

const baseOf = (name: string): string => {
  const base =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 32) || 'shop';
  // Demo copies' addresses are told apart by their start.
  return `${base}-`.startsWith(DEMO_PREFIX) ? `shop-${base}` : base;
};

/** Businesses one account may own: enough for a seller's brands, too few to fill the disk. */
export const BUSINESSES_PER_ACCOUNT = 10;

/**
 * A business's address from its name: the name in plain letters and a random suffix. `take`
 * tries to take an address and says whether it was free.
 */
export async function slugFor(
  name: string,
  take: (slug: string) => Promise<boolean> | boolean,
  random: (bytes: number) => string = (n) => randomBytes(n).toString('hex'),
): Promise<string> {
  const base = baseOf(name);
  for (const digits of SUFFIX_DIGITS) {
    const slug = `${base}-${random(digits / 2)}`;
    if (await take(slug)) return slug;
  }
  throw new Error(`no free address for a business named ${JSON.stringify(name)}`);
}

export function tenantRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { tokens, seedBusiness } = ctx;
  const accounts = ctx.store.accounts;

  publicRoute(app, {
    method: 'GET',
    url: '/api/v1/tenants',
    handle: async ({ req, reply }) => {
      const row = await tokens.fromHeader(req.headers.authorization);
      if (!row) return reply.code(401).send({ message: 'Please sign in again.' });
      if (row.subject !== 'account')
        return reply.code(403).send({ message: 'Only an account has businesses.' });
      return { tenants: await accounts.businesses(row.account_id) };
    },
  });

  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/tenants',
    handle: async ({ req, reply }) => {
      const row = await tokens.fromHeader(req.headers.authorization);
      if (!row) return reply.code(401).send({ message: 'Please sign in again.' });
      if (row.subject !== 'account' || row.account_id === null)
        return reply.code(403).send({ message: 'Only an account can make a business.' });
      const body = validBody(newBusinessBody, req.body, reply);
      if (!body) return reply;
      const { name } = body;
      const edition = body.edition || 'ecommerce';
      const accountId = row.account_id;
      // A new shop starts with the sample catalogue so that every screen has something to show,
      // made with it in one step: a failure on the way leaves no empty business behind.
      const { made, slug } = await accounts.atomically(async () => {
        let made = 'taken' as number | 'taken' | 'full';
        const slug = await slugFor(name, async (slug) => {
          made = await accounts.addBusiness(accountId, slug, name, edition, BUSINESSES_PER_ACCOUNT);
          return made !== 'taken';
        });
        if (typeof made === 'number') {
          await seedBusiness(made);
          await accounts.madeNow(made);
        }
        return { made, slug };
      });
      if (made === 'full')
        return reply.code(409).send({
          message: `You have ${BUSINESSES_PER_ACCOUNT} businesses, the most one account can make.`,
        });
      return { tenant: { slug, name, role: 'owner' } };
    },
  });
}
