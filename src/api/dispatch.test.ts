import { expect, it } from 'vitest';
import { cancelLinesOf, checkedOf, daySummaryOf, handoverOf } from './dispatch';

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
])('%s', (_, answer, shown) => {
  expect(checkedOf(answer)).toMatchObject(shown);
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
  expect(handoverOf({ _status: 400, message: 'No such courier' })).toBeUndefined();
});

it.each([
  ['release', true],
  ['stock_back', true],
  ['none', false],
  [undefined, false],
])('a cancel line of action %s acts: %s', (action, acts) => {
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
  expect(lines).toEqual([
    { title: 'FL-1', message: 'Cancelled', acts: false, done: true, unitsBack: 2 },
    { title: 'AWB-9', message: 'Not found', acts: false, done: false, unitsBack: 0 },
  ]);
});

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
