/*
 * Pins the exact text the app shows or stores for times, rupee amounts, dates, counts and
 * marketplace names. Most cases are tables of an input and its expected result, many with wrongly
 * typed or impossible values, since the formatters must answer these with a fallback instead of
 * throwing. The film clock cases at the end switch the process time zone and put it back after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  channelName,
  channelNames,
  clockText,
  day,
  fileStamp,
  inr,
  localStamp,
  marketplaceOf,
  sumCounts,
  withDays,
} from './format';

describe('times', () => {
  // Built from local parts, so the expected texts hold in whatever zone the tests run. Months
  // count from 0, and the single digits show the padding: 45 ms becomes "045".
  const at = new Date(2026, 0, 5, 7, 8, 9, 45);
  it.each<[string, (d: Date) => string, string | RegExp]>([
    ['a queued write, local time without a zone', localStamp, '2026-01-05T07:08:09.045'],
    ['a proof file name', fileStamp, '20260105-070809'],
    [
      'the clock on a film, with its zone',
      (d) => clockText(d.getTime()),
      /^05 Jan 2026 07:08:09 \S+$/,
    ],
  ])('%s', (_, format, expected) => {
    if (typeof expected === 'string') expect(format(at)).toBe(expected);
    else expect(format(at)).toMatch(expected);
  });
});

describe('inr', () => {
  // The sign is read before rounding, so -0.001 still shows a minus before ₹0. Only a fraction of
  // exactly "00" is dropped: 99.999 rounds to 100.00 and shows ₹100, while 1000 with 3 digits
  // keeps ".000". Digits are held between 0 and 100, so -3 rounds 1.5 to ₹2.
  it.each<[unknown, unknown, string]>([
    [1048576.5, undefined, '₹10,48,576.50'],
    [1000, undefined, '₹1,000'],
    [99.999, undefined, '₹100'],
    [-250.75, undefined, '\u2212₹250.75'],
    [2, 1, '₹2.0'],
    [5, 0, '₹5'],
    [0, undefined, '₹0'],
    [123, undefined, '₹123'],
    [2345.7, 0, '₹2,346'],
    [-0.001, undefined, '\u2212₹0'],
    [314572800, 0, '₹31,45,72,800'],
    [12345, 0, '₹12,345'],
    [123456, 0, '₹1,23,456'],
    [1000, 3, '₹1,000.000'],
    [undefined, undefined, '—'],
    [null, 2, '—'],
    ['250', 2, '—'],
    [Number.NaN, 2, '—'],
    [Infinity, 2, '—'],
    [{ a: 1 }, 2, '—'],
    [1e21, 0, '₹1,00,00,00,00,00,00,00,00,00,000'],
    [1.5, -3, '₹2'],
    [1.5, 1000, '₹1.5' + '0'.repeat(99)],
    [1.5, 'x', '₹1.50'],
  ])('inr(%s, %s) is %s', (amount, digits, expected) => {
    expect(digits === undefined ? inr(amount) : inr(amount, digits)).toBe(expected);
  });
});

describe('day', () => {
  // Fewer than ten characters give an empty text, but ten or more that form no real date come back
  // unchanged. February 29 passes for year 0, a leap year, and not for 1900.
  it.each<[unknown, string]>([
    ['2025-03-05', '5 Mar'],
    ['2025-03-05T10:20:00+05:30', '5 Mar'],
    ['2024-12-31', '31 Dec'],
    ['2024-02-29', '29 Feb'],
    ['2025-03-0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [20250305, ''],
    ['not a date', 'not a date'],
    ['2025-13-01', '2025-13-01'],
    ['2025-02-29', '2025-02-29'],
    ['2025-04-31', '2025-04-31'],
    ['0000-02-29', '29 Feb'],
    ['1900-02-29', '1900-02-29'],
    ['2025-00-10', '2025-00-10'],
  ])('day(%s) is %j', (value, expected) => {
    expect(day(value)).toBe(expected);
  });
});

describe('sumCounts', () => {
  // Each count is cut towards zero before adding: -2.9 becomes -2, and with 1 gives -1. Two
  // MAX_VALUE counts overflow to Infinity, which is then capped.
  it.each<[unknown, number]>([
    [{ flipkart: 3, amazon: 2.7, meesho: 'x' }, 5],
    [{ a: -2.9, b: 1 }, -1],
    [{ a: Number.NaN, b: Infinity, c: null, d: { e: 4 } }, 0],
    [{ a: Number.MAX_VALUE, b: Number.MAX_VALUE }, Number.MAX_SAFE_INTEGER],
    [[1, 2, 3], 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
    ['12', 0],
    [7, 0],
  ])('sumCounts(%j) is %d', (value, expected) => {
    expect(sumCounts(value)).toBe(expected);
  });
});

it('names the marketplaces by their channel keys', () => {
  expect(Object.entries(channelNames)).toEqual([
    ['flipkart', 'Flipkart'],
    ['amazon', 'Amazon'],
    ['meesho', 'Meesho'],
    ['myntra', 'Myntra'],
    ['jiomart', 'JioMart'],
    ['ajio', 'AJIO'],
    ['website', 'Own website'],
  ]);
});

// "toString" exists on every plain object by inheritance, so this case fails if the lookup stops
// checking for own keys.
it.each<[unknown, string | undefined]>([
  ['ajio', 'AJIO'],
  ['website', 'Own website'],
  ['shopsy', undefined],
  ['AJIO', undefined],
  ['toString', undefined],
  [undefined, undefined],
  [3, undefined],
])('the marketplace name of %j is %j', (key, name) => {
  expect(channelName(key)).toBe(name);
});

describe('marketplaceOf', () => {
  it.each<[unknown, string]>([
    ['ajio', 'AJIO'],
    ['website', 'Own website'],
    ['ondc', 'Ondc'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s is %s', (key, name) => {
    expect(marketplaceOf(key)).toBe(name);
  });
});

describe('withDays', () => {
  // The last case has a digit too many on both sides, so the word boundaries keep a tracking
  // number from being read as a date.
  it.each([
    ['Ships on 2026-12-25. Keep it for that day.', 'Ships on 25 Dec. Keep it for that day.'],
    ['Seen 2026-03-05T10:20:00Z and 2026-03-06', 'Seen 5 Mar and 6 Mar'],
    ['Order JI-401005 · RC-HELI-MINI ×1', 'Order JI-401005 · RC-HELI-MINI ×1'],
    ['AWB 12026-03-050', 'AWB 12026-03-050'],
  ])('%s', (text, shown) => {
    expect(withDays(text)).toBe(shown);
  });
});

describe('the clock burnt into a film', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['Asia/Kolkata', '14 Jan 2025 09:30:12 IST'],
    ['UTC', '14 Jan 2025 04:00:12 UTC'],
    ['Europe/Berlin', '14 Jan 2025 05:00:12 GMT+1'],
  ])('in %s reads %j', (tz, shown) => {
    // Set before the call, because the clock reads the local zone when it formats. The instant is
    // fixed at 04:00:12 UTC, so India's 330 minutes ahead give 09:30:12.
    process.env.TZ = tz;
    expect(clockText(Date.UTC(2025, 0, 14, 4, 0, 12))).toBe(shown);
  });
});
