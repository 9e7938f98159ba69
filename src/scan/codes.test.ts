/*
 * Checks the two halves of reading a scan: `readCode` and `taken`, which turn raw text into a
 * plain code or GS1 fields, and `BurstReader`, which tells a scanner from a person by pace. The
 * burst tests build key presses with made-up times, so no real clock is involved. `feed` passes
 * them through `meaningOf` into the reader and collects the bursts that end keys close. Bursts
 * without a suffix come only from calling `pause` directly.
 */
import { describe, expect, it } from 'vitest';
import { BURST, BurstReader, meaningOf, type KeyPress, type Suffix } from './burst';
import { GS, readCode, taken } from './codes';

describe('readCode', () => {
  it.each([
    ['spaces around it', '  DL1000012 ', 'DL1000012'],
    ['full-width letters and digits', 'ＤＬ１００００１２', 'DL1000012'],
    ['Devanagari digits', 'DL१००००१२', 'DL1000012'],
    ['Bengali, Tamil and Gujarati digits', '৮৯௦૧', '8901'],
    ['a zero-width space and joiner', 'DL100\u200b00\u200d12', 'DL1000012'],
    ['bidi marks and a byte order mark', '\ufeff\u200eDL1000012\u202c', 'DL1000012'],
    ['other control characters', 'DL100\x0000\x0712', 'DL1000012'],
    ['an AIM prefix of Code 128', ']C0DL1000012', 'DL1000012'],
    ['an AIM prefix of EAN-13', ']E08901234500011', '8901234500011'],
    ['an AIM prefix of QR', ']Q1FL-401001', 'FL-401001'],
    ['a code that only looks like one', 'C1]AB', 'C1]AB'],
  ])('%s', (_, raw, code) => {
    expect(readCode(raw).code).toBe(code);
  });

  const gs1 = { '01': '08901234500011', '17': '271231', '10': 'LOT7', '21': 'SN0042' };
  // GTIN and expiry are of fixed length; the lot is not, so a separator ends it.
  const fields = (separator: string) => `010890123450001117271231` + `10LOT7${separator}21SN0042`;
  // Each spelling must give the same four fields. The bracketed form has no separator after the
  // lot, so there the next bracket has to end it.
  it.each([
    ['the separator itself', fields(GS)],
    ['GS1-128 with its AIM prefix and FNC1 first', `]C1${GS}${fields(GS)}`],
    ['DataMatrix with its AIM prefix', `]d2${fields(GS)}`],
    ['QR with its AIM prefix', `]Q3${fields(GS)}`],
    ['the printed form in brackets', '(01)08901234500011(17)271231(10)LOT7(21)SN0042'],
    ['the picture of the separator', fields('\u241d')],
  ])('reads GS1 fields from %s', (_, raw) => {
    expect(readCode(raw).gs1).toEqual(gs1);
  });

  // In the first row ']C1' is the prefix, '00' the field and the 18 digits after it the value. In
  // the second the closing separator must not become part of 'A'.
  it.each([
    ['SSCC', `]C100189012340000000017`, { '00': '189012340000000017' }],
    [
      'a variable field ending the code',
      `]d2${'01'}08901234500011${'21'}A${GS}`,
      { '01': '08901234500011', '21': 'A' },
    ],
  ])('reads %s', (_, raw, fields) => {
    expect(readCode(raw).gs1).toEqual(fields);
  });

  // The third row is '01' and 14 digits, which would fit a GTIN field, but with no prefix,
  // separator or brackets it stays a plain code.
  it.each([
    ['an AWB', 'DL1000012'],
    ['an EAN-13', '8901234500011'],
    ['digits that happen to start like a GTIN field', '0108901234500011'],
    ['a GS1 prefix over text that is no GS1', ']C1AB-12'],
  ])('%s is no GS1 code', (_, raw) => {
    expect(readCode(raw).gs1).toBeUndefined();
  });

  // Without the separator the text would read as one lot, 'LOT721SN0042'.
  it('keeps the separator between two fields, so that they are not merged', () => {
    expect(readCode(`10LOT7${GS}21SN0042`).code).toBe(`10LOT7${GS}21SN0042`);
  });

  // The product number loses the leading zero of its 14-digit field: '08901234500011' becomes
  // '8901234500011'. The whole code loses only its ']d2' prefix.
  it.each([
    ['serial', 'SN0042'],
    ['product', '8901234500011'],
    ['code', `0108901234500011${'21'}SN0042`],
  ] as const)('a GS1 code read for its %s gives %s', (reads, expected) => {
    expect(taken(readCode(`]d20108901234500011${'21'}SN0042`), reads)).toBe(expected);
  });

  it('a plain code is taken whole whatever the screen reads', () => {
    expect(['code', 'serial', 'product'].map((r) => taken(readCode('AB12'), r as 'code'))).toEqual([
      'AB12',
      'AB12',
      'AB12',
    ]);
  });
});

/** Keys as typed: each character `gap` ms after the one before, then the end key. */
function typed(text: string, gap: number, from = 1000): KeyPress[] {
  // With a gap of 5, 'DL1' gets the times 1000, 1005 and 1010. Only the characters are made here;
  // a test adds its own end key.
  return [...text].map((key, i) => ({ key, at: from + i * gap }));
}

/**
 * The reader is not reset, so an unfinished run and a raised `quietMs` carry over to the next call
 * with the same reader.
 */
function feed(reader: BurstReader, keys: KeyPress[]) {
  const out: { text: string; suffix: Suffix }[] = [];
  for (const k of keys) {
    const m = meaningOf(k);
    if (m.kind === 'char') reader.char(m.char, k.at);
    if (m.kind === 'end') {
      const b = reader.end(m.suffix, k.at);
      if (b) out.push({ text: b.text, suffix: b.suffix });
    }
  }
  return out;
}

describe('BurstReader', () => {
  const end = (key: string, at: number, ctrl = false): KeyPress => ({ key, at, ctrl });

  // The nine characters end at 1040, so the end key comes 10 ms later, well within `quietMs`.
  // Without `ctrl`, 'm', 'j' and 'i' would be three more characters of a code.
  it.each([
    ['Enter', end('Enter', 1050), 'Enter'],
    ['Tab', end('Tab', 1050), 'Tab'],
    ['CR as Ctrl+M', end('m', 1050, true), 'CR'],
    ['LF as Ctrl+J', end('j', 1050, true), 'LF'],
    ['Tab as Ctrl+I', end('i', 1050, true), 'Tab'],
  ])('a scanner at 5 ms a key ended by %s', (_, last, suffix) => {
    expect(feed(new BurstReader(), [...typed('DL1000012', 5), last])).toEqual([
      { text: 'DL1000012', suffix },
    ]);
  });

  // The last row sits on the limit: a median gap equal to `fastMs` still passes, as only a greater
  // one is refused.
  it.each([
    ['1 ms a key', 1],
    ['20 ms a key', 20],
    ['35 ms a key', BURST.fastMs],
  ])('a scanner at %s is a scanner', (_, gap) => {
    const keys = typed('FL401001', gap);
    expect(feed(new BurstReader(), [...keys, end('Enter', 1000 + 8 * gap)])).toHaveLength(1);
  });

  // The rows fail for different reasons. Gaps of 150 and 180 ms exceed `slowMs`, so the burst
  // start moves on to the last character; 'bill' is long enough, but its 70 ms pace exceeds
  // `fastMs`; the quick '12' is shorter than `minLength`.
  it.each([
    ['a person typing a count and Enter', '12', 150],
    ['a person typing a word fast', 'bill', 70],
    ['a person typing a code by hand', 'DL1000012', 180],
    ['two quick keys', '12', 5],
  ])('%s is no burst', (_, text, gap) => {
    expect(
      feed(new BurstReader(), [...typed(text, gap), end('Enter', 1000 + text.length * gap)]),
    ).toEqual([]);
  });

  it("leaves out a person's keys typed just before a scan", () => {
    // The '2' comes at 1200 and the 'D' at 1600, a gap of exactly `pauseMs`, so all eleven
    // characters are one run. `judge` then steps over the 200 and 400 ms gaps and starts the burst
    // at the 'D'.
    const keys = [...typed('12', 200), ...typed('DL1000005', 5, 1600)];
    expect(feed(new BurstReader(), [...keys, end('Enter', 1700)])).toEqual([
      { text: 'DL1000005', suffix: 'Enter' },
    ]);
  });

  it('keeps the odd slow key within a scan (a busy phone)', () => {
    // The fifth character comes 155 ms after the fourth, above `slowMs`, but `judge` looks for the
    // start only up to the first fast gap. The median of the eight gaps is still 5.
    const keys = typed('DL1000012', 5).map((k, i) => (i >= 4 ? { ...k, at: k.at + 150 } : k));
    expect(feed(new BurstReader(), [...keys, end('Enter', 1300)])).toEqual([
      { text: 'DL1000012', suffix: 'Enter' },
    ]);
  });

  it('reads the group separator sent as Ctrl+] or as its character', () => {
    const keys: KeyPress[] = [
      ...typed('10LOT7', 5),
      { key: ']', code: 'BracketRight', ctrl: true, at: 1030 },
      ...typed('21SN1', 5, 1035),
      { key: GS, at: 1060 },
      ...typed('17271231', 5, 1065),
      end('Enter', 1110),
    ];
    expect(feed(new BurstReader(), keys)).toEqual([
      { text: `10LOT7${GS}21SN1${GS}17271231`, suffix: 'Enter' },
    ]);
  });

  it('ends a code at a pause for a scanner without a suffix, so the next is not glued on', () => {
    const reader = new BurstReader();
    const codes: string[] = [];
    for (const [code, from] of [
      ['DL1000012', 1000],
      ['DL1000013', 3000],
    ] as const) {
      feed(reader, typed(code, 5, from));
      // The last character came at `from + 40`, so the silence is 0 here and exactly `pauseMs` in
      // the next call, which is enough.
      expect(reader.pause(from + 40)).toBeUndefined();
      const b = reader.pause(from + 40 + BURST.pauseMs);
      if (b) codes.push(b.text);
    }
    expect(codes).toEqual(['DL1000012', 'DL1000013']);
  });

  it("never takes a person's slow typing for a scan at a pause", () => {
    const reader = new BurstReader();
    feed(reader, typed('Fragile, handle with care', 140));
    // Every gap is 140 ms, so only the last character is left to judge, fewer than
    // `minLengthUnended`.
    expect(reader.pause(10_000)).toBeUndefined();
  });

  it('once a scanner has sent a suffix, a pause within a code does not cut it', () => {
    const reader = new BurstReader();
    // This burst raises `quietMs` from 400 to 1500 for the rest of the test.
    expect(feed(reader, [...typed('DL1', 5), end('Enter', 1020)])).toHaveLength(1);
    feed(reader, typed('DL10', 5, 2000));
    // The last key was at 2015, so the silence is 415 ms. At the first limit of 400 the '0' at
    // 2440 would begin a new run and 'DL10' would be lost.
    expect(reader.pause(2020 + BURST.pauseMs + 10)).toBeUndefined();
    expect(
      feed(reader, [...typed('00012', 5, 2020 + BURST.pauseMs + 20), end('Enter', 2500)]),
    ).toEqual([{ text: 'DL1000012', suffix: 'Enter' }]);
  });
});
