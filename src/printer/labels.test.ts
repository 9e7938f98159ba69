import { describe, expect, it } from 'vitest';
import {
  ascii,
  cutTitle,
  escposBarcodeHeight,
  stickerEscpos,
  stickerTspl,
  type Sticker,
} from './labels';

const text = (b: Uint8Array) => String.fromCharCode(...b);
const lines = (b: Uint8Array) => text(b).split('\r\n');
const s = (over: Partial<Sticker> = {}): Sticker => ({
  code: 'SKU-1',
  line: 'MRP Rs 499',
  title: 'Blue mug',
  copies: 1,
  ...over,
});

describe('ascii', () => {
  it.each([
    ['MRP ₹499', 'MRP Rs 499'],
    ['Café crème', 'Caf crme'],
    ['Toy 🚗 car', 'Toy  car'],
    ['12" ruler', "12' ruler"],
    ['two\nlines\t', 'twolines'],
    ['€5 · £3 ~ok', '5  3 ~ok'],
  ])('%j becomes %j', (input, out) => {
    expect(ascii(input)).toBe(out);
  });
});

describe('title', () => {
  it.each([
    ['a'.repeat(28), 'a'.repeat(28)],
    ['b'.repeat(29), `${'b'.repeat(27)}.`],
    [`${'c'.repeat(28)}é`, 'c'.repeat(28)],
  ])('%j prints as %j', (title, out) => {
    expect(cutTitle(title)).toBe(out);
  });
});

describe('TSPL sticker', () => {
  it('is the eight lines, each ended by CR LF', () => {
    expect(text(stickerTspl(s({ title: 'Mug "XL" ₹99' }), 50, 25))).toBe(
      'SIZE 50 mm,25 mm\r\n' +
        'GAP 2 mm,0\r\n' +
        'DIRECTION 1\r\n' +
        'CLS\r\n' +
        'TEXT 12,8,"2",0,1,1,"Mug \'XL\' Rs 99"\r\n' +
        'BARCODE 12,40,"128",84,1,0,2,4,"SKU-1"\r\n' +
        'TEXT 12,172,"2",0,1,1,"MRP Rs 499"\r\n' +
        'PRINT 1,1\r\n',
    );
  });

  it.each([
    [50, 25, 40, 84, 172],
    [38, 25, 40, 84, 172],
    [50, 30, 48, 101, 212],
    [58, 30, 48, 101, 212],
    [75, 50, 80, 168, 372],
    [100, 50, 80, 168, 372],
  ])('%i x %i mm places the barcode at y %i, %i high, the line at %i', (w, h, y, high, bottom) => {
    const l = lines(stickerTspl(s(), w, h));
    expect(l[0]).toBe(`SIZE ${w} mm,${h} mm`);
    expect(l[4]).toBe('TEXT 12,8,"2",0,1,1,"Blue mug"');
    expect(l[5]).toBe(`BARCODE 12,${y},"128",${high},1,0,2,4,"SKU-1"`);
    expect(l[6]).toBe(`TEXT 12,${bottom},"2",0,1,1,"MRP Rs 499"`);
  });

  it('prints the copies and writes the bottom line even when empty', () => {
    const b = text(stickerTspl(s({ copies: 3, line: '' }), 50, 25));
    expect(b.endsWith('TEXT 12,172,"2",0,1,1,""\r\nPRINT 3,1\r\n')).toBe(true);
  });

  it('cuts a 29-character title', () => {
    expect(lines(stickerTspl(s({ title: 'x'.repeat(29) }), 50, 25))[4]).toBe(
      `TEXT 12,8,"2",0,1,1,"${'x'.repeat(27)}."`,
    );
  });
});

describe('ESC/POS sticker', () => {
  const block = (title: string, h: number, code: string, line: string) => [
    27,
    64,
    27,
    97,
    1,
    ...Array.from(title, (c) => c.charCodeAt(0)),
    10,
    29,
    104,
    h,
    29,
    119,
    2,
    29,
    72,
    2,
    29,
    107,
    73,
    code.length + 2,
    123,
    66,
    ...Array.from(code, (c) => c.charCodeAt(0)),
    10,
    ...Array.from(line, (c) => c.charCodeAt(0)),
    10,
    10,
    10,
  ];

  it('is one block a copy', () => {
    const one = block('Blue mug', 100, 'SKU-1', 'MRP Rs 499');
    expect([...stickerEscpos(s({ copies: 2 }), 50)]).toEqual([...one, ...one]);
  });

  it.each([
    [0, 0],
    [-1, 0],
    [1, 1],
    [3, 3],
  ])('%i copies give %i blocks', (copies, blocks) => {
    const bytes = [...stickerEscpos(s({ copies }), 50)];
    const starts = bytes.filter((b, i) => b === 27 && bytes[i + 1] === 64).length;
    expect(starts).toBe(blocks);
  });

  it.each([
    [10, 40],
    [20, 40],
    [38, 76],
    [50, 100],
    [58, 116],
    [75, 120],
    [100, 120],
  ])('a %i mm roll has a barcode %i dots high', (w, h) => {
    expect(escposBarcodeHeight(w)).toBe(h);
    expect(stickerEscpos(s(), w)[5 + 'Blue mug'.length + 1 + 2]).toBe(h);
  });

  it('keeps the barcode data within the one-byte length', () => {
    const b = stickerEscpos(s({ code: 'x'.repeat(300), title: 'T', line: '' }), 50);
    const at = 5 + 1 + 1 + 9;
    expect([...b.subarray(at, at + 4)]).toEqual([29, 107, 73, 255]);
    expect(b.length).toBe(at + 4 + 255 + 4);
  });

  it('cleans the texts and the code', () => {
    expect([...stickerEscpos(s({ title: 'Ä"b', code: 'é1', line: '₹5' }), 50)]).toEqual(
      block("'b", 100, '1', 'Rs 5'),
    );
  });
});
