import { day, marketplaceOf, sumCounts, withDays } from '../format';
import { Api } from './api';
import { claimsDueOf, type ClaimDue } from './claims';
import { saysNothingOfTheLabel, tallyOf, type Tally } from './lateVerdicts';
import {
  asMap,
  asRecords,
  asText,
  countOf,
  isOffline,
  textOf,
  type Result,
  type ServiceRecord,
  type VerdictColour,
} from './result';

/** The dispatch desk's service paths: the desk, the checks, the handover and cancelling. */
export const dispatchPaths = {
  desk: 'ops/dispatch/desk',
  today: 'ops/ecommerce/today',
  check: 'ops/dispatch/check',
  packSerial: 'ops/order-hub/pack/serial',
  handovers: 'ops/order-hub/handovers',
  handoverScan: (id: string) => `ops/order-hub/handovers/${id}/scan`,
  handoverClose: (id: string) => `ops/order-hub/handovers/${id}/close`,
  cancelPreview: 'ops/dispatch/cancel/preview',
  cancel: 'ops/dispatch/cancel',
} as const;

const titles: Readonly<Record<string, string>> = {
  packed: 'PACKED',
  duplicate: 'SCANNED TWICE',
  shipped: 'ALREADY SHIPPED',
  cancelled: 'CANCELLED',
  not_today: 'NOT TODAY',
  unknown: 'NOT FOUND',
};

/** The verdict panel's title of a check's result; a result we do not know, in capitals. */
export const titleOf = (result: string): string =>
  (Object.hasOwn(titles, result) ? titles[result] : undefined) ?? result.toUpperCase();

/** "Flipkart FL-401001": the marketplace name, or the channel as sent when it is none we know. */
export const orderName = (o: ServiceRecord): string =>
  `${marketplaceOf(o.channel)} ${textOf(o.order)}`.trim();

/** "TOY-1 ×2, TOY-9 ×1": what the order holds. */
export const itemsOf = (o: ServiceRecord): string =>
  asRecords(o.items)
    .map((i) => `${textOf(i.sku)} ×${textOf(i.qty)}`)
    .join(', ');

/** The order a check found, as its unit serials are asked for. */
export interface CheckedOrder {
  id: string;
  /** The codes the parcel is known by (AWB, order and shipment ids), upper-cased. */
  codes: string[];
}

/** What the service said of a label, as the verdict panel shows it. */
export interface Checked {
  result: string;
  colour: string;
  title: string;
  message: string;
  /** The desk's tally it counts in. */
  tally: Tally;
  order?: CheckedOrder;
  serialsNeeded: number;
}

/** A code as a label is matched: trimmed and upper-cased, so no serial is taken for one. */
export const labelKey = (code: unknown): string => textOf(code).trim().toUpperCase();

export function checkedOf(r: Result): Checked {
  const result = asText(r.result) ?? 'unknown';
  const order = asMap(r.order);
  const parts = [withDays(textOf(r.message)), ...(order ? [orderName(order), itemsOf(order)] : [])];
  return {
    result,
    colour: asText(r.colour) ?? 'red',
    title: titleOf(result),
    message: parts.filter((p) => p !== '').join(' · '),
    tally: tallyOf(r),
    ...(order
      ? {
          order: {
            id: textOf(order.id),
            codes: [order.awb, order.order, order.id, order.shipment_id]
              .map(labelKey)
              .filter((c) => c !== ''),
          },
        }
      : {}),
    serialsNeeded: countOf(r.serials_needed),
  };
}

/**
 * How a label's check ended: a verdict (with the answer it came in), kept on the phone for the
 * queue to send, not saved at all (the demo keeps nothing without a network), or a refused or
 * broken request that says nothing of the label.
 */
export type LabelCheck =
  | { kind: 'checked'; checked: Checked; answer: Result }
  | { kind: 'queued' }
  | { kind: 'notSaved'; message: string }
  | { kind: 'unchecked'; message: string; answer: Result };

/** What the service's answer to a check says: a verdict, or nothing of the label. */
export const answeredCheckOf = (
  r: Result,
): Extract<LabelCheck, { kind: 'checked' | 'unchecked' }> =>
  saysNothingOfTheLabel(r)
    ? { kind: 'unchecked', message: Api.error(r), answer: r }
    : { kind: 'checked', checked: checkedOf(r), answer: r };

/**
 * Checks a scanned label; tried at once even behind waiting writes, kept when no answer comes.
 * `key` names the check: its verdict, when the queue sends it later, comes under that key.
 */
export async function checkLabel(code: string, key: string): Promise<LabelCheck> {
  const r = await Api.i.postOrQueue(dispatchPaths.check, { code }, `Scan ${code}`, {
    now: true,
    key,
  });
  if (r._queued === true) return { kind: 'queued' };
  if (isOffline(r)) return { kind: 'notSaved', message: Api.error(r) };
  return answeredCheckOf(r);
}

/** A parcel listed to keep back, as its line reads: its verdict, or that it was not checked. */
export function keptBackOf(r: Result): { title: string; message: string } {
  const a = answeredCheckOf(r);
  return a.kind === 'checked'
    ? { title: a.checked.title, message: a.checked.message }
    : { title: 'NOT CHECKED', message: a.message };
}

/** A unit's serial saved for a packed order, never queued: the packer needs its answer. */
export interface PackSerial {
  saved: boolean;
  /** Amber when the service already had it. */
  colour: VerdictColour;
  message: string;
  /** The serials the order still needs; 0 once it has them all. */
  stillNeeded: number;
}

export const savePackSerial = async (orderId: string, serial: string): Promise<PackSerial> =>
  packSerialOf(await Api.i.post(dispatchPaths.packSerial, { order_id: orderId, serial }));

export function packSerialOf(r: Result): PackSerial {
  const saved = Api.ok(r);
  return {
    saved,
    colour: saved ? (r.result === 'ok' ? 'green' : 'amber') : 'red',
    message: asText(r.message) ?? (saved ? '' : Api.error(r)),
    stillNeeded: countOf(r.still_needed),
  };
}

/** The packing desk's own counts of the day, each summed over the marketplaces. */
export interface DeskCounts {
  labels: number;
  readyToDispatch: number;
  shipped: number;
  cancelled: number;
}

function deskCountsOf(v: unknown): DeskCounts {
  const counts = asMap(v) ?? {};
  return {
    labels: sumCounts(counts.labels),
    readyToDispatch: sumCounts(counts.rtd),
    shipped: sumCounts(counts.shipped),
    cancelled: sumCounts(counts.cancelled),
  };
}

/** One order waiting on the desk for its label scan. */
export interface DeskOrder {
  /** "Flipkart FL-401001" */
  title: string;
  /** "TOY-1 ×2, TOY-9 ×1" */
  items: string;
  /** The day it must ship by, as shown. */
  shipBy: string;
  /** What scanning its label reads: its AWB, else its order. */
  code: string;
}

/** The packing desk: its counts, the orders waiting for a label scan, the couriers' parcels. */
export interface Desk {
  counts: DeskCounts;
  orders: DeskOrder[];
  /** Each courier's parcels packed for it, for the handover. */
  couriers: Record<string, number>;
}

/** The desk with its orders waiting for a label scan. */
export const loadDesk = (): Promise<Result> => Api.i.get(dispatchPaths.desk, { stage: 'labels' });

export function deskOf(r: Result): Desk {
  const couriers: Record<string, number> = {};
  for (const [name, n] of Object.entries(asMap(r.couriers) ?? {}))
    if (typeof n === 'number') couriers[name] = n;
  return {
    counts: deskCountsOf(r.counts),
    orders: asRecords(r.orders).map((o) => ({
      title: orderName(o),
      items: itemsOf(o),
      shipBy: day(o.ship_by),
      code: asText(o.awb) ?? textOf(o.order),
    })),
    couriers,
  };
}

/** A courier's handover: the parcels scanned onto its van of those packed for it. */
export interface Handover {
  id: string;
  courier: string;
  scanned: string;
  expected: string;
  /** The courier's packed parcels not scanned yet: what to look for before the van leaves. */
  missing: { code: string; order: string }[];
}

/** The handover an answer carries; none when it carries none. */
export function handoverOf(r: Result): Handover | undefined {
  const h = asMap(r.handover);
  if (!h) return undefined;
  return {
    id: textOf(h.id),
    courier: textOf(h.courier),
    scanned: textOf(h.scanned),
    expected: textOf(h.expected),
    missing: asRecords(h.missing).map((p) => ({
      code: textOf(p.awb) || textOf(p.order),
      order: orderName(p),
    })),
  };
}

/** One parcel scanned at the handover: its verdict, and the handover as the service now has it. */
export interface HandoverScan {
  colour: VerdictColour;
  message: string;
  handover?: Handover;
}

export async function scanIntoHandover(id: string, code: string): Promise<HandoverScan> {
  const r = await Api.i.post(dispatchPaths.handoverScan(id), { code });
  const colour = r.ok === true ? 'green' : r.result === 'duplicate' ? 'amber' : 'red';
  const handover = handoverOf(r);
  return { colour, message: asText(r.message) || Api.error(r), ...(handover ? { handover } : {}) };
}

/** What cancelling did, or would do, to one scanned code of a batch. */
export interface CancelLine {
  /** The order it found, else the code as scanned. */
  title: string;
  message: string;
  /** Whether the cancel acts on it (releases the order or puts its stock back). */
  acts: boolean;
  /** Once cancelled: whether it was done, and how many units went back in stock. */
  done: boolean;
  unitsBack: number;
}

/** The lines of a cancel's preview, or of the cancel itself. */
export function cancelLinesOf(r: Result): CancelLine[] {
  return asRecords(r.rows).map((row) => ({
    title: asText(row.order) ?? textOf(row.code),
    message: textOf(row.message),
    acts: row.action === 'release' || row.action === 'stock_back',
    done: row.done === true,
    unitsBack: countOf(row.units_back),
  }));
}

/** The day's summary as the role sees it: a manager's whole business, else the desk's counts. */
export const loadDay = (): Promise<Result> =>
  Api.i.canManage ? Api.i.today() : Api.i.get(dispatchPaths.desk);

/** The counts of the day's first tiles: the business's orders, or the desk's own. */
export type DayCounts =
  | {
      kind: 'business';
      open: number;
      dueToday: number;
      late: number;
      packed: number;
      returnsOnTheWay: number;
      cancelled24h: number;
    }
  | ({ kind: 'desk' } & DeskCounts);

/** One marketplace's orders today, and whether its orders have been fetched lately. */
export interface ChannelDay {
  name: string;
  toDispatch: string;
  dueToday: string;
  late: string;
  stale: boolean;
}

/** A product running low: what is left, for how many days, and how many to order. */
export interface LowStockLine {
  sku: string;
  available: string;
  daysOfCover?: string;
  reorderQty: string;
}

export interface DaySummary {
  /** Orders cancelled after packing, by name: their parcels must not leave. */
  keepBack: string[];
  claimsDue: ClaimDue[];
  counts: DayCounts;
  channels: ChannelDay[];
  lowStock: LowStockLine[];
}

export function daySummaryOf(summary: Result): DaySummary {
  // The desk's answer has `orders` too, as its list of orders to pack.
  const orders = asMap(summary.orders);
  return {
    keepBack: asRecords(summary.keep_back).map(orderName),
    claimsDue: claimsDueOf(summary.claims_due),
    counts: orders
      ? {
          kind: 'business',
          open: countOf(orders.open),
          dueToday: countOf(orders.due_today),
          late: countOf(orders.late),
          packed: countOf(orders.packed),
          returnsOnTheWay: countOf(summary.returns_on_the_way),
          cancelled24h: countOf(summary.cancelled_24h),
        }
      : { kind: 'desk', ...deskCountsOf(summary.counts) },
    channels: asRecords(summary.channels).map((c) => ({
      name: marketplaceOf(c.channel),
      toDispatch: textOf(c.to_dispatch),
      dueToday: textOf(c.due_today),
      late: textOf(c.late),
      stale: c.stale === true,
    })),
    lowStock: asRecords(summary.low_stock).map((p) => ({
      sku: textOf(p.sku),
      available: textOf(p.available),
      daysOfCover: asText(p.days_of_cover),
      reorderQty: textOf(p.reorder_qty),
    })),
  };
}
