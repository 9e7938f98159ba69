import { afterEach, beforeEach, expect, it } from 'vitest';
import { standIn, type StandIn } from '../../test/standIn';
import { textOf } from '../../api/result';
import { loadWarehouses } from './warehouses';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  await s.api.signInDemo();
});
afterEach(() => s.close());

it('lists only the warehouses, in the order the service gives', async () => {
  expect((await loadWarehouses()).map((w) => textOf(w.name))).toEqual([
    'Main warehouse, Okhla',
    'Overflow godown',
  ]);
});

it('a failed list is the same as no warehouse', async () => {
  s.offline();
  expect(await loadWarehouses()).toEqual([]);
});
