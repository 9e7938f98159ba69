import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app';
import { testSettings } from '../settings';
import { scopedRoutes, TENANT_PATH, tenantScope, type Access } from './tenantScope';

let service: Service;
beforeAll(async () => {
  service = await buildService(testSettings(), () => undefined);
  // Routes in plugins of their own are in place once the service is ready.
  await service.app.ready();
});
afterAll(() => service.app.close());

/** Every business route and who calls it: the More menu and the tabs decide who sees what. */
const routes: [method: string, path: string, access: Access][] = [
  ['GET', 'marketplace-ops/dispatch/desk', 'staff'],
  ['POST', 'marketplace-ops/dispatch/check', 'dispatch'],
  ['GET', 'marketplace-ops/ecommerce/today', 'managers'],
  ['POST', 'marketplace-ops/dispatch/cancel/preview', 'managers'],
  ['POST', 'marketplace-ops/dispatch/cancel', 'managers'],
  ['POST', 'marketplace-ops/order-hub/pack/serial', 'dispatch'],
  ['POST', 'marketplace-ops/order-hub/handovers', 'dispatch'],
  ['POST', 'marketplace-ops/order-hub/handovers/:id/scan', 'dispatch'],
  ['POST', 'marketplace-ops/order-hub/handovers/:id/close', 'dispatch'],
  ['GET', 'marketplace-ops/tracking/order', 'staff'],
  ['GET', 'marketplace-ops/app/stock', 'staff'],
  ['GET', 'marketplace-ops/ecommerce/payouts', 'managers'],
  ['GET', 'marketplace-ops/watch', 'managers'],
  ['GET', 'marketplace-ops/stock-desk/alerts', 'staff'],
  ['POST', 'marketplace-ops/evidence', 'staff'],
  ['GET', 'marketplace-ops/evidence', 'staff'],
  ['GET', 'marketplace-ops/studio/phone', 'managers'],
  ['POST', 'marketplace-ops/studio/phone', 'managers'],
  ['GET', 'warehouse/product', 'staff'],
  ['GET', 'warehouse/locations', 'staff'],
  ['POST', 'warehouse/grns', 'managers'],
  ['POST', 'warehouse/grns/:id/scan', 'managers'],
  ['POST', 'warehouse/grns/:id/post', 'managers'],
  ['GET', 'warehouse/putaway', 'managers'],
  ['POST', 'warehouse/putaway/:id/place', 'managers'],
  ['POST', 'marketplace-ops/order-hub/runs', 'managers'],
  ['GET', 'marketplace-ops/order-hub/runs/:id', 'managers'],
  ['GET', 'warehouse/counts/today', 'managers'],
  ['POST', 'warehouse/counts/:id', 'managers'],
  ['POST', 'warehouse/move', 'managers'],
  ['POST', 'marketplace-ops/serials/receive', 'managers'],
  ['GET', 'marketplace-ops/serials', 'managers'],
  ['POST', 'marketplace-ops/returns/scan', 'staff'],
  ['POST', 'marketplace-ops/returns/from-order/:order', 'staff'],
  ['POST', 'marketplace-ops/returns/:id/serial', 'staff'],
  ['POST', 'marketplace-ops/returns/:id/grade', 'staff'],
  ['GET', 'marketplace-ops/returns/:id/claim-pack', 'staff'],
  ['POST', 'marketplace-ops/returns/:id/label', 'staff'],
  ['POST', 'marketplace-ops/returns/:id/parcel', 'staff'],
  ['POST', 'marketplace-ops/returns/:id/filed', 'staff'],
  ['GET', 'marketplace-ops/returns/claims-due', 'staff'],
  ['GET', 'marketplace-ops/returns/codes', 'staff'],
  ['POST', 'marketplace-ops/returns/:id/photo', 'staff'],
  ['POST', 'erp/devices/pairing-codes', 'owner'],
  ['GET', 'erp/devices', 'owner'],
  ['POST', 'erp/devices/:id/disconnect', 'owner'],
];

const roles = ['owner', 'manager', 'admin', 'packer', 'returns'] as const;

/** Who each kind of route serves, role by role. */
const served: Record<Access, readonly (typeof roles)[number][]> = {
  staff: roles,
  dispatch: ['owner', 'manager', 'admin', 'packer'],
  managers: ['owner', 'manager', 'admin'],
  owner: ['owner'],
};

const sessions = new Map<string, { token: string; tenant: string }>();
async function phoneOf(role: string) {
  let s = sessions.get(role);
  if (!s) {
    s = (
      await service.app.inject({ method: 'POST', url: '/__test/device-session', payload: { role } })
    ).json<{ token: string; tenant: string }>();
    sessions.set(role, s);
  }
  return s;
}

const call = async (method: string, path: string, role: string) => {
  const s = await phoneOf(role);
  return service.app.inject({
    method: method === 'GET' ? 'GET' : 'POST',
    url: `/api/v1/tenants/${s.tenant}/${path.replace(':id', '1')}`,
    headers: { authorization: `Bearer ${s.token}` },
    ...(method === 'POST' ? { payload: {} } : {}),
  });
};

describe('roles on every business route', () => {
  it('the table names every route the service has, with the roles it declares', () => {
    const declared = scopedRoutes(service.app).map((r) => [r.method, r.path, r.access]);
    expect(declared.sort()).toEqual([...routes].sort());
  });

  it.each(
    routes.flatMap(([method, path, access]) =>
      roles.map((role) => ({ method, path, access, role })),
    ),
  )('$method $path with a $role phone', async ({ method, path, access, role }) => {
    const r = await call(method, path, role);
    if (served[access].includes(role)) expect(r.statusCode).not.toBe(403);
    else {
      expect(r.statusCode).toBe(403);
      expect(r.json<{ message: string }>().message).toMatch(/^(Only the owner|Your role)/);
    }
  });

  it('a business route that declares no roles stops the service from starting', () => {
    const app = Fastify();
    tenantScope(app, service.ctx);
    expect(() => app.get(`${TENANT_PATH}marketplace-ops/forgotten`, () => ({}))).toThrow(
      'must declare the roles it serves',
    );
    return app.close();
  });

  it('asks for a sign-in before it looks at the role', async () => {
    const s = await phoneOf('returns');
    const r = await service.app.inject({
      method: 'GET',
      url: `/api/v1/tenants/${s.tenant}/marketplace-ops/ecommerce/today`,
    });
    expect([r.statusCode, r.json<{ message: string }>().message]).toEqual([
      401,
      'Please sign in again.',
    ]);
  });
});
