import { Api } from './api';
import { asMap, textOf, type ServiceRecord } from './result';

/** The lists the lookup screens load when they open. */
export const lookupPaths = {
  payouts: 'ops/ecommerce/payouts',
  ratings: 'ops/watch',
} as const;

/** How one lookup by code ended: the record found, or the line to show for there being none. */
export type Looked = { kind: 'found'; found: ServiceRecord } | { kind: 'failed'; message: string };

/** Everything that happened to one order, by its AWB, order ID or shipment ID. */
export async function findOrder(code: string): Promise<Looked> {
  const r = await Api.i.get('ops/tracking/order', { code });
  // Offline too: tracking has one failure text of its own.
  if (!Api.ok(r)) return { kind: 'failed', message: textOf(r.message) || 'Not found' };
  return { kind: 'found', found: r };
}

/** A product's stock and where it lies, by its barcode or SKU. */
export async function findProduct(code: string): Promise<Looked> {
  const r = await Api.i.get('ops/app/stock', { code });
  const product = asMap(r.product);
  if (!Api.ok(r) || !product) return { kind: 'failed', message: Api.error(r) };
  return { kind: 'found', found: { ...product } };
}
