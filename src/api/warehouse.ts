import { Api } from './api';
import {
  asMap,
  asRecords,
  countOf,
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

/** A warehouse goods can be received into. */
export interface Warehouse {
  id: number;
  name: string;
}

/** A place goods are kept in, as its label shows it. */
export interface Bin {
  /** Its id as text: one bin of the list, however the service numbers it. */
  id: string;
  code: string;
  name: string;
  /** What is printed and scanned on it: its code, else its name. */
  label: string;
}

const labelOf = (l: ServiceRecord) => textOf(l.code) || textOf(l.name);

const isWarehouse = (l: ServiceRecord) => l.type === 'warehouse';

/**
 * The warehouses among the locations, in the service's order. One without an id could not be
 * received into, so it is not offered.
 */
export function warehousesOf(locations: Result): Warehouse[] {
  return asRecords(locations.locations)
    .filter(isWarehouse)
    .flatMap((l) => {
      const id = wholeOrNone(l.id);
      return id === undefined ? [] : [{ id, name: textOf(l.name) }];
    });
}

/** The bins among the locations (every place that is not a warehouse); none for a failed list. */
export function binsOf(locations: Result): Bin[] {
  if (!ok(locations)) return [];
  return asRecords(locations.locations)
    .filter((l) => !isWarehouse(l))
    .map((l) => ({
      id: textOf(l.id),
      code: textOf(l.code),
      name: textOf(l.name),
      label: labelOf(l),
    }));
}

/** Every location by its label, in capitals, to its id; a later one wins a clash. */
export function locationIndexOf(locations: Result): Map<string, number> {
  const index = new Map<string, number>();
  for (const l of asRecords(locations.locations)) {
    const id = wholeOrNone(l.id);
    if (id !== undefined) index.set(labelOf(l).toUpperCase(), id);
  }
  return index;
}

/** Units of a product in one bin. */
export interface Place {
  binId: number;
  bin: string;
  units: string;
}

/** A product found by its barcode or SKU, and where its stock lies. */
export interface Product {
  /** Its id, where the service gave one; a move without it is refused. */
  id?: number;
  sku: string;
  name: string;
  barcode: string;
  onHand: string;
  /** Units received but in no bin yet. */
  unplaced: string;
  /** Its bins, fullest first as the service lists them. */
  places: Place[];
}

/** A product looked up by its barcode or SKU: the product, or the failed answer. */
export type ProductFound = { product: Product } | { failed: Result };

/** A bin without an id is left out: choosing it would move the units from no bin instead. */
const placesOf = (v: unknown): Place[] =>
  asRecords(v).flatMap((p) => {
    const binId = wholeOrNone(p.location_id);
    return binId === undefined
      ? []
      : [{ binId, bin: textOf(p.location), units: textOf(p.qty ?? p.quantity) }];
  });

/** The product an answer holds; none when it holds no product. */
export function productOf(r: Result): Product | undefined {
  const p = asMap(r.product);
  if (!p) return undefined;
  const id = wholeOrNone(p.id);
  return {
    ...(id === undefined ? {} : { id }),
    sku: textOf(p.sku),
    name: textOf(p.name),
    barcode: textOf(p.barcode),
    onHand: textOf(p.on_hand),
    unplaced: textOf(p.unplaced),
    places: placesOf(p.places),
  };
}

export async function productByCode(code: string): Promise<ProductFound> {
  const r = await Api.i.get('wh/product', { code });
  const product = productOf(r);
  return ok(r) && product ? { product } : { failed: r };
}

/** What is waiting at the dock to be put away, receipt by receipt. */
export const loadPutAway = (): Promise<Result> => Api.i.get(warehousePaths.putaway);

/** One product of a receipt at the dock, and the bin the service suggests for it. */
export interface DockLine {
  sku: string;
  name: string;
  /** The suggested bin's label; empty when there is none. */
  suggest: string;
  /** Its units at the dock, as the service counts them. */
  atDock: string;
}

/** A receipt with goods still at the dock. */
export interface DockReceipt {
  /** The receipt's number, where the service gave one. */
  grn?: number;
  atDock: number;
  lines: DockLine[];
}

const unitsAtDock = (r: ServiceRecord) => wholeOrNone(r.at_dock) ?? 0;

/** The first receipt with units still at the dock; none when the dock is clear. */
export function receiptAtDockOf(putAway: Result): DockReceipt | undefined {
  const receipt = asRecords(putAway.receipts).find((x) => unitsAtDock(x) > 0);
  if (!receipt) return undefined;
  return {
    grn: wholeOrNone(asMap(receipt.grn)?.id),
    atDock: unitsAtDock(receipt),
    lines: asRecords(receipt.lines).map((l) => ({
      sku: textOf(l.sku),
      name: textOf(l.name),
      suggest: textOf(l.suggest),
      atDock: textOf(l.at_dock),
    })),
  };
}

/** Today's stock count: the lines the service chose. */
export const loadCounts = (): Promise<Result> => Api.i.get(warehousePaths.countsToday);

/** One product in one place, to count. */
export interface CountLine {
  id: string;
  sku: string;
  location: string;
  /** The units counted, once someone has counted them. */
  counted?: string;
}

export function countLinesOf(counts: Result): CountLine[] {
  return asRecords(counts.lines).map((l) => ({
    id: textOf(l.id),
    // A line may name its product instead of giving the SKU itself.
    sku: textOf(l.sku) || textOf(asMap(l.product)?.sku),
    location: textOf(l.location),
    ...(l.counted === undefined || l.counted === null ? {} : { counted: textOf(l.counted) }),
  }));
}

/** One product to take off the shelves for the orders due. */
export interface PickItem {
  sku: string;
  qty: string;
  /** The bins it lies in. */
  bins: string[];
  /** Which batches to take it from, when the product is kept by batch. */
  batches?: { batch: string; qty: string }[];
}

/**
 * The pick list of the run just made, fetched by the id in the answer to making it. Whatever
 * the fetch answers: a failed one is a run with nothing to pick.
 */
export async function pickListOf(made: Result): Promise<PickItem[]> {
  const fetched = await Api.i.get(warehousePaths.pickRun(textOf(asMap(made.run)?.id)));
  const run = asMap(fetched.run) ?? fetched;
  return asRecords(run.pick ?? run.pick_list).map((item) => ({
    sku: textOf(item.sku),
    qty: textOf(item.qty),
    bins: Array.isArray(item.locations) ? item.locations.map((l) => textOf(l)) : [],
    ...(Array.isArray(item.batches)
      ? {
          batches: asRecords(item.batches).map((b) => ({
            batch: textOf(b.batch),
            qty: textOf(b.qty),
          })),
        }
      : {}),
  }));
}

/** One line of a receipt being scanned in: a product, and its units counted so far. */
export interface ReceiptLine {
  id: string;
  sku: string;
  name: string;
  received: string;
}

/** The receipt an answer opened: its number, by which its scans and its posting go. */
export const receiptIdOf = (r: Result): string => textOf(asMap(r.grn)?.id);

/** The line of the receipt one scan counted on. */
export function receiptLineOf(r: Result): ReceiptLine {
  const line = asMap(r.line) ?? {};
  const product = asMap(line.product);
  return {
    id: textOf(line.id),
    sku: textOf(product?.sku) || textOf(line.sku),
    name: textOf(product?.name),
    received: textOf(line.received) || '0',
  };
}

/** What the service knows of one serial. */
export interface SerialFound {
  serial: string;
  status: string;
  sku: string;
  /** The order it went out in, once it has. */
  order?: string;
  /** Sold or seen, but never received into stock. */
  neverReceived: boolean;
}

export async function findSerial(code: string): Promise<SerialFound> {
  const r = await Api.i.get(warehousePaths.serials, { code });
  // Whatever went wrong, the serial is not one the service can tell about.
  const s = asMap(r.serial) ?? { serial: code, status: 'not recorded' };
  return {
    serial: textOf(s.serial),
    status: textOf(s.status),
    sku: textOf(s.sku),
    ...(s.order === undefined || s.order === null ? {} : { order: textOf(s.order) }),
    neverReceived: s.known === false,
  };
}

/** What saving a batch of serials did: how many were new, and which were recorded before. */
export interface SerialsSaved {
  sku: string;
  added: number;
  already: string[];
}

export const serialsSavedOf = (r: Result): SerialsSaved => ({
  sku: textOf(r.sku),
  added: countOf(r.added),
  already: Array.isArray(r.already) ? r.already.map(textOf) : [],
});
