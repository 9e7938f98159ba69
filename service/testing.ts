import { buildService, type Service } from './app';
import { testSettings, type Settings } from './settings';

/** A stand-in service in memory with one demo business, as service tests use it. */
export interface DemoService {
  service: Service;
  tenant: string;
  auth: { authorization: string };
  /** Path prefixes of the business: marketplace operations and warehouse. */
  ops: string;
  wh: string;
}

export async function demoService(settings: Partial<Settings> = {}): Promise<DemoService> {
  const service = await buildService(testSettings(settings), () => undefined);
  const demo = (await service.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
    access_token: string;
    tenant: string;
  }>();
  return {
    service,
    tenant: demo.tenant,
    auth: { authorization: `Bearer ${demo.access_token}` },
    ops: `/api/v1/tenants/${demo.tenant}/marketplace-ops`,
    wh: `/api/v1/tenants/${demo.tenant}/warehouse`,
  };
}

/** A product's stock in a business, as the ledger sums it. */
export async function stockOf(service: Service, slug: string, sku: string) {
  const { store } = service.ctx;
  const tenantId = await store.testing.tenantId(slug);
  const product = await store.warehouse.productBySku(tenantId, sku);
  if (!product) throw new Error(`no product ${sku} in ${slug}`);
  return store.warehouse.stockOf(tenantId, product);
}
