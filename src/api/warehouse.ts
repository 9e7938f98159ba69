import { Api } from './api';
import {
  asMap,
  asRecords,
  ok,
  textOf,
  wholeOrNone,
  type Result,
  type ServiceRecord,
} from './result';

/** The warehouse's service paths: the writes' paths for `useWrite`, the lookups below. */
export const warehousePaths = {
  move: 'wh/move',
  grns: 'wh/grns',
  grnScan: (grn: string) => `wh/grns/${grn}/scan`,
  grnPost: (grn: string) => `wh/grns/${grn}/post`,
  putaway: 'wh/putaway',
  place: (receipt: number | string) => `wh/putaway/${receipt}/place`,
  countsToday: 'wh/counts/today',
  countLine: (line: string) => `wh/counts/${line}`,
  pickRuns: 'ops/order-hub/runs',
  pickRun: (run: string) => `ops/order-hub/runs/${run}`,
  serials: 'ops/serials',
  serialsReceive: 'ops/serials/receive',
} as const;

/** The business's locations: warehouses and the bins inside them. */
export const loadLocations = (): Promise<Result> => Api.i.get('wh/locations');

/** The warehouses among the locations, in the service's order. */
export function warehousesOf(locations: Result): ServiceRecord[] {
  return asRecords(locations.locations).filter((l) => l.type === 'warehouse');
}

/** The bins among the locations (every place that is not a warehouse); none for a failed list. */
export function binsOf(locations: Result): ServiceRecord[] {
  return ok(locations) ? asRecords(locations.locations).filter((l) => l.type !== 'warehouse') : [];
}

/**
 * Every location by the label on it (its code, else its name, in capitals) to its id; a later
 * one wins a clash.
 */
export function locationIndexOf(locations: Result): Map<string, number> {
  const index = new Map<string, number>();
  for (const l of asRecords(locations.locations)) {
    const id = wholeOrNone(l.id);
    const label = (
      l.code === undefined || l.code === null ? textOf(l.name) : textOf(l.code)
    ).toUpperCase();
    if (id !== undefined) index.set(label, id);
  }
  return index;
}

/** A product looked up by its barcode or SKU: the product, or the failed answer. */
export type ProductFound = { product: ServiceRecord } | { failed: Result };

export async function productByCode(code: string): Promise<ProductFound> {
  const r = await Api.i.get('wh/product', { code });
  const product = asMap(r.product);
  return ok(r) && product ? { product: { ...product } } : { failed: r };
}
