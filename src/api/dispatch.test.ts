/*
 * Feeds hand-written service answers to the parsers of the dispatch module and compares what the
 * screens would show. No request is made, because each parser is a pure function of the answer it
 * gets. Many answers hold awkward values on purpose, such as counts sent as text, nulls, or a
 * string where a record belongs, so the expected values fix the fallback for each. Cases using
 * toMatchObject pin just the fields they name, while those using toEqual pin the whole result.
 */
import { describe, expect, it } from 'vitest';
import {
  answeredCheckOf,
  cancelLinesOf,
  checkedOf,
  daySummaryOf,
  deskOf,
  handoverOf,
  packSerialOf,
} from './dispatch';
import type { Result } from './result';

// The message joins its non-empty parts with " · ", so an answer without an order shows no stray
// separator. Codes keep the order AWB, order, id, shipment id: ' dl-9 ' is trimmed and upper-cased
// to 'DL-9', the number 41 becomes '41', and the blank shipment id is dropped.
it.each([
  [
    'a packed parcel names its order and what it holds',
    {
      _status: 200,
      result: 'packed',
      colour: 'green',
      message: 'Hand to Delhivery.',
      order: { channel: 'flipkart', order: 'FL-1', items: [{ sku: 'TOY-1', qty: 2 }] },
      serials_needed: 1,
    },
    { title: 'PACKED', message: 'Hand to Delhivery. · Flipkart FL-1 · TOY-1 ×2', serialsNeeded: 1 },
  ],
  [
    'a date in the message is shown as a day',
    { _status: 200, result: 'not_today', colour: 'amber', message: 'Ships on 2026-03-05.' },
    { title: 'NOT TODAY', message: 'Ships on 5 Mar.', serialsNeeded: 0 },
  ],
  [
    'a result the app does not know keeps its own name, in red',
    { _status: 200, result: 'on_hold' },
    { title: 'ON_HOLD', colour: 'red', message: '' },
  ],
  [
    'the order found is known by its codes, none of them blank, so no serial is taken for one',
    {
      _status: 200,
      result: 'packed',
      order: { id: 41, awb: ' dl-9 ', order: 'FL-1', shipment_id: '', channel: 'flipkart' },
      serials_needed: '2',
    },
    { order: { id: '41', codes: ['DL-9', 'FL-1', '41'] }, serialsNeeded: 2 },
  ],
])('%s', (_, answer, shown) => {
  // Arrays inside toMatchObject must still match in length, so a blank code left in the list would
  // fail here.
  expect(checkedOf(answer)).toMatchObject(shown);
});

it('an order that is not a record is no order: no serials are asked for one', () => {
  expect(checkedOf({ _status: 200, result: 'packed', order: 'FL-1' }).order).toBeUndefined();
});

// Neither the status nor the result settles it alone: a 422 with a result still counts as a
// verdict, while a 503 saying 'packed' does not.
it.each<[string, Result, string]>([
  ['a verdict', { _status: 200, result: 'cancelled', colour: 'red' }, 'checked'],
  ['a verdict the service refused with', { _status: 422, result: 'unknown' }, 'checked'],
  ['a failed service, whatever it says', { _status: 503, result: 'packed' }, 'unchecked'],
  ['a refusal without a verdict', { _status: 401, message: 'Signed out' }, 'unchecked'],
])('an answer to a check: %s', (_, answer, kind) => {
  expect(answeredCheckOf(answer).kind).toBe(kind);
});

// A refusal carries no still_needed and reads as 0, so 0 means the order is complete only when
// saved is true.
it.each<[string, Result, object]>([
  [
    'a new serial',
    { _status: 200, result: 'ok', still_needed: 1 },
    { saved: true, colour: 'green', message: '', stillNeeded: 1 },
  ],
  [
    'one the service already had',
    { _status: 200, result: 'duplicate', message: 'Already saved.', still_needed: '0' },
    { saved: true, colour: 'amber', message: 'Already saved.', stillNeeded: 0 },
  ],
  [
    'a refusal says why',
    { _status: 422, message: 'Serial too long' },
    { saved: false, colour: 'red', message: 'Serial too long', stillNeeded: 0 },
  ],
  [
    'no network',
    { _offline: true },
    { saved: false, colour: 'red', message: 'No internet. Try again when connected.' },
  ],
])('a pack serial: %s', (_, answer, saved) => {
  expect(packSerialOf(answer)).toMatchObject(saved);
});

describe('the packing desk', () => {
  it('lists each order by its name and contents, scanned by its AWB, else its order', () => {
    const desk = deskOf({
      _status: 200,
      orders: [
        {
          channel: 'flipkart',
          order: 'FL-1',
          awb: 'DL-1',
          ship_by: '2026-03-05T10:00:00Z',
          items: [{ sku: 'TOY-1', qty: 2 }],
        },
        { channel: 'shop', order: 'ME-2', awb: null, items: 'none' },
        'not an order',
        {},
      ],
    });
    // Four entries go in and three come out: the bare string is skipped, but the empty record
    // stays as a blank row. The text 'none' is no list of items, so it shows as ''.
    expect(desk.orders).toEqual([
      { title: 'Flipkart FL-1', items: 'TOY-1 ×2', shipBy: '5 Mar', code: 'DL-1' },
      { title: 'Shop ME-2', items: '', shipBy: '', code: 'ME-2' },
      { title: '', items: '', shipBy: '', code: '' },
    ]);
  });

  // Labels add up to 2 + 1 = 3. The text '4' adds nothing to a sum, and a bare 7 is not a map of
  // marketplaces, so both counts are 0.
  it.each<[string, Result, object]>([
    [
      'no counts, couriers or orders',
      { _status: 200 },
      {
        counts: { labels: 0, readyToDispatch: 0, shipped: 0, cancelled: 0 },
        orders: [],
        couriers: {},
      },
    ],
    [
      'counts over the marketplaces, and couriers with a number of parcels only',
      {
        _status: 200,
        counts: { labels: { flipkart: 2, meesho: 1 }, rtd: { flipkart: '4' }, shipped: 7 },
        couriers: { Delhivery: 3, Ekart: '2', Shadowfax: null },
        orders: { FL: 1 },
      },
      {
        counts: { labels: 3, readyToDispatch: 0, shipped: 0, cancelled: 0 },
        orders: [],
        couriers: { Delhivery: 3 },
      },
    ],
  ])('a desk with %s', (_, answer, desk) => {
    expect(deskOf(answer)).toEqual(desk);
  });
});

it('a handover lists the parcels still to scan by their AWB, else their order', () => {
  const handover = handoverOf({
    _status: 200,
    handover: {
      id: 7,
      courier: 'Delhivery',
      scanned: 1,
      expected: 3,
      missing: [
        { awb: 'DL-1', order: 'FL-1', channel: 'flipkart' },
        { awb: null, order: 'ME-2', channel: 'shop' },
      ],
    },
  });
  expect(handover).toEqual({
    id: '7',
    courier: 'Delhivery',
    scanned: '1',
    expected: '3',
    missing: [
      { code: 'DL-1', order: 'Flipkart FL-1' },
      { code: 'ME-2', order: 'Shop ME-2' },
    ],
  });
  // A refusal gives undefined, not an empty handover that could pass for one with nothing missing.
  expect(handoverOf({ _status: 400, message: 'No such courier' })).toBeUndefined();
});

it.each([
  ['release', true],
  ['stock_back', true],
  ['none', false],
  [undefined, false],
])('a cancel line of action %s acts: %s', (action, acts) => {
  // An omitted row would give undefined and fail even the false cases.
  expect(cancelLinesOf({ _status: 200, rows: [{ code: 'X', action }] })[0]?.acts).toBe(acts);
});

it('a cancel line is titled by its order, else by the code scanned', () => {
  const lines = cancelLinesOf({
    _status: 200,
    rows: [
      { code: 'AWB-1', order: 'FL-1', done: true, units_back: '2', message: 'Cancelled' },
      { code: 'AWB-9', order: null, message: 'Not found' },
    ],
  });
  // The first line is done yet does not act, since acts depends on the action alone and this row
  // has none.
  expect(lines).toEqual([
    { title: 'FL-1', message: 'Cancelled', acts: false, done: true, unitsBack: 2 },
    { title: 'AWB-9', message: 'Not found', acts: false, done: false, unitsBack: 0 },
  ]);
});

// The shape of orders picks the kind: a record means the business's counts, a list means the
// desk's.
it.each([
  [
    "a manager's summary counts the business's orders",
    { orders: { open: 4, due_today: '2', late: 1, packed: 3 }, returns_on_the_way: 5 },
    { kind: 'business', open: 4, dueToday: 2, late: 1, packed: 3, returnsOnTheWay: 5 },
  ],
  [
    "the desk's answer, whose orders are a list, counts its labels over the marketplaces",
    { orders: [{ order: 'FL-1' }], counts: { labels: { flipkart: 2, meesho: 1 }, rtd: {} } },
    { kind: 'desk', labels: 3, readyToDispatch: 0, shipped: 0, cancelled: 0 },
  ],
])('%s', (_, answer, counts) => {
  expect(daySummaryOf({ _status: 200, ...answer }).counts).toMatchObject(counts);
});
