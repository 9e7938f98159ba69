import type { FastifyInstance } from 'fastify';
import type { Ctx, TenantParams } from '../context';
import { sampleProducts } from '../seed';

export interface StockAlert {
  id: number;
  sku: string;
  available: number;
  reorder_qty: number;
  /** "out" when nothing is left, else "low". */
  kind: 'out' | 'low';
  cleared: boolean;
}

/** The sample shop's numbered stock alerts: one for each product at or below its reorder level. */
export const sampleStockAlerts: readonly StockAlert[] = sampleProducts
  .filter((p) => p.available <= p.reorder_at)
  .map((p, i) => ({
    id: i + 1,
    sku: p.sku,
    available: p.available,
    reorder_qty: p.reorder_qty,
    kind: p.available <= 0 ? 'out' : 'low',
    cleared: false,
  }));

/** The stock desk's alerts, newer than the one a phone last saw, for its low-stock check. */
export function stockAlertRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { tokens } = ctx;

  app.get<{ Params: TenantParams; Querystring: { after?: string } }>(
    '/api/v1/tenants/:tenant/marketplace-ops/stock-desk/alerts',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const after = Number(req.query.after ?? 0);
      if (!Number.isInteger(after) || after < 0)
        return reply.code(422).send({ message: 'after must be a whole number.' });
      return {
        alerts: sampleStockAlerts.filter((a) => a.id > after),
        settings: { phone: true },
      };
    },
  );
}
