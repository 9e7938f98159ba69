/*
 * Attaches every area's routes to one Fastify app, passing on the shared context that holds the
 * stores and settings. Liveness and idempotency are set up ahead of the route modules.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { idempotency } from '../http/idempotency';
import { liveness } from '../http/liveness';
import { authRoutes } from './auth';
import { deviceRoutes } from './devices';
import { dispatchRoutes } from './dispatch';
import { evidenceRoutes } from './evidence';
import { lookupRoutes } from './lookups';
import { orderHubRoutes } from './orderHub';
import { returnRoutes } from './returns';
import { signInRoutes } from './signIn';
import { stockAlertRoutes } from './stockAlerts';
import { studioRoutes } from './studio';
import { tenantRoutes } from './tenants';
import { testHookRoutes } from './testHooks';
import { warehouseRoutes } from './warehouse';
import { warehouseFloorRoutes } from './warehouseFloor';

/** Every area of the API. Add one line per route module. */
export function registerRoutes(app: FastifyInstance, ctx: Ctx): void {
  liveness(app, ctx);
  idempotency(app, ctx);
  authRoutes(app, ctx);
  tenantRoutes(app, ctx);
  signInRoutes(app, ctx);
  deviceRoutes(app, ctx);
  dispatchRoutes(app, ctx);
  orderHubRoutes(app, ctx);
  lookupRoutes(app, ctx);
  warehouseRoutes(app, ctx);
  warehouseFloorRoutes(app, ctx);
  // Takes the app alone; the other calls here also pass the context.
  stockAlertRoutes(app);
  returnRoutes(app, ctx);
  evidenceRoutes(app, ctx);
  studioRoutes(app, ctx);
  // With the setting off these routes are not registered at all, rather than registered and then
  // refused.
  if (ctx.settings.testHooks) testHookRoutes(app, ctx);
}
