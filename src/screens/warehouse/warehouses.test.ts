import { afterEach, beforeEach, expect, it } from 'vitest';
import { standIn, type StandIn } from '../../test/standIn';
import { ok, textOf } from '../../api/result';
import { loadLocations, warehousesOf } from './warehouses';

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
