import { expect, it } from 'vitest';
import { asRecords } from './result';

it.each<[unknown, Record<string, unknown>[]]>([
  [
    [{ a: 1 }, null, 'x', [2], { b: 2 }],
    [{ a: 1 }, { b: 2 }],
  ],
  [[], []],
  [{ a: 1 }, []],
  [undefined, []],
  ['[{"a":1}]', []],
])('the records of %j are %j', (value, records) => {
  expect(asRecords(value)).toEqual(records);
});
