/*
 * Checks the read-only lookups over HTTP against the seeded demo business: tracking, stock,
 * payouts and alerts, then who may call them. One service is built for the whole file, so state
 * carries over between tests, and the parcel packed in a tracking test stays packed afterwards.
 * Some expected values are computed from the seed's own sample lists and follow them when they
 * change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../app';
import { isoDay } from '../clock';
import { demoSamples } from '../seed/business';
import { sampleAlerts, sampleDelivered, unnamedProduct } from '../seed/lookups';
import { demoService } from '../testing';

let service: Service;
let auth: { authorization: string };
let base: string;

beforeAll(async () => {
  const d = await demoService();
  service = d.service;
  auth = d.auth;
  base = d.ops;
});

afterAll(() => service.app.close());

/**
 * Signed in by default; a test passes an empty authorization to act as a caller without a token.
 */
const get = (url: string, headers = auth) => service.app.inject({ method: 'GET', url, headers });

interface Tracking {
  order: Record<string, unknown>;
  events: { text: string; at: string }[];
}
/**
 * The code is encoded because some cases carry blanks, which must reach the service as typed.
 */
const track = async (code: string) =>
  (await get(`${base}/tracking/order?code=${encodeURIComponent(code)}`)).json<Tracking>();

describe('tracking', () => {
  // An AWB, an order number in lower case and a shipment ID with blanks around it must all lead to
  // the same order.
  it.each(['DV6000003', 'me-390103', ' SH390103 '])('finds an order by %j', async (code) => {
    const { order } = await track(code);
    expect(order).toMatchObject({ channel: 'meesho', order: 'ME-390103', status: 'delivered' });
  });

  it("tells a delivered order's story newest first", async () => {
    const { events } = await track('FL-390104');
    expect(events.map((e) => e.text)).toEqual([
      'Delivered to the buyer',
      'Out for delivery',
      'At the Ekart hub, Bhiwandi',
      'Picked up by Ekart',
      'Packed',
      'Shipping label made: Ekart AWB DV6000004',
      'Order placed by the buyer',
    ]);
    const times = events.map((e) => e.at);
    // ISO times of one format sort as text in time order, so a reversed sort of the copy is newest
    // first.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]?.slice(0, 10)).toBe(isoDay(-3));
  });

  it('shows a parcel packed on the desk as its latest event', async () => {
    // Makes sure the story has no packing event beforehand, so the one seen after the scan must
    // come from the desk.
    expect((await track('DL1000005')).events.map((e) => e.text)).not.toContain('Packed');
    await service.app.inject({
      method: 'POST',
      url: `${base}/dispatch/check`,
      headers: auth,
      payload: { code: 'DL1000005' },
    });
    const { order, events } = await track('DL1000005');
    expect(order.status).toBe('packed');
    expect(events[0]?.text).toBe('Packed');
  });

  it('adds the cancel of a packed parcel to what the marketplace told', async () => {
    // Packing must show once, whether it comes from the feed or from the order's own packed time.
    const { events } = await track('KB3000002');
    expect(events.map((e) => e.text)).toEqual([
      'Cancelled',
      'Packed',
      'Shipping label made: Ekart AWB KB3000002',
      'Order placed by the buyer',
    ]);
  });

  it('finds the demo sample', async () => {
    expect((await track(demoSamples.track)).order.order).toBe(demoSamples.track);
  });

  // An unknown code is searched for and gives 404, while blanks alone count as no code and give
  // 422.
  it.each([
    ['NOPE-1', 404, 'No order has the code NOPE-1.'],
    ['  ', 422, 'Scan or type an AWB, order ID or shipment ID.'],
  ])('answers %j with %i and a message', async (code, status, message) => {
    const r = await get(`${base}/tracking/order?code=${encodeURIComponent(code)}`);
    expect([r.statusCode, r.json<{ message: string }>().message]).toEqual([status, message]);
  });
});

describe('stock', () => {
  interface Stock {
    product: Record<string, unknown>;
  }
  const stock = async (code: string) =>
    (await get(`${base}/app/stock?code=${encodeURIComponent(code)}`)).json<Stock>().product;

  // Available is on hand less reserved: 42 - 5 = 37 for the first, 6 - 8 = -2 for the second. A
  // shortage shows as a negative figure and is not cut off at zero.
  it.each([
    // On hand 42, five units on open orders; the places add up to the 42.
    [
      'TOY-CAR-RED',
      {
        name: 'Pull-back car, red',
        available: 37,
        on_hand: 42,
        reserved: 5,
        locations: [
          { location: 'A-01-01', qty: 20 },
          { location: 'A-01-02', qty: 10 },
          { location: 'At the dock', qty: 10 },
          { location: 'In no bin yet', qty: 1 },
          { location: 'In packed parcels', qty: 1 },
        ],
      },
    ],
    // More units on open orders than on hand.
    [
      demoSamples.sku,
      { available: -2, on_hand: 6, reserved: 8, locations: [{ location: 'A-02-01', qty: 6 }] },
    ],
  ])('of %s', async (code, expected) => {
    // toMatchObject ignores extra fields of the product but compares arrays by length and order,
    // so the list of locations has to be complete.
    expect(await stock(code)).toMatchObject(expected);
  });

  it('of a product without a name sends no name, by barcode as by SKU', async () => {
    const bySku = await stock(unnamedProduct.sku.toLowerCase());
    // Looks for the key itself, so a name sent as null would fail as well.
    expect(bySku).not.toHaveProperty('name');
    expect(bySku).toMatchObject({ sku: unnamedProduct.sku, available: unnamedProduct.qty });
    expect(await stock(unnamedProduct.barcode)).toEqual(bySku);
  });

  // The two refusals differ in shape: the handler sends one message, while an empty code fails the
  // query check and is reported under its field.
  it.each([
    ['NOPE-1', 404, { message: 'No product has the code NOPE-1.' }],
    ['', 422, { errors: { code: ['Scan a product.'] } }],
  ])('answers %j with %i', async (code, status, body) => {
    const r = await get(`${base}/app/stock?code=${code}`);
    expect([r.statusCode, r.json()]).toEqual([status, body]);
  });
});

describe('payouts', () => {
  interface Payouts {
    totals: { received: number; unpaid_orders: number };
    payouts: { channel: string; amount: number; settled_on: string; bank: string | null }[];
  }

  it('lists the last 90 days newest first, more than a screen shows', async () => {
    const { totals, payouts } = (await get(`${base}/ecommerce/payouts`)).json<Payouts>();
    expect(payouts.length).toBeGreaterThan(50);
    const days = payouts.map((p) => p.settled_on);
    expect(days).toEqual([...days].sort().reverse());
    // Today and the 89 days before it make 90. The days are year-first text, so comparing strings
    // compares dates.
    expect(days.at(-1)! >= isoDay(-89)).toBe(true);
    const sum = payouts.reduce((s, p) => s + p.amount, 0);
    // The service rounds its total to two decimals, while this sum may carry a floating-point
    // remainder, so exact equality could fail.
    expect(totals.received).toBeCloseTo(sum, 2);
    expect(new Set(payouts.map((p) => p.channel))).toContain('shopsy');
    // These two come out in the order of the answer, newest first, so the check covers their order
    // as well as their number.
    expect(payouts.filter((p) => p.bank === null).map((p) => p.channel)).toEqual([
      'flipkart',
      'meesho',
    ]);
  });

  it('counts the delivered orders not paid for yet', async () => {
    const { totals } = (await get(`${base}/ecommerce/payouts`)).json<Payouts>();
    expect(totals.unpaid_orders).toBe(sampleDelivered.filter((d) => !d.paid).length);
  });
});

it('lists the alerts of the last 30 days, newest first', async () => {
  const { alerts } = (await get(`${base}/watch`)).json<{
    alerts: { title: string; created_at: string }[];
  }>();
  // The expected titles keep the order of the seed list, so that list must itself run from newest
  // to oldest. The fourth entry of each sample is its age in days, and 30 still counts.
  expect(alerts.map((a) => a.title)).toEqual(
    sampleAlerts.filter(([, , , ago]) => ago <= 30).map(([, , title]) => title),
  );
});

describe('who may look', () => {
  it.each([
    'tracking/order?code=DL1000001',
    'app/stock?code=BOARD-LUDO',
    'ecommerce/payouts',
    'watch',
  ])('%s needs a token', async (path) => {
    expect((await get(`${base}/${path}`, { authorization: '' })).statusCode).toBe(401);
  });

  // The last two rows expect no message, because a packer may use the lookups that are open to
  // staff.
  it.each([
    ['ecommerce/payouts', 403, 'Only the owner or a manager can see payouts.'],
    ['watch', 403, 'Only the owner or a manager can see rating alerts.'],
    ['tracking/order?code=DL1000001', 200, undefined],
    ['app/stock?code=BOARD-LUDO', 200, undefined],
  ])('a packer asking for %s gets %i', async (path, status, message) => {
    // The session brings its own tenant, and the URL is built from it so that token and business
    // belong together. With the shared base, a refusal could be about the business instead of the
    // role.
    const s = (await service.app.inject({ method: 'POST', url: '/__test/device-session' })).json<{
      token: string;
      tenant: string;
    }>();
    const r = await get(`/api/v1/tenants/${s.tenant}/marketplace-ops/${path}`, {
      authorization: `Bearer ${s.token}`,
    });
    expect([r.statusCode, r.json<{ message?: string }>().message]).toEqual([status, message]);
  });
});
