import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { addressKey, minutesText, takeAll } from './rateLimit';

/** Who a business-scoped request speaks for, once its token and business are checked. */
export interface Actor {
  subject: 'account' | 'device' | 'demo';
  tenantId: number;
  slug: string;
  role: string;
  staff: string;
  accountId: number | null;
  isDemo: boolean;
  /** Who exactly: the account, the paired device or the demo visit, as one text. */
  caller: string;
}

/** The roles that run a business: they see its money, run its warehouse and cancel its orders. */
export const managingRoles: ReadonlySet<string> = new Set(['owner', 'manager', 'admin']);

/** How every demo copy's address begins, and no other business's. */
export const DEMO_PREFIX = 'demo-';

/** The roles a staff phone may be paired with. */
export const pairingRoles = ['owner', 'manager', 'packer', 'returns'] as const;

/**
 * Which roles a business route serves, after the screens that call it: every member of the
 * staff, everyone with the Dispatch tab (all but the returns desk), the managing roles, or the
 * owner alone.
 */
export type Access = 'staff' | 'dispatch' | 'managers' | 'owner';

export function allows(access: Access, role: string): boolean {
  switch (access) {
    case 'staff':
      return true;
    case 'dispatch':
      return role !== 'returns';
    case 'managers':
      return managingRoles.has(role);
    case 'owner':
      return role === 'owner';
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The roles a business route serves; every route under a business must say. */
    access?: Access;
    /** The answer's message when the caller's role is not served. */
    refused?: string;
    /** The largest answer a repeated write gets whole, where a route's answers are large. */
    keptAnswerBytes?: number;
  }
}

/** Every business-scoped path begins so; its `:tenant` is the business's slug. */
export const TENANT_PATH = '/api/v1/tenants/:tenant/';

const actors = new WeakMap<FastifyRequest, Actor>();

export interface ScopedRoute {
  method: string;
  /** The path after the business. */
  path: string;
  access: Access;
}

const scoped = new WeakMap<FastifyInstance, ScopedRoute[]>();

/** The business routes of a service and the roles each serves, as registered. */
export function scopedRoutes(app: FastifyInstance): readonly ScopedRoute[] {
  return scoped.get(app) ?? [];
}

/** The caller of a business route, as the tenant scope resolved it. */
export function actorOf(req: FastifyRequest): Actor {
  const actor = actors.get(req);
  if (!actor) throw new Error(`${req.method} ${req.url} has no caller: is its route scoped?`);
  return actor;
}

/** Who the token speaks for in the business named by the path, or the answer that refuses it. */
async function resolve(
  ctx: Ctx,
  authorization: string | undefined,
  slug: string,
): Promise<Actor | { status: 401 | 403; message: string }> {
  const found = await ctx.tokens.inBusiness(authorization, slug);
  if (!found) return { status: 401, message: 'Please sign in again.' };
  const { token: row, tenant } = found;
  const refused = {
    status: 403,
    message: 'This phone is not connected to that business.',
  } as const;
  if (!tenant) return refused;
  const base = { tenantId: tenant.id, slug: tenant.slug, isDemo: tenant.isDemo };
  if (row.subject === 'account') {
    const m = found.member;
    if (!m) return refused;
    return {
      ...base,
      subject: 'account',
      role: m.role,
      staff: m.phone,
      accountId: row.account_id,
      caller: `account:${row.account_id}`,
    };
  }
  if (row.tenant_id !== tenant.id) return refused;
  if (row.subject === 'device') {
    const d = found.device;
    if (!d) return refused;
    return {
      ...base,
      subject: 'device',
      role: d.role,
      staff: d.staff,
      accountId: null,
      caller: `device:${row.device_id}`,
    };
  }
  return {
    ...base,
    subject: 'demo',
    role: 'owner',
    staff: 'Demo',
    accountId: null,
    isDemo: true,
    caller: 'demo',
  };
}

/**
 * Seconds a demo request from the address must wait: a minute's share, and a few seconds'.
 * With `take`, a request that need not wait is counted.
 */
async function demoWait(ctx: Ctx, address: string, take: boolean): Promise<number> {
  const { demoRequestsPerAddress: minute, demoBurstPerAddress: burst } = ctx.limits;
  if (take)
    return (
      (
        await takeAll([
          [minute, address],
          [burst, address],
        ])
      )?.wait ?? 0
    );
  return Math.max(await minute.wait(address), await burst.wait(address));
}

/**
 * Resolves the caller of every business path before its body is read, and refuses a role the
 * route does not serve. A route under a business that declares no roles is a mistake caught
 * when the service starts, so no route can forget its check.
 */
export function tenantScope(app: FastifyInstance, ctx: Ctx): void {
  const routes: ScopedRoute[] = [];
  scoped.set(app, routes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(TENANT_PATH)) return;
    const access = route.config?.access;
    if (!access)
      throw new Error(`${String(route.method)} ${route.url} must declare the roles it serves.`);
    // Fastify adds a HEAD route of its own for every GET.
    if (route.method !== 'HEAD')
      routes.push({
        method: String(route.method),
        path: route.url.slice(TENANT_PATH.length),
        access,
      });
  });

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const { access, refused } = req.routeOptions.config;
    if (!access) return;
    const { tenant } = req.params as { tenant?: string };
    // A request refused here is answered before its body is read; a large body (a photo) is
    // not taken in for nothing: the connection closes after the answer.
    const refuse = (status: number) =>
      Number(req.headers['content-length'] ?? 0) > 64 * 1024
        ? reply.code(status).header('Connection', 'close')
        : reply.code(status);
    // The demo is open to anyone: one address's flood of it must not slow the real businesses,
    // so an address over its share is answered before its token is even looked up.
    const address = addressKey(req.ip);
    const overShare = tenant?.startsWith(DEMO_PREFIX) ? await demoWait(ctx, address, false) : 0;
    const who =
      overShare > 0 ? undefined : await resolve(ctx, req.headers.authorization, tenant ?? '');
    if (who && 'status' in who) return refuse(who.status).send({ message: who.message });
    if (who && !allows(access, who.role))
      return refuse(403).send({ message: refused ?? 'Your role cannot do this. Ask the owner.' });
    const wait = overShare || (who?.isDemo ? await demoWait(ctx, address, true) : 0);
    if (wait > 0 || !who)
      return refuse(429)
        .header('Retry-After', String(wait))
        .send({
          message:
            wait < 60
              ? 'Too many demo requests from this network. Wait a few seconds and try again.'
              : `Too many demo requests from this network. Try again in ${minutesText(wait)}.`,
        });
    actors.set(req, who);
  });
}
