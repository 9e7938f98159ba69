import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Ctx } from '../context';
import { productCode } from '../http/fields';
import { tenantRoute } from '../http/route';

const productQuery = v.object({ code: productCode('Scan a product.') });

/** The warehouse's products and locations, which the print screen reads too. */
export function warehouseRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { warehouse } = ctx.store;

  // A scanned code is a product's barcode or its SKU.
  tenantRoute(app, {
    method: 'GET',
    url: 'warehouse/product',
    access: 'staff',
    query: productQuery,
    handle: async ({ actor, query, reply }) => {
      const { code } = query;
      const product = await warehouse.productCard(actor.tenantId, code);
      if (!product) return reply.code(404).send({ message: `No product has the code ${code}.` });
      // Where its stock is, for moving it between bins.
      return { product: { ...product, ...(await warehouse.stockOf(actor.tenantId, product)) } };
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'warehouse/locations',
    access: 'staff',
    handle: async ({ actor }) => ({ locations: await warehouse.locations(actor.tenantId) }),
  });
}
