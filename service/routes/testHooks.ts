import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import { copiesWaiting } from '../http/idempotency';
import { lastCodeFor } from './signIn';

/**
 * Writes held for a business until a test lets them through, so a test can stop a flush at a
 * known write instead of racing a timer. `allowed` writes pass before the next one is held.
 */
interface WriteGate {
  allowed: number;
  held: (() => void)[];
}
const writeGates = new Map<string, WriteGate>();

const businessOf = (url: string) => /^\/api\/v1\/tenants\/([^/?]+)\//.exec(url)?.[1];

function passGate(slug: string): Promise<void> {
  const gate = writeGates.get(slug);
  if (!gate) return Promise.resolve();
  if (gate.allowed > 0) {
    gate.allowed -= 1;
    return Promise.resolve();
  }
  return new Promise((resolve) => gate.held.push(resolve));
}

/**
 * Hooks for end-to-end tests only; registered only when the settings turn them on, which the
 * defaults never do. Each acts on one business, so tests running side by side stay apart.
 */
export function testHookRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { tokens, settings, seedBusiness } = ctx;
  const hooks = ctx.store.testing;
  const tenantId = hooks.tenantId;

  app.addHook('preHandler', async (req) => {
    const slug = req.method === 'POST' ? businessOf(req.url) : undefined;
    if (slug) await passGate(slug);
  });

  // Holds every write to the business from now on; `let-writes` lets them through.
  app.post<{ Body: { tenant?: string } }>('/__test/hold-writes', (req) => {
    const slug = req.body?.tenant ?? '';
    if (!writeGates.has(slug)) writeGates.set(slug, { allowed: 0, held: [] });
    return { ok: true };
  });

  // Lets `count` more writes through (held ones first), or, without a count, opens the gate.
  app.post<{ Body: { tenant?: string; count?: number } }>('/__test/let-writes', (req) => {
    const slug = req.body?.tenant ?? '';
    const gate = writeGates.get(slug);
    if (!gate) return { ok: true };
    const count = req.body?.count;
    if (count === undefined) {
      writeGates.delete(slug);
      for (const release of gate.held) release();
    } else {
      gate.allowed += Math.max(0, Math.floor(Number(count)));
      while (gate.allowed > 0 && gate.held.length > 0) {
        gate.allowed -= 1;
        gate.held.shift()?.();
      }
    }
    return { ok: true };
  });

  // How many writes to the business wait at its gate now.
  app.get<{ Querystring: { tenant?: string } }>('/__test/held-writes', (req) => ({
    held: writeGates.get(req.query.tenant ?? '')?.held.length ?? 0,
  }));

  // How many keyed writes here wait for their first's answer, from this or another process.
  app.get('/__test/copies-waiting', () => ({ copies: copiesWaiting(ctx) }));

  // A sample business with a paired device of the given role, ready to put on a phone.
  app.post<{ Body: { role?: string; staff?: string } }>('/__test/device-session', async (req) => {
    const slug = `test-${randomBytes(5).toString('hex')}`;
    const t = await hooks.addTenant(slug);
    await seedBusiness(t);
    const staff = req.body?.staff ?? 'Ravi';
    const role = req.body?.role ?? 'packer';
    const device = await ctx.store.accounts.addDevice(t, 'Test phone', staff, role, nowSec());
    const token = await tokens.issue(
      'access',
      'device',
      { device, tenant: t },
      settings.accessTokenSeconds,
    );
    return { token, tenant: slug, tenant_name: 'Test Shop', staff, role };
  });

  // The last one-time code issued for a number (the service keeps only hashes otherwise).
  app.get<{ Querystring: { phone?: string } }>('/__test/last-code', async (req, reply) => {
    const code = await lastCodeFor(ctx, req.query.phone ?? '');
    return code ? { code } : reply.code(404).send({ message: 'No code for that number.' });
  });

  // Adds an item to one of the business's orders: a parcel that holds more than one product.
  app.post<{ Body: { tenant?: string; order?: string; sku?: string; qty?: number } }>(
    '/__test/add-item',
    async (req, reply) => {
      const t = await tenantId(req.body?.tenant);
      const { order = '', sku = '', qty = 1 } = req.body ?? {};
      if (!(await hooks.addItem(t, order, sku, qty)))
        return reply.code(404).send({ message: 'No such order.' });
      return { ok: true };
    },
  );

  // How many studio jobs the business has in hand now, on every process of the service.
  app.get<{ Querystring: { tenant?: string } }>('/__test/studio-in-hand', async (req) => ({
    jobs: await hooks.studioInHand(await tenantId(req.query.tenant)),
  }));

  app.post<{ Body: { tenant?: string } }>('/__test/revoke', async (req) => {
    await hooks.revokeTokens(await tenantId(req.body?.tenant));
    return { ok: true };
  });

  app.get<{ Querystring: { tenant?: string } }>('/__test/writes', async (req) => {
    return { writes: await hooks.writes(await tenantId(req.query.tenant)) };
  });
}
