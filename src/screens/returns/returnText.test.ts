import { describe, expect, it } from 'vitest';
import {
  cardLine,
  cardTitle,
  deadlineLine,
  filesText,
  offerLine,
  returnCode,
  returnId,
  returnQty,
  scanOutcome,
  shareText,
} from './returnText';

const noMatch = (code: string) =>
  `Nothing matches ${code}. Try the order ID, or the bottom barcode of a Flipkart courier label.`;
const order = { id: 7, channel: 'meesho', order: 'ME-1', status: 'delivered' };

describe('what a scan answer means', () => {
  it.each([
    [
      'returns found by the outward label',
      1,
      'order',
      undefined,
      'green',
      false,
      'Found by the outward label.',
    ],
    ['returns found another way', 2, 'awb', undefined, 'green', false, ''],
    ['returns, no by', 1, undefined, undefined, 'green', false, ''],
    ['an order without a return', 0, 'order_no_return', order, 'amber', true, ''],
    [
      'no_return but no order record',
      0,
      'order_no_return',
      undefined,
      'amber',
      false,
      noMatch('X1'),
    ],
    [
      'no_return with a list for an order',
      0,
      'order_no_return',
      [order],
      'amber',
      false,
      noMatch('X1'),
    ],
    ['nothing', 0, undefined, undefined, 'red', false, noMatch('X1')],
    ['an order record with another by', 0, 'order', order, 'red', false, noMatch('X1')],
  ])('%s', (_, listed, by, o, colour, held, note) => {
    const out = scanOutcome('X1', listed, by, o);
    expect(out.colour).toBe(colour);
    expect(out.order !== undefined).toBe(held);
    expect(out.note).toBe(note);
  });

  it('holds a copy of the order, not the answer itself', () => {
    const o = { ...order };
    const held = scanOutcome('X1', 0, 'order_no_return', o).order;
    o.order = 'changed';
    expect(held?.order).toBe('ME-1');
  });

  it.each([
    [order, 'Meesho ME-1 has no return listed yet (delivered). Take it in as:'],
    [{ ...order, channel: 'ondc' }, ' ME-1 has no return listed yet (delivered). Take it in as:'],
    [
      { channel: 'amazon', order: 'AM-2' },
      'Amazon AM-2 has no return listed yet (). Take it in as:',
    ],
  ])('offers %j as "%s"', (o, line) => {
    expect(offerLine(o)).toBe(line);
  });
});

describe('the return card', () => {
  it.each([
    [{ channel: 'flipkart', order: 'FL-1', awb: 'RT1' }, 'Flipkart FL-1', 'RT1'],
    [{ channel: 'ondc', order: 'ON-1' }, 'ondc ON-1', 'ON-1'],
    [{ channel: 'jiomart', awb: '' }, 'JioMart ', 'return'],
    [{}, ' ', 'return'],
  ])('%j: title "%s", evidence under %s', (r, title, code) => {
    expect(cardTitle(r)).toBe(title);
    expect(returnCode(r)).toBe(code);
  });

  it.each([
    [
      { sku: 'TOY-1', qty: 2, type: 'customer', reason: 'Did not like it' },
      'TOY-1 ×2 · customer · Did not like it',
      2,
    ],
    [{ sku: 'TOY-1', type: 'courier' }, 'TOY-1 ×1 · courier', 1],
    [{ qty: '3' }, ' ×3 · ', 3],
    [{ qty: 0 }, ' ×1 · ', 1],
    [{ qty: 1.5 }, ' ×1 · ', 1],
  ])('%j: grey line "%s", saves qty %i', (r, line, qty) => {
    expect(cardLine(r)).toBe(line);
    expect(returnQty(r)).toBe(qty);
  });

  it.each([
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{}, NaN],
  ])('id of %j is %d', (r, id) => {
    expect(returnId(r)).toBe(id);
  });

  it.each([
    [0, '0 files'],
    [1, '1 file'],
    [2, '2 files'],
  ])('%i evidence files: "%s"', (n, text) => {
    expect(filesText(n)).toBe(text);
  });
});

describe('the claim pack', () => {
  it.each([
    [
      { deadline_at: '2026-12-17T06:30:00Z', deadline_estimated: true },
      'File by 17 Dec (estimated)',
    ],
    [{ deadline_at: '2026-12-17T06:30:00Z', deadline_estimated: false }, 'File by 17 Dec'],
    [{ deadline_at: '2026-12-17T06:30:00Z' }, 'File by 17 Dec'],
    [{ deadline_at: '2026-12-17', deadline_estimated: 'true' }, 'File by 17 Dec'],
    [{ deadline_estimated: true }, undefined],
  ])('%j: %s', (pack, line) => {
    expect(deadlineLine(pack)).toBe(line);
  });

  it('shares the files with the programme and the code', () => {
    expect(shareText('Amazon SAFE-T claim', 'RT5000001')).toBe('Amazon SAFE-T claim · RT5000001');
  });
});
