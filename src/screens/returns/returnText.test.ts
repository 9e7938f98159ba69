/*
 * Pins the exact wording and colours that the returns screens show, table by table. Scan and card
 * rows start as raw answers and pass through `returnScanOf` or `returnOf` first, so a change in
 * how those read a field can fail a row here too. The offer, file count, deadline and share lines
 * get ready-made values directly. No test changes shared state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { returnOf, returnScanOf } from '../../api/returns';
import {
  cardLine,
  cardTitle,
  deadlineLine,
  filesText,
  offerLine,
  scanOutcome,
  shareText,
} from './returnText';

const noMatch = (code: string) =>
  `Nothing matches ${code}. Try the order ID, or the bottom barcode of a Flipkart courier label.`;
/**
 * The raw order as an answer carries it, with a numeric id; `held` is the shape `offerLine` takes,
 * with the id as text.
 */
const order = { id: 7, channel: 'meesho', order: 'ME-1', status: 'delivered' };
const held = { id: '7', channel: 'meesho', order: 'ME-1', status: 'delivered' };

describe('what a scan answer means', () => {
  // Columns: name, returns listed, `by`, order record, colour, whether an order is held, note.
  // Colour and note are decided separately: with 0 returns, `order_no_return` alone gives amber,
  // but without a usable order record the note still says nothing matches.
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
    const returns = Array.from({ length: listed }, (_, i) => ({ id: i + 1 }));
    const out = scanOutcome('X1', returnScanOf({ _status: 200, returns, by, order: o }));
    expect(out.colour).toBe(colour);
    // `held` is the row's boolean here, hiding the outer object; only the order's presence is
    // checked.
    expect(out.order !== undefined).toBe(held);
    expect(out.note).toBe(note);
  });

  // An unknown channel leaves a leading space, and a missing status leaves empty brackets.
  it.each([
    [held, 'Meesho ME-1 has no return listed yet (delivered). Take it in as:'],
    [{ ...held, channel: 'ondc' }, ' ME-1 has no return listed yet (delivered). Take it in as:'],
    [
      { id: '8', channel: 'amazon', order: 'AM-2' },
      'Amazon AM-2 has no return listed yet (). Take it in as:',
    ],
  ])('offers %j as "%s"', (o, line) => {
    expect(offerLine(o)).toBe(line);
  });
});

describe('the return card', () => {
  // Unlike the offer line, the title falls back to the raw channel, so `ondc` shows.
  it.each([
    [{ channel: 'flipkart', order: 'FL-1', awb: 'RT1' }, 'Flipkart FL-1'],
    [{ channel: 'ondc', order: 'ON-1' }, 'ondc ON-1'],
    [{ channel: 'jiomart', awb: '' }, 'JioMart '],
    [{}, ' '],
  ])('%j: title "%s"', (r, title) => {
    expect(cardTitle(returnOf(r))).toBe(title);
  });

  // A missing quantity reads as 1 and the text '3' as 3; a missing reason drops its separator, a
  // missing type does not.
  it.each([
    [
      { sku: 'TOY-1', qty: 2, type: 'customer', reason: 'Did not like it' },
      'TOY-1 ×2 · customer · Did not like it',
    ],
    [{ sku: 'TOY-1', type: 'courier' }, 'TOY-1 ×1 · courier'],
    [{ qty: '3' }, ' ×3 · '],
  ])('%j: grey line "%s"', (r, line) => {
    expect(cardLine(returnOf(r))).toBe(line);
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
    [{ at: '2026-12-17T06:30:00Z', estimated: true }, 'File by 17 Dec (estimated)'],
    [{ at: '2026-12-17', estimated: false }, 'File by 17 Dec'],
    [undefined, undefined],
  ])('%j: %s', (deadline, line) => {
    expect(deadlineLine(deadline)).toBe(line);
  });

  it('shares the files with the programme and the code', () => {
    expect(shareText('Amazon SAFE-T claim', 'RT5000001')).toBe('Amazon SAFE-T claim · RT5000001');
  });
});
