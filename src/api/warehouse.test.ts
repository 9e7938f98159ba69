import { afterEach, beforeEach, expect, it } from 'vitest';
import { standIn, type StandIn } from '../test/standIn';
import { ok } from './result';
import {
  binsOf,
  countLinesOf,
  loadLocations,
  locationIndexOf,
  pickListOf,
  productOf,
  receiptAtDockOf,
  receiptLineOf,
  warehousesOf,
} from './warehouse';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  await s.api.signInDemo();
});
afterEach(() => s.close());

it('lists only the warehouses, in the order the service gives', async () => {
  expect(warehousesOf(await loadLocations()).map((w) => w.name)).toEqual([
    'Main warehouse, Okhla',
    'Overflow godown',
  ]);
});

it('a failed list is a failure, not a business without warehouses', async () => {
  // Going offline must come before the load, so that the failure is in the answer itself.
  s.offline();
  const r = await loadLocations();
  expect([ok(r), r._offline]).toEqual([false, true]);
});

/**
 * Shared by the tests below, with one flaw per entry: a null code, a small-letter code, an id that
 * is no number, an id given as text with an empty code, a fractional id, and an entry that is no
 * record.
 */
const locations = {
  _status: 200,
  locations: [
    { id: 1, type: 'warehouse', code: null, name: 'Main' },
    { id: 2, type: 'bin', code: 'a-01', name: 'Aisle A' },
    { id: 'x', type: 'bin', code: 'B-02' },
    { id: '4', type: 'shelf', code: '', name: 'Returns shelf' },
    { id: 5.5, type: 'warehouse', name: 'Half' },
    'not a location',
  ],
};

// 'x' and 5.5 are no whole numbers, so those two locations get no entry, while '4' is read as 4.
it('finds each location by the label on it: its code, else its name, in capitals', () => {
  expect([...locationIndexOf(locations)]).toEqual([
    ['MAIN', 1],
    ['A-01', 2],
    ['RETURNS SHELF', 4],
  ]);
});

it('offers only the warehouses that can be received into', () => {
  expect(warehousesOf(locations)).toEqual([{ id: 1, name: 'Main' }]);
});

// A bin's id stays text, so 'x' is kept here although the index above leaves it out.
it('lists every place that is not a warehouse as a bin, labelled by its code, else its name', () => {
  expect(binsOf(locations)).toEqual([
    { id: '2', code: 'a-01', name: 'Aisle A', label: 'a-01' },
    { id: 'x', code: 'B-02', name: '', label: 'B-02' },
    { id: '4', code: '', name: 'Returns shelf', label: 'Returns shelf' },
  ]);
});

it('a failed list has no bins', () => {
  // The locations are still in this answer; the offline flag alone empties the list.
  expect(binsOf({ ...locations, _offline: true })).toEqual([]);
});

// Dropping a bin does not correct the totals: the 9 on hand are 5 + 2 + 1 in bins and 1 unplaced,
// and stay '9' though the bins listed hold only 6. Units are read from `qty`, else from
// `quantity`.
it.each([
  ['an answer without a product', { message: 'No product has the code X.' }, undefined],
  [
    'a product of few fields',
    { product: { sku: 'TOY-1' } },
    { sku: 'TOY-1', name: '', barcode: '', onHand: '', unplaced: '', places: [] },
  ],
  [
    'a product and its bins, passing a bin without an id',
    {
      product: {
        id: '7',
        sku: 'TOY-1',
        name: 'Red car',
        barcode: 890,
        on_hand: 9,
        unplaced: 1,
        places: [
          { location_id: 2, location: 'A-01', qty: 5 },
          { location: 'Lost', qty: 2 },
          { location_id: '3', location: 'B-02', quantity: 1 },
        ],
      },
    },
    {
      id: 7,
      sku: 'TOY-1',
      name: 'Red car',
      barcode: '890',
      onHand: '9',
      unplaced: '1',
      places: [
        { binId: 2, bin: 'A-01', units: '5' },
        { binId: 3, bin: 'B-02', units: '1' },
      ],
    },
  ],
])('reads %s', (_, answer, product) => {
  expect(productOf({ _status: 200, ...answer })).toEqual(product);
});

// The receipt's own count decides and becomes a number, 3 from '3'; a line's count stays text.
it.each([
  ['the dock is clear', [{ grn: { id: 4 }, at_dock: 0 }], undefined],
  ['a count that is no number counts as none', [{ grn: { id: 4 }, at_dock: 'some' }], undefined],
  [
    'the first receipt with units at the dock, passing those put away',
    [
      { grn: { id: 4 }, at_dock: 0, lines: [{ sku: 'A' }] },
      { grn: { id: 5 }, at_dock: '3', lines: [{ sku: 'B', at_dock: 3, suggest: 'A-01' }] },
    ],
    { grn: 5, atDock: 3, lines: [{ sku: 'B', name: '', suggest: 'A-01', atDock: '3' }] },
  ],
])('at the dock when %s', (_, receipts, found) => {
  expect(receiptAtDockOf({ _status: 200, receipts })).toEqual(found);
});

// A count of 0 is a count made and reads '0'; null means not counted, so the field is left out.
it('a count line names its product by its SKU, or by the product it holds; none counted yet', () => {
  const lines = countLinesOf({
    _status: 200,
    lines: [
      { id: 1, sku: 'TOY-1', location: 'A-01', counted: 0 },
      { id: 2, product: { sku: 'TOY-2' }, location: 'B-02', counted: null },
    ],
  });
  expect(lines).toEqual([
    { id: '1', sku: 'TOY-1', location: 'A-01', counted: '0' },
    { id: '2', sku: 'TOY-2', location: 'B-02' },
  ]);
});

it('the pick list of the run just made; a run that cannot be fetched has nothing to pick', async () => {
  const made = await s.api.post('ops/order-hub/runs', {});
  const items = await pickListOf(made);
  expect(items.length).toBeGreaterThan(0);
  for (const item of items) expect(item.sku).not.toBe('');
  // The same run is asked for again, so only the lost connection can explain the empty list.
  s.offline();
  expect(await pickListOf(made)).toEqual([]);
});

// The product's SKU wins over the line's own, so 'OLD' is passed over; count lines prefer their
// own SKU.
it.each([
  [
    'names its product by the product it counts',
    { id: 3, product: { sku: 'TOY-1', name: 'Red car' }, sku: 'OLD', received: 2 },
    { id: '3', sku: 'TOY-1', name: 'Red car', received: '2' },
  ],
  [
    'without a product, by its own SKU, none counted yet',
    { id: 4, sku: 'TOY-2' },
    { id: '4', sku: 'TOY-2', name: '', received: '0' },
  ],
])('a receipt line %s', (_, line, read) => {
  expect(receiptLineOf({ _status: 200, line })).toEqual(read);
});
