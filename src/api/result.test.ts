import { expect, it } from 'vitest';
import { asRecords, asText } from './result';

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

it.each<[unknown, string | undefined]>([
  [null, undefined],
  [undefined, undefined],
  ['', ''],
  [0, '0'],
  [false, 'false'],
  [{ a: 1 }, '{"a":1}'],
])('asText(%j) is %j', (value, text) => {
  expect(asText(value)).toBe(text);
});
