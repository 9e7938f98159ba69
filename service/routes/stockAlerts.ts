import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { tenantRoute } from '../http/route';
import { sampleProducts } from '../seed/business';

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

const notWhole = 'after must be a whole number.';

const alertsQuery = v.object({
  after: v.optional(
    v.pipe(
      v.string(),
      v.maxLength(16, notWhole),
      v.transform((a) => (a.trim() === '' ? 0 : Number(a))),
      v.check((n: number) => Number.isSafeInteger(n), notWhole),
      v.minValue(0, notWhole),
    ),
    '0',
  ),
});

/** The stock desk's alerts, newer than the one a phone last saw, for its low-stock check. */
export function stockAlertRoutes(app: FastifyInstance): void {
  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/stock-desk/alerts',
    // The background low-stock check runs on every phone of the business.
    access: 'staff',
    query: alertsQuery,
    invalid: { as: 'message' },
    handle: ({ query }) => ({
      alerts: sampleStockAlerts.filter((a) => a.id > query.after),
      settings: { phone: true },
    }),
  });
}
