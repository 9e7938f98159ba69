import { isoDay, nowMs, nowSec } from '../clock';
import type { Db } from '../store/db';
import { nextId } from '../store/ids';
import { ledgerQueries, place } from '../store/ledger';
import type { OrderRow } from '../store/orders';
import { locationByLabel } from '../store/warehouse';
import { addProduct, addSampleOrder, paise } from './business';

const DAY_MS = 86_400_000;

/** The time `plusDays` after the date `day` at `hhmm` UTC, never later than a minute ago. */
function stamp(day: string, plusDays: number, hhmm: string): string {
  const t = Date.parse(`${day}T${hhmm}:00Z`) + plusDays * DAY_MS;
  return new Date(Math.min(t, nowMs() - 60_000)).toISOString();
}

type Step = [kind: string, text: string, plusDays: number, hhmm: string];

/**
 * An order's story so far as the marketplace and the courier tell it, in days from its
 * ship-by date. Packing and cancelling on the desk are not here: the order itself records them.
 */
function historyOf(o: OrderRow): Step[] {
  const placed: Step[] = [['placed', 'Order placed by the buyer', -2, '04:30']];
  if (o.awb) placed.push(['label', `Shipping label made: ${o.courier} AWB ${o.awb}`, -1, '07:30']);
  const handed: Step[] = [
    ['packed', 'Packed', -1, '09:00'],
    ['courier', `Picked up by ${o.courier}`, -1, '12:00'],
    ['courier', `At the ${o.courier} hub, Bhiwandi`, 0, '02:15'],
  ];
  const delivered: Step[] = [
    ...handed,
    ['courier', 'Out for delivery', 2, '03:30'],
    ['courier', 'Delivered to the buyer', 2, '08:45'],
  ];
  switch (o.status) {
    case 'shipped':
      return [...placed, ...handed, ['courier', "In transit to the buyer's city", 0, '10:40']];
    case 'delivered':
      return [...placed, ...delivered];
    case 'returning':
      return [
        ...placed,
        ...delivered,
        ['return', 'Return asked for by the buyer: box damaged', 3, '05:20'],
        ['return', `Return picked up by ${o.courier}`, 4, '06:50'],
        ['return', 'Return on its way back to you', 5, '04:10'],
      ];
    default:
      return placed;
  }
}

/** Delivered orders: the marketplace has paid for some of them, not yet for the others. */
export const sampleDelivered = [
  {
    channel: 'flipkart',
    order: 'FL-390101',
    sku: 'TOY-CAR-RED',
    awb: 'DV6000001',
    courier: 'Ekart',
    day: -9,
    paid: true,
  },
  {
    channel: 'amazon',
    order: 'AM-390102',
    sku: 'BOARD-LUDO',
    awb: 'DV6000002',
    courier: 'Amazon Shipping',
    day: -8,
    paid: true,
  },
  {
    channel: 'meesho',
    order: 'ME-390103',
    sku: 'TOY-DOLL-ASHA',
    awb: 'DV6000003',
    courier: 'Delhivery',
    day: -6,
    paid: false,
  },
  {
    channel: 'flipkart',
    order: 'FL-390104',
    sku: 'PUZ-1000-TAJ',
    awb: 'DV6000004',
    courier: 'Ekart',
    day: -5,
    paid: false,
  },
  {
    channel: 'ajio',
    order: 'AJ-390105',
    sku: 'TOY-CAR-RED',
    awb: 'DV6000005',
    courier: 'Xpressbees',
    day: -5,
    paid: false,
  },
  {
    channel: 'myntra',
    order: 'MY-390106',
    sku: 'TOY-BLOCKS-50',
    awb: 'DV6000006',
    courier: 'Delhivery',
    day: -4,
    paid: false,
  },
];

const BANK = 'HDFC Bank ··4821';

/**
 * How each marketplace settles: every `every` days, the last `first` days ago. Shopsy is not a
 * marketplace the app knows by name. The newest Flipkart and Meesho payouts are not in the
 * bank statement yet.
 */
const settlements = [
  { channel: 'flipkart', every: 7, first: 2, typical: 18_500, ref: 'FKSTL', unmatched: true },
  { channel: 'amazon', every: 7, first: 4, typical: 15_200, ref: 'AMZDS', unmatched: false },
  { channel: 'meesho', every: 7, first: 6, typical: 6_400, ref: 'MSHPAY', unmatched: true },
  { channel: 'myntra', every: 14, first: 5, typical: 9_800, ref: 'MYNPP', unmatched: false },
  { channel: 'jiomart', every: 14, first: 9, typical: 4_100, ref: 'JMSTL', unmatched: false },
  { channel: 'ajio', every: 14, first: 11, typical: 5_600, ref: 'AJIOSR', unmatched: false },
  { channel: 'shopsy', every: 30, first: 13, typical: 2_100, ref: 'SHPSY', unmatched: false },
];

/** Payouts go back this many days, beyond the 90 that the payments screen sums. */
const PAYOUT_HISTORY_DAYS = 120;

/** Rating and competition alerts, in days ago; the last two are older than 30 days. */
export const sampleAlerts: [channel: string, sku: string | null, title: string, daysAgo: number][] =
  [
    ['flipkart', 'TOY-CAR-RED', 'Pull-back car, red: Flipkart rating fell from 4.4 to 3.9', 1],
    [
      'amazon',
      'BOARD-LUDO',
      'Another seller joined your Amazon listing of the wooden Ludo board',
      3,
    ],
    [
      'meesho',
      'TOY-BLOCKS-50',
      'Building blocks on Meesho: a seller offers them at ₹649, under your ₹799',
      6,
    ],
    ['myntra', 'TOY-DOLL-ASHA', 'Doll Asha: three one-star reviews on Myntra this week', 12],
    ['flipkart', null, 'Your Flipkart seller rating fell to 4.1 (it was 4.3)', 20],
    ['amazon', 'RC-HELI-MINI', 'Mini RC helicopter: another seller won the Amazon Buy Box', 29],
    ['meesho', 'PUZ-1000-TAJ', 'Taj Mahal puzzle: Meesho rating fell from 4.2 to 4.0', 41],
    ['flipkart', 'TOY-CAR-RED', 'Pull-back car, red: a new seller on your Flipkart listing', 64],
  ];

/** A product that came over from a marketplace listing without a name, on one shelf. */
export const unnamedProduct = {
  sku: 'GIFT-BAG-S',
  barcode: '8901234500073',
  bin: 'A-02-01',
  qty: 30,
};

async function seedUnnamedProduct(db: Db, tenantId: number): Promise<void> {
  const { sku, barcode, bin, qty } = unnamedProduct;
  const id = await addProduct(db, tenantId, {
    sku,
    barcode,
    name: '',
    mrp: 49,
    reorder_at: 10,
    reorder_qty: 50,
    daily: 0,
  });
  const shelf = await locationByLabel(db, tenantId, bin);
  if (shelf)
    await ledgerQueries(db).record({
      tenantId,
      productId: id,
      qty,
      to: place.bin(shelf.id),
      cause: 'opening',
      by: 'Demo',
      at: nowSec(),
    });
}

async function seedTracking(db: Db, tenantId: number): Promise<void> {
  const orders = await db.all<OrderRow>('select * from orders where tenant_id = $1', [tenantId]);
  for (const o of orders)
    for (const [kind, text, plusDays, hhmm] of historyOf(o))
      await db.run(
        `insert into order_events (tenant_id, id, order_id, kind, text, at)
         values ($1, $2, $3, $4, $5, $6)`,
        [
          tenantId,
          await nextId(db, tenantId, 'order_events'),
          o.id,
          kind,
          text,
          stamp(o.ship_by, plusDays, hhmm),
        ],
      );
}

async function seedPayouts(db: Db, tenantId: number): Promise<void> {
  const newest = new Map<string, number>();
  for (const [c, s] of settlements.entries()) {
    for (let k = 0, ago = s.first; ago <= PAYOUT_HISTORY_DAYS; k++, ago += s.every) {
      // Between 80% and 120% of the typical payout, the same for every business.
      const amount = Math.round(s.typical * (0.8 + ((k * 7 + c * 3) % 9) / 20) * 100) / 100;
      const day = isoDay(-ago);
      const id = await nextId(db, tenantId, 'payouts');
      await db.run(
        `insert into payouts (tenant_id, id, channel, amount, settled_on, orders, ref, bank)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          tenantId,
          id,
          s.channel,
          paise(amount),
          day,
          Math.max(1, Math.round(amount / 430)),
          `${s.ref}-${day.replaceAll('-', '')}-${String(101 + k)}`,
          k === 0 && s.unmatched ? null : BANK,
        ],
      );
      if (k === 0) newest.set(s.channel, id);
    }
  }

  for (const d of sampleDelivered) {
    const orderId = await addSampleOrder(db, tenantId, {
      channel: d.channel,
      order: d.order,
      awb: d.awb,
      courier: d.courier,
      ship_by: isoDay(d.day),
      status: 'delivered',
      packed: true,
      items: [[d.sku, 1]],
    });
    const payout = newest.get(d.channel);
    if (d.paid && payout !== undefined)
      await db.run(
        'insert into payout_orders (tenant_id, payout_id, order_id) values ($1, $2, $3)',
        [tenantId, payout, orderId],
      );
  }
}

async function seedAlerts(db: Db, tenantId: number): Promise<void> {
  for (const [channel, sku, title, daysAgo] of sampleAlerts)
    await db.run(
      `insert into watch_alerts (tenant_id, id, channel, sku, title, created_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [
        tenantId,
        await nextId(db, tenantId, 'watch_alerts'),
        channel,
        sku,
        title,
        stamp(isoDay(-daysAgo), 0, '05:00'),
      ],
    );
}

/**
 * What the marketplaces and couriers report: each order's tracking events, the payouts they
 * settle (and the delivered orders each paid for), and alerts about ratings and other sellers.
 */
export async function seedLookups(db: Db, tenantId: number): Promise<void> {
  // The delivered orders come first, so that they get their tracking history too.
  await seedPayouts(db, tenantId);
  await seedTracking(db, tenantId);
  await seedAlerts(db, tenantId);
  await seedUnnamedProduct(db, tenantId);
}
