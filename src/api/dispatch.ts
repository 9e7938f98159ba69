import { marketplaceOf, sumCounts, withDays } from '../format';
import { Api } from './api';
import { claimsDueOf, type ClaimDue } from './claims';
import { saysNothingOfTheLabel } from './lateVerdicts';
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

/** What the service said of a label, as the verdict panel shows it. */
export interface Checked {
  result: string;
  colour: string;
  title: string;
  message: string;
  order?: ServiceRecord;
  serialsNeeded: number;
}

export function checkedOf(r: Result): Checked {
  const result = asText(r.result) ?? 'unknown';
  const order = asMap(r.order);
  const parts = [withDays(textOf(r.message)), ...(order ? [orderName(order), itemsOf(order)] : [])];
  return {
    result,
    colour: asText(r.colour) ?? 'red',
    title: titleOf(result),
    message: parts.filter((p) => p !== '').join(' · '),
    order: order && { ...order },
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
  | { kind: 'unchecked'; message: string };

/** Checks a scanned label; tried at once even behind waiting writes, kept when no answer comes. */
export async function checkLabel(code: string): Promise<LabelCheck> {
  const r = await Api.i.postOrQueue(dispatchPaths.check, { code }, `Scan ${code}`, { now: true });
  if (r._queued === true) return { kind: 'queued' };
  if (isOffline(r)) return { kind: 'notSaved', message: Api.error(r) };
  if (saysNothingOfTheLabel(r)) return { kind: 'unchecked', message: Api.error(r) };
  return { kind: 'checked', checked: checkedOf(r), answer: r };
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
  | { kind: 'desk'; labels: number; readyToDispatch: number; shipped: number; cancelled: number };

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
  const desk = asMap(summary.counts) ?? {};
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
      : {
          kind: 'desk',
          labels: sumCounts(desk.labels),
          readyToDispatch: sumCounts(desk.rtd),
          shipped: sumCounts(desk.shipped),
          cancelled: sumCounts(desk.cancelled),
        },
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
