import type { FastifyInstance } from 'fastify';
import type { Ctx, TenantParams } from '../context';
import { ensureLocations } from '../seedWarehouse';
import { stockOf } from '../warehouseStock';

export function warehouseRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;
  ensureLocations(db);

  // A scanned code is a product's barcode or its SKU.
  app.get<{ Params: TenantParams; Querystring: { code?: string } }>(
    '/api/v1/tenants/:tenant/warehouse/product',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      const code = (req.query.code ?? '').trim();
      if (!code) return reply.code(422).send({ errors: { code: ['Scan a product.'] } });
      const product = db
        .prepare(
          `select id, sku, barcode, name, mrp, available from products
           where tenant_id = @t and (barcode = @code or upper(sku) = upper(@code))
           order by barcode = @code desc, id limit 1`,
        )
        .get({ t: actor.tenantId, code }) as { id: number; available: number } | undefined;
      if (!product) return reply.code(404).send({ message: `No product has the code ${code}.` });
      // Where its stock is, for moving it between bins.
      return { product: { ...product, ...stockOf(db, actor.tenantId, product) } };
    },
  );

  app.get<{ Params: TenantParams }>('/api/v1/tenants/:tenant/warehouse/locations', (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!actor) return reply;
    const locations = db
      .prepare(
        `select id, type, code, name, warehouse_id from locations where tenant_id = ?
         order by coalesce(warehouse_id, id), warehouse_id is not null, id`,
      )
      .all(actor.tenantId);
    return { locations };
  });
}
