/*
 * Tables of loosely typed values fix how each is coerced: bad input yields an empty or undefined
 * result or zero, not an exception.
 */
import { expect, it } from 'vitest';
import { asRecords, asText, countOf, textOf, wholeOrNone } from './result';

// A nested array is dropped like a primitive, and JSON text is not parsed.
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

// Only null and undefined give undefined; a truthiness check would wrongly lose '', 0 and false.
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

// Fractions separate the two number readers: 2.9 is no whole number, yet counts as 2, cut rather
// than rounded.
it.each<[unknown, string, number | undefined, number]>([
  ['12', '12', 12, 12],
  [12, '12', 12, 12],
  [' -3 ', ' -3 ', -3, -3],
  ['1.5', '1.5', undefined, 1],
  [2.9, '2.9', undefined, 2],
  ['', '', undefined, 0],
  ['twelve', 'twelve', undefined, 0],
  [true, '', undefined, 0],
  [null, '', undefined, 0],
  [undefined, '', undefined, 0],
  [{ n: 1 }, '', undefined, 0],
])('%j reads as the text %j, the whole number %j and the count %j', (v, text, whole, count) => {
  expect(textOf(v)).toBe(text);
  expect(wholeOrNone(v)).toBe(whole);
  expect(countOf(v)).toBe(count);
});
