import { expect, it } from 'vitest';
import { checkedOf } from './dispatch';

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
