import { afterEach, beforeEach, expect, it } from 'vitest';
import { standIn, type StandIn } from '../test/standIn';
import { ok, textOf } from './result';
import { binsOf, loadLocations, locationIndexOf, warehousesOf } from './warehouse';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  await s.api.signInDemo();
});
afterEach(() => s.close());

it('lists only the warehouses, in the order the service gives', async () => {
  expect(warehousesOf(await loadLocations()).map((w) => textOf(w.name))).toEqual([
    'Main warehouse, Okhla',
    'Overflow godown',
  ]);
});

it('a failed list is a failure, not a business without warehouses', async () => {
  s.offline();
  const r = await loadLocations();
  expect([ok(r), r._offline]).toEqual([false, true]);
});

it('finds each location by the label on it: its code, else its name, in capitals', () => {
  const index = locationIndexOf({
    _status: 200,
    locations: [
      { id: 1, type: 'warehouse', code: null, name: 'Main' },
      { id: 2, type: 'bin', code: 'a-01', name: 'Aisle A' },
      { id: 'x', type: 'bin', code: 'B-02' },
    ],
  });
  expect([...index]).toEqual([
    ['MAIN', 1],
    ['A-01', 2],
  ]);
});

it('a failed list has no bins', () => {
  expect(binsOf({ _offline: true, locations: [{ id: 2, type: 'bin' }] })).toEqual([]);
});
