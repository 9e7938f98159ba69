import { describe, expect, it } from 'vitest';
import { paymentsOf, ratingAlertsOf, stockOf, trackedOf } from './lookups';

describe('an order tracked', () => {
  it.each([
    [
      'an order with its events, passing one that is no event',
      {
        order: { channel: 'flipkart', order: 'FL-1', status: 'delivered' },
        events: [{ text: 'Delivered', at: '2026-03-05T10:00:00Z' }, 'late'],
      },
      {
        channel: 'flipkart',
        order: 'FL-1',
        status: 'delivered',
        events: [{ text: 'Delivered', at: '2026-03-05T10:00:00Z' }],
      },
    ],
    [
      'an answer without an order or events',
      { events: null },
      { channel: '', order: '', status: '', events: [] },
    ],
    [
      'an event without a time',
      { order: { order: 12 }, events: [{ text: 'Packed' }] },
      { channel: '', order: '12', status: '', events: [{ text: 'Packed', at: '' }] },
    ],
  ])('reads %s', (_, answer, tracked) => {
    expect(trackedOf({ _status: 200, ...answer })).toEqual(tracked);
  });
});

describe("a product's stock", () => {
  it.each([
    ['an answer without a product', { message: 'No product has the code X.' }, undefined],
    [
      'a product of few fields, which is not for sale',
      { product: { sku: 'TOY-1' } },
      {
        sku: 'TOY-1',
        name: '',
        available: '',
        forSale: false,
        onHand: '',
        held: '',
        places: [],
      },
    ],
    [
      'a product with units held and where it lies',
      {
        product: {
          sku: 'TOY-1',
          name: 'Red car',
          available: '3',
          on_hand: 5,
          reserved: 2,
          locations: [{ location: 'A-01', qty: 4 }, { location: 'At the dock' }, 7],
        },
      },
      {
        sku: 'TOY-1',
        name: 'Red car',
        available: '3',
        forSale: true,
        onHand: '5',
        held: '2',
        places: [
          { place: 'A-01', units: '4' },
          { place: 'At the dock', units: '' },
        ],
      },
    ],
  ])('reads %s', (_, answer, stock) => {
    expect(stockOf({ _status: 200, ...answer })).toEqual(stock);
  });

  it.each([[0], [-2], ['none'], [null]])('available %j is nothing for sale', (available) => {
    expect(stockOf({ product: { sku: 'A', available } })?.forSale).toBe(false);
  });
});

describe('payments', () => {
  it.each([
    ['an answer without totals', {}, { received: undefined, unpaidOrders: 0, payouts: [] }],
    [
      'totals of no number',
      { totals: { received: '1200', unpaid_orders: 'some' } },
      { received: undefined, unpaidOrders: 0, payouts: [] },
    ],
    [
      'a payout seen in the bank and one not',
      {
        totals: { received: 1500.5, unpaid_orders: 3 },
        payouts: [
          {
            channel: 'amazon',
            amount: 1000,
            settled_on: '2026-03-05',
            orders: 4,
            ref: 'AMZ-9',
            bank: 'UTR1',
          },
          { channel: 'meesho', amount: 'lots', bank: null },
        ],
      },
      {
        received: 1500.5,
        unpaidOrders: 3,
        payouts: [
          {
            channel: 'amazon',
            amount: 1000,
            settledOn: '2026-03-05',
            orders: '4',
            ref: 'AMZ-9',
            inBank: true,
          },
          {
            channel: 'meesho',
            amount: undefined,
            settledOn: '',
            orders: '',
            ref: '',
            inBank: false,
          },
        ],
      },
    ],
  ])('reads %s', (_, answer, payments) => {
    expect(paymentsOf({ _status: 200, ...answer })).toEqual(payments);
  });
});

it.each([
  ['no alerts', {}, []],
  [
    'an alert, passing what is not one',
    { alerts: [{ title: 'Rating fell to 3.9', created_at: '2026-03-05' }, null, { id: 2 }] },
    [
      { title: 'Rating fell to 3.9', at: '2026-03-05' },
      { title: '', at: '' },
    ],
  ],
])('rating alerts: %s', (_, answer, alerts) => {
  expect(ratingAlertsOf({ _status: 200, ...answer })).toEqual(alerts);
});
