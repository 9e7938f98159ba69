import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakePlatform';
import { standIn, type StandIn } from '../../test/standIn';
import { shownMessage } from '../../ui/say';
import { PutAwayTab } from './PutAwayTab';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  await s.api.signInDemo();
});
afterEach(() => s.close());

const user = userEvent.setup();

/**
 * Waits for the field, because the first step comes back only after a placement has been answered.
 */
async function scan(hint: string, code: string) {
  await user.type(await screen.findByRole('textbox', { name: hint }), `${code}{Enter}`);
}
const scanItem = (code: string) => scan('1. Scan the item', code);
const scanBin = (code: string) => scan('2. Scan the bin label', code);

/**
 * Clears first, since typing adds to what the field already holds.
 */
async function setUnits(value: string) {
  const field = screen.getByRole('textbox', { name: 'Units' });
  await user.clear(field);
  await user.type(field, value);
}

/**
 * Each row's text comes without gaps, so "Put in A-01-0110" is the bin A-01-01 followed by 10
 * units.
 */
const rows = () =>
  within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((r) => r.textContent);

/**
 * Holds refused placements too, in the form they were sent.
 */
const placements = () =>
  s.seen.filter((r) => r.path.endsWith('/place')).map((r) => r.body as Record<string, unknown>);

describe('the receipt at the dock', () => {
  it('is the first one with units left, with the suggested bin or the name of each product', async () => {
    render(<PutAwayTab />);
    // The 15 units are the 10 and the 5 of the two rows below.
    await screen.findByText(/^Receipt #\d+ · 15 units at the dock$/);
    expect(rows()).toEqual([
      'TOY-CAR-REDPut in A-01-0110',
      'PUZ-1000-TAJPuzzle 1000 pieces, Taj Mahal5',
    ]);
  });

  // 15 less 10 leaves 5, and placing those 5 empties the receipt, so the next one appears with its
  // 6 units. The heading is awaited after each placement so that the next scan meets the reloaded
  // list.
  it('gives way to the next receipt once all its units are placed', async () => {
    render(<PutAwayTab />);
    await screen.findByText(/15 units at the dock$/);
    await scanItem('TOY-CAR-RED');
    await setUnits('10');
    await scanBin('A-01-01');
    await screen.findByText(/5 units at the dock$/);
    await scanItem('8901234500042');
    await setUnits('5');
    await scanBin('B-01-01');
    await screen.findByText(/6 units at the dock$/);
    expect(rows()).toEqual(['BOARD-LUDOPut in B-01-016']);
  });

  it('reads "Nothing waiting at the dock." when every receipt is put away', async () => {
    await s.service.ctx.db.run("delete from stock_balances where place like 'dock:%'");
    render(<PutAwayTab />);
    await screen.findByText('Nothing waiting at the dock.');
  });
});

describe('placing', () => {
  it('scans the item, then the bin; a Units text that is no whole number places one', async () => {
    render(<PutAwayTab />);
    await scanItem('TOY-CAR-RED');
    expect(screen.getByText('Item: TOY-CAR-RED')).toBeTruthy();
    await setUnits('two');
    await scanBin('a-01-01');
    await waitFor(() => expect(shownMessage()).toBe('Placed in a-01-01'));
    await screen.findByText(/14 units at the dock$/);
    // The bin goes out in the case it was scanned, and "two" has become a quantity of 1.
    expect(placements()).toEqual([{ sku: 'TOY-CAR-RED', bin: 'a-01-01', qty: 1 }]);
    expect(s.platform.sounds.played).toEqual(['click']);
    await scanItem('TOY-CAR-RED');
    // The text in Units is carried over to the next item as typed, even though it was sent as 1.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Units' }).value).toBe('two');
  });

  it('takes the product number of an item scanned as a GS1 code, and places it', async () => {
    render(<PutAwayTab />);
    // After the symbology prefix, 01 introduces 14 digits, 08901234500011; the item shown is that
    // number without its leading zero. The lot behind it, LOT7, is not sent.
    await scanItem(']C10108901234500011{Control>}]{/Control}10LOT7');
    expect(screen.getByText('Item: 8901234500011')).toBeTruthy();
    await scanBin('A-01-01');
    await waitFor(() => expect(shownMessage()).toBe('Placed in A-01-01'));
    expect(placements()).toEqual([{ sku: '8901234500011', bin: 'A-01-01', qty: 1 }]);
  });

  // The first case fails on the bin, the second on the quantity: 11 units where the dock has 10.
  it.each([
    ['Z-9', '1', 'No bin Z-9.'],
    ['A-01-01', '11', 'Only 10 units of TOY-CAR-RED at the dock.'],
  ])('refused into %s x%s: says why and keeps the item', async (bin, qty, message) => {
    render(<PutAwayTab />);
    await scanItem('TOY-CAR-RED');
    await setUnits(qty);
    await scanBin(bin);
    await waitFor(() => expect(shownMessage()).toBe(message));
    expect(s.platform.sounds.played).toEqual(['alert']);
    expect(screen.getByText('Item: TOY-CAR-RED')).toBeTruthy();
  });

  it('a bin label read again while its placement is on its way places the units once', async () => {
    const fetch = s.platform.fetch;
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    s.platform.fetch = async (input, init) => {
      // Holds only placements that name A-01-01, so the refusal of Z-9 still comes back at once.
      if (typeof init?.body === 'string' && init.body.includes('A-01-01')) await held;
      return fetch(input, init);
    };
    render(<PutAwayTab />);
    await scanItem('TOY-CAR-RED');
    // A refused bin leaves the item to be placed.
    await scanBin('Z-9');
    await waitFor(() => expect(shownMessage()).toBe('No bin Z-9.'));
    await scanBin('A-01-01');
    await scanBin('A-01-01');
    release();
    // One unit off 15 gives 14; had the second scan been sent too, the count would fall to 13.
    await screen.findByText(/14 units at the dock$/);
    expect(placements()).toEqual([
      { sku: 'TOY-CAR-RED', bin: 'Z-9', qty: 1 },
      { sku: 'TOY-CAR-RED', bin: 'A-01-01', qty: 1 },
    ]);
  });

  // In the first case the heading reads 13 before the second answer is released: the service has
  // by then taken both units, 15 less 1 less 1, and it is only the answer that is held. After a
  // refusal the heading stays at 15.
  it.each([
    ['placed', '1', 'Placed in A-01-01', /^Receipt #\d+ · 13 units at the dock$/],
    [
      'refused',
      '11',
      'Only 10 units of TOY-CAR-RED at the dock.',
      /^Receipt #\d+ · 15 units at the dock$/,
    ],
  ])(
    'a placement on its way when the next item is scanned (%s) leaves that item as it is',
    async (_, units, said, heading) => {
      render(<PutAwayTab />);
      await scanItem('TOY-CAR-RED');
      await setUnits(units);
      const slow = s.holdNext('/place');
      await scanBin('A-01-01');
      await slow.asked;
      await user.click(screen.getByRole('button', { name: 'Scan another item' }));
      await scanItem('PUZ-1000-TAJ');
      await setUnits('1');
      const held = s.holdNext('/place');
      await scanBin('B-01-01');
      await held.asked;
      // The late answer may change the heading and say its message, but it must neither remove the
      // puzzle from the form nor allow its bin to be sent twice.
      slow.release();
      await waitFor(() => expect(shownMessage()).toBe(said));
      await screen.findByText(heading);
      expect(screen.getByText('Item: PUZ-1000-TAJ')).toBeTruthy();
      // Its own bin, read again while its placement is on its way, places it once.
      await scanBin('B-01-01');
      held.release();
      await waitFor(() => expect(shownMessage()).toBe('Placed in B-01-01'));
      expect(placements().map((p) => `${String(p.sku)} ${String(p.bin)}`)).toEqual([
        'TOY-CAR-RED A-01-01',
        'PUZ-1000-TAJ B-01-01',
      ]);
      expect(screen.getByRole('textbox', { name: '1. Scan the item' })).toBeTruthy();
    },
  );

  it('a placement refused after the tab was left still says so, naming the item', async () => {
    const { unmount } = render(<PutAwayTab />);
    await scanItem('TOY-CAR-RED');
    // 11 is one more than the dock holds, which makes sure that the held answer is a refusal.
    await setUnits('11');
    const slow = s.holdNext('/place');
    await scanBin('A-01-01');
    await slow.asked;
    unmount();
    slow.release();
    await waitFor(() =>
      expect(shownMessage()).toBe(
        'TOY-CAR-RED: not placed in A-01-01. Only 10 units of TOY-CAR-RED at the dock.',
      ),
    );
  });

  it('"Scan another item" goes back to the first step', async () => {
    render(<PutAwayTab />);
    await scanItem('TOY-CAR-RED');
    await user.click(screen.getByRole('button', { name: 'Scan another item' }));
    expect(screen.getByRole('textbox', { name: '1. Scan the item' })).toBeTruthy();
    expect(screen.queryByText('Item: TOY-CAR-RED')).toBeNull();
  });

  it('a failed load offers "Try again", which loads again', async () => {
    const fetch = s.platform.fetch;
    let down = true;
    // `down` is read on every call, so clearing it before "Try again" is pressed is enough for the
    // next load to get through.
    s.platform.fetch = (input, init) =>
      down ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
    render(<PutAwayTab />);
    await screen.findByText('No internet.');
    down = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText(/15 units at the dock$/);
  });
});

it('never shows a receipt whose dock units are 0 or missing', async () => {
  // The first receipt has units on a line but no count of its own, the second has a count of 0.
  // Neither may be shown, so the receipt's own count decides and is not made up from its lines.
  const p = fakePlatform({
    fetch: () =>
      Promise.resolve(
        new Response(
          JSON.stringify({
            receipts: [
              { grn: { id: 1 }, lines: [{ sku: 'A', at_dock: 2 }] },
              { grn: { id: 2 }, at_dock: 0, lines: [] },
            ],
          }),
        ),
      ),
  });
  setPlatform(p);
  Api.reset(new Api({ platform: p, baseUrl: 'http://service.test/api/v1' }));
  render(<PutAwayTab />);
  await screen.findByText('Nothing waiting at the dock.');
});
