import { Api } from './api';
import { asMap, asRecords, countOf, textOf, type Result } from './result';

/** How one lookup by code ended: what was found, or the line to show for there being none. */
export type Looked<T> = { kind: 'found'; found: T } | { kind: 'failed'; message: string };

// ---- Tracking ----

/** One thing that happened to an order, as the marketplace, the courier or the desk told it. */
export interface OrderEvent {
  text: string;
  /** When, as the service wrote it. */
  at: string;
}

/** An order and what happened to it, newest first as the service lists it. */
export interface Tracked {
  /** The marketplace's channel key. */
  channel: string;
  order: string;
  status: string;
  events: OrderEvent[];
}

export function trackedOf(r: Result): Tracked {
  const order = asMap(r.order) ?? {};
  return {
    channel: textOf(order.channel),
    order: textOf(order.order),
    status: textOf(order.status),
    events: asRecords(r.events).map((e) => ({ text: textOf(e.text), at: textOf(e.at) })),
  };
}

/** Everything that happened to one order, by its AWB, order ID or shipment ID. */
export async function findOrder(code: string): Promise<Looked<Tracked>> {
  const r = await Api.i.get('ops/tracking/order', { code });
  // Offline too: tracking has one failure text of its own.
  if (!Api.ok(r)) return { kind: 'failed', message: textOf(r.message) || 'Not found' };
  return { kind: 'found', found: trackedOf(r) };
}

// ---- Stock ----

/** Units of a product in one place: a bin, the dock, packed parcels. */
export interface StockPlace {
  place: string;
  units: string;
}

/** A product's stock, as the counts the service sent. */
export interface Stock {
  sku: string;
  name: string;
  available: string;
  /** Nothing is for sale unless the service counts units available. */
  forSale: boolean;
  onHand: string;
  /** Units held for orders not yet packed. */
  held: string;
  places: StockPlace[];
}

/** The product an answer holds, with its stock; none when it holds no product. */
export function stockOf(r: Result): Stock | undefined {
  const p = asMap(r.product);
  if (!p) return undefined;
  return {
    sku: textOf(p.sku),
    name: textOf(p.name),
    available: textOf(p.available),
    forSale: countOf(p.available) > 0,
    onHand: textOf(p.on_hand),
    held: textOf(p.reserved),
    places: asRecords(p.locations).map((l) => ({
      place: textOf(l.location),
      units: textOf(l.qty),
    })),
  };
}

/** A product's stock and where it lies, by its barcode or SKU. */
export async function findProduct(code: string): Promise<Looked<Stock>> {
  const r = await Api.i.get('ops/app/stock', { code });
  const stock = stockOf(r);
  if (!Api.ok(r) || !stock) return { kind: 'failed', message: Api.error(r) };
  return { kind: 'found', found: stock };
}

// ---- Payments ----

/** The marketplaces' payouts of the last 90 days. */
export const loadPayouts = (): Promise<Result> => Api.i.get('ops/ecommerce/payouts');

/** One payout a marketplace made. */
export interface Payout {
  channel: string;
  /** Rupees; none when the service sent no amount. */
  amount?: number;
  settledOn: string;
  orders: string;
  /** The marketplace's reference for it. */
  ref: string;
  /** Whether it was matched to a credit in the bank. */
  inBank: boolean;
}

/** What the seller was paid and what is still owed. */
export interface Payments {
  /** Rupees received over the 90 days; none when the service sent no total. */
  received?: number;
  /** Orders delivered but not yet paid for. */
  unpaidOrders: number;
  payouts: Payout[];
}

const amountOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function paymentsOf(r: Result): Payments {
  const totals = asMap(r.totals) ?? {};
  return {
    received: amountOf(totals.received),
    unpaidOrders: countOf(totals.unpaid_orders),
    payouts: asRecords(r.payouts).map((p) => ({
      channel: textOf(p.channel),
      amount: amountOf(p.amount),
      settledOn: textOf(p.settled_on),
      orders: textOf(p.orders),
      ref: textOf(p.ref),
      inBank: textOf(p.bank) !== '',
    })),
  };
}

// ---- Ratings ----

/** The rating alerts of the last 30 days. */
export const loadRatingAlerts = (): Promise<Result> => Api.i.get('ops/watch');

/** An alert about a rating drop or another seller. */
export interface RatingAlert {
  title: string;
  /** When it was raised, as the service wrote it. */
  at: string;
}

export const ratingAlertsOf = (r: Result): RatingAlert[] =>
  asRecords(r.alerts).map((a) => ({ title: textOf(a.title), at: textOf(a.created_at) }));
