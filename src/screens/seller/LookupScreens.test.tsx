/*
 * Runs the order tracking, stock, payments and ratings screens against a test service filled with
 * demo data and checks what they show. Each test gets its own service, signed in beforehand and
 * closed afterwards. Many tests read the demo data through it; others replace the platform's fetch
 * with a fixed answer, a network failure or a reply held back, which has to be done before the
 * request in question goes out. Lookups finish in a later render, so results are awaited before
 * anything else is read.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isoDay } from '../../../service/clock';
import { asMap } from '../../api/result';
import { day, inr } from '../../format';
import { standIn, type StandIn } from '../../test/standIn';
import { colors } from '../../ui/theme';
import { PaymentsScreen, RatingsScreen, StockScreen, TrackScreen } from './LookupScreens';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  // The sign-in gives undefined when it worked. Checking it here stops a test at the real cause
  // instead of at a screen that finds no data.
  expect(await s.api.signInDemo()).toBeUndefined();
});
afterEach(() => s.close());

const user = userEvent.setup();

/** From now on every request gets this answer, as the service would send it. */
function answer(body: unknown, status = 200) {
  // Builds a new Response for each request, because the body of a Response can be read only once.
  s.platform.fetch = () => Promise.resolve(new Response(JSON.stringify(body), { status }));
}

/** From now on requests find no network; the returned action brings it back. */
function offline(): () => void {
  // Kept so that the returned action can put back exactly the fetch that was in place. Callers
  // that never go online again may drop the action, as each test starts with a new platform.
  const fetch = s.platform.fetch;
  s.platform.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
  return () => (s.platform.fetch = fetch);
}

async function scan(hint: string, code: string) {
  // Enter sends the code off. user-event reads braces in the text as key names, so a code
  // containing them is not typed literally.
  await user.type(screen.getByRole('textbox', { name: hint }), `${code}{Enter}`);
}

/** A tile's value and its colour. */
function stat(label: string): { value: string; colour: string } {
  // Relies on the markup of a tile: the label is the first paragraph in the card and the value the
  // second.
  const value = screen.getByText(label).closest('.MuiCard-root')?.querySelectorAll('p')[1];
  if (!value) throw new Error(`No tile ${label}`);
  // Put in capitals so that it can be compared directly with the theme's colour constants.
  return { value: value.textContent, colour: getComputedStyle(value).color.toUpperCase() };
}

/**
 * textContent joins the parts of a tile without a space, which is why the expected texts below run
 * a title straight into its date or count.
 */
const tiles = (list: string) =>
  within(screen.getByRole('list', { name: list }))
    .getAllByRole('listitem')
    .map((t) => t.textContent);

/**
 * The vibrations and sounds the platform was asked for. Two empty lists mean that a lookup, even a
 * failed one, stayed silent.
 */
const noFeedback = () => [s.platform.haptics.patterns, s.platform.sounds.played];

describe('TrackScreen', () => {
  const hint = 'AWB, order ID or shipment ID';
  // The line holds its order number in a piece of its own, so that it never breaks.
  const whole = (text: string) => (_: string, el: Element | null) =>
    el?.tagName === 'P' && el.textContent === text;
  // A plain string would be compared only with an element's own text, which lacks the piece held
  // by the inner element. The matcher compares the full text of the paragraph instead.
  const heading = (text: string) => screen.findByText(whole(text));

  it('shows the order and what happened to it, newest first', async () => {
    render(<TrackScreen />);
    // Typed in small letters on purpose: the order is still found and shown as FL-390104.
    await scan(hint, 'fl-390104');
    await heading('Flipkart FL-390104 · delivered');
    // The days are counted from today, as in the demo data, so the expected dates move along with
    // the calendar.
    expect(tiles('What happened')).toEqual([
      `Delivered to the buyer${day(isoDay(-3))}`,
      `Out for delivery${day(isoDay(-3))}`,
      `At the Ekart hub, Bhiwandi${day(isoDay(-5))}`,
      `Picked up by Ekart${day(isoDay(-6))}`,
      `Packed${day(isoDay(-6))}`,
      `Shipping label made: Ekart AWB DV6000004${day(isoDay(-6))}`,
      `Order placed by the buyer${day(isoDay(-7))}`,
    ]);
  });

  it('tracks the sample order of the demo', async () => {
    render(<TrackScreen />);
    await user.click(await screen.findByText('Track a sample order'));
    await heading('Flipkart FL-401001 · ready');
  });

  it.each<[string, () => void, string]>([
    ['an unknown code', () => undefined, 'No order has the code NOPE-1.'],
    ['no network', offline, 'Not found'],
    ['a failure without a message', () => answer({}, 500), 'Not found'],
  ])('%s clears the order shown and says why, in red', async (_, fault, message) => {
    render(<TrackScreen />);
    await scan(hint, 'DV6000004');
    await heading('Flipkart FL-390104 · delivered');
    // Applied only after the first lookup has shown an order, so that the test can see that order
    // disappear.
    fault();
    await scan(hint, 'NOPE-1');
    const line = await screen.findByText(message);
    expect(getComputedStyle(line).color.toUpperCase()).toBe(colors.bad);
    expect(screen.queryByText(whole('Flipkart FL-390104 · delivered'))).toBeNull();
    expect(screen.queryByRole('list', { name: 'What happened' })).toBeNull();
    expect(noFeedback()).toEqual([[], []]);
  });

  it('names a channel it does not know with a capital, and no status when there is none', async () => {
    // The order has no status field at all, and the events list is empty.
    answer({ order: { channel: 'shopsy', order: 'SP-77' }, events: [] });
    render(<TrackScreen />);
    await scan(hint, 'SP-77');
    // The separator stays when the status is missing. Its trailing space counts, because the
    // matcher compares the text untrimmed.
    await heading('Shopsy SP-77 · ');
  });

  it('shows the answer to the latest lookup, whichever arrives last', async () => {
    // Holds one action per code that releases its answer, so the test decides the order in which
    // the replies arrive.
    const waiting = new Map<string, () => void>();
    s.platform.fetch = (input) =>
      new Promise((resolve) => {
        // fetch may be given a string, a URL or a Request; the code is read from the query in each
        // case and sent back as the order number.
        const code =
          new URL(input instanceof Request ? input.url : String(input)).searchParams.get('code') ??
          '';
        const body = { order: { channel: 'amazon', order: code, status: 'packed' } };
        waiting.set(code, () => resolve(new Response(JSON.stringify(body), { status: 200 })));
      });
    render(<TrackScreen />);
    await scan(hint, 'AM-1');
    await scan(hint, 'AM-2');
    // The second lookup is answered first and the first one afterwards, so the older reply is the
    // last to arrive.
    waiting.get('AM-2')?.();
    await heading('Amazon AM-2 · packed');
    waiting.get('AM-1')?.();
    // Gives the late answer 20 ms to arrive and be drawn. Without the wait, the check that it is
    // absent would pass before it had a chance to show.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(whole('Amazon AM-1 · packed'))).toBeNull();
    await heading('Amazon AM-2 · packed');
  });
});

describe('StockScreen', () => {
  const hint = 'Product barcode or SKU';

  // In the GS1 case, {Control>}]{/Control} is user-event's way of pressing ] with Control held
  // down. The 14 digits after 01 are 08901234500073, the barcode of the case before it with a 0 in
  // front, so both lead to the same product.
  it.each([
    ['a product for sale', 'TOY-CAR-RED', 'Pull-back car, red', 'TOY-CAR-RED', '37', colors.good],
    // More units are held for open orders than are on hand.
    [
      'an oversold product',
      'toy-blocks-50',
      'Building blocks, 50 pieces',
      'TOY-BLOCKS-50',
      '-2',
      colors.bad,
    ],
    [
      'a product without a name, by barcode',
      '8901234500073',
      'GIFT-BAG-S',
      'GIFT-BAG-S',
      '30',
      colors.good,
    ],
    [
      'a GS1 code, by its product number',
      ']d20108901234500073{Control>}]{/Control}10LOT7',
      'GIFT-BAG-S',
      'GIFT-BAG-S',
      '30',
      colors.good,
    ],
  ])('%s', async (_, code, name, sku, available, colour) => {
    render(<StockScreen />);
    await scan(hint, code);
    await screen.findByRole('heading', { name });
    // A product without a name shows its SKU as the heading too, so the text may appear more than
    // once and getByText would throw.
    expect(screen.getAllByText(sku).length).toBeGreaterThan(0);
    expect(stat('Available')).toEqual({ value: available, colour });
  });

  it('shows what is on hand, what is held and where it lies', async () => {
    render(<StockScreen />);
    await scan(hint, 'TOY-CAR-RED');
    await screen.findByRole('heading', { name: 'Pull-back car, red' });
    expect([stat('On hand').value, stat('Held for orders').value]).toEqual(['42', '5']);
    // The places add up to the stock on hand: 20 in bin A-01-01, 10 in A-01-02, 10 at the dock, 1
    // in no bin and 1 in parcels make 42. Less the 5 held, that is the 37 available in the first
    // case above.
    expect(tiles('Where it lies')).toEqual([
      'A-01-0120',
      'A-01-0210',
      'At the dock10',
      'In no bin yet1',
      'In packed parcels1',
    ]);
  });

  it('looks up the sample product of the demo', async () => {
    render(<StockScreen />);
    await user.click(await screen.findByText('Look up a sample product'));
    await screen.findByRole('heading', { name: 'Building blocks, 50 pieces' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['none available', { available: 0 }, colors.bad],
    ['no figure', {}, colors.bad],
    ['three available', { available: 3 }, colors.good],
  ])('the colour of "Available" with %s', async (_, figures, colour) => {
    // The figures of the case come last and add to the fixed ones. With none given, the field is
    // missing altogether, and the tile is coloured as for 0.
    answer({ product: { sku: 'KITE-1', name: 'Kite', on_hand: 3, reserved: 0, ...figures } });
    render(<StockScreen />);
    await scan(hint, 'KITE-1');
    await screen.findByRole('heading', { name: 'Kite' });
    expect(stat('Available').colour).toBe(colour);
  });

  // Without a network this screen says so, whereas order tracking answers the same fault with "Not
  // found".
  it.each<[string, () => void, string]>([
    ['an unknown code', () => undefined, 'No product has the code NOPE-1.'],
    ['no network', offline, 'No internet. Try again when connected.'],
  ])('%s clears the product shown and says why, in red', async (_, fault, message) => {
    render(<StockScreen />);
    await scan(hint, 'BOARD-LUDO');
    await screen.findByRole('heading', { name: 'Ludo board, wooden' });
    fault();
    await scan(hint, 'NOPE-1');
    const line = await screen.findByText(message);
    expect(getComputedStyle(line).color.toUpperCase()).toBe(colors.bad);
    expect(screen.queryByRole('heading', { name: 'Ludo board, wooden' })).toBeNull();
    expect(noFeedback()).toEqual([[], []]);
  });
});

describe('PaymentsScreen', () => {
  it('shows the totals, the first 50 payouts and which are in the bank', async () => {
    // Asks the service directly for the same data, so the expected total follows the demo data
    // instead of being fixed here.
    const sent = await s.api.get('ops/ecommerce/payouts');
    render(<PaymentsScreen />);
    await screen.findByText('Received, 90 days');
    expect(stat('Received, 90 days').value).toBe(inr(asMap(sent.totals)?.received, 0));
    expect(stat('Delivered, not paid')).toEqual({ value: '4', colour: colors.bad });
    const shown = tiles('Payouts');
    expect(shown).toHaveLength(50);
    expect(shown.filter((t) => t.startsWith('AJIO · ₹')).length).toBeGreaterThan(0);
    expect(shown.filter((t) => t.startsWith('Shopsy · ₹')).length).toBeGreaterThan(0);
    // Each payout shown carries one of the two marks: 2 + 48 = 50.
    expect(screen.getAllByLabelText('Not seen in the bank')).toHaveLength(2);
    expect(screen.getAllByLabelText('In the bank')).toHaveLength(48);
  });

  it('of 60 payouts shows the first 50, in the order sent', async () => {
    // Amounts and references rise with the position, so a tile tells which payout it is: the 50th
    // has index 49, hence ₹1,049 and R50. A changed order or a wrong cut would show at either end.
    const payouts = Array.from({ length: 60 }, (_, i) => ({
      channel: 'ajio',
      amount: 1000 + i,
      settled_on: '2025-03-05',
      orders: 3,
      ref: `R${i + 1}`,
      bank: 'HDFC',
    }));
    answer({ totals: { received: 62000, unpaid_orders: 0 }, payouts });
    render(<PaymentsScreen />);
    await screen.findByText('Received, 90 days');
    const shown = tiles('Payouts');
    expect([shown.length, shown[0], shown[49]]).toEqual([
      50,
      'AJIO · ₹1,0005 Mar · 3 orders · R1',
      'AJIO · ₹1,0495 Mar · 3 orders · R50',
    ]);
  });

  // 1048576.5 is rounded to whole rupees and grouped the Indian way, as 10,48,577. Without figures
  // the amount shows a dash, but the unpaid count shows 0.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['nothing unpaid', { received: 1048576.5, unpaid_orders: 0 }, '₹10,48,577', '0'],
    ['no figures', {}, '—', '0'],
  ])('%s: the unpaid count in the normal colour', async (_, totals, received, unpaid) => {
    answer({ totals, payouts: [] });
    render(<PaymentsScreen />);
    await screen.findByText('Received, 90 days');
    expect(stat('Received, 90 days').value).toBe(received);
    expect(stat('Delivered, not paid')).toEqual({ value: unpaid, colour: colors.ink });
  });

  it('without a network offers "Try again", which loads anew', async () => {
    // Has to come before the render, because the payments are loaded as soon as the screen opens,
    // without any scan.
    const online = offline();
    render(<PaymentsScreen />);
    await screen.findByText('No internet.');
    // The network is back before the tap, so the new attempt reaches the service.
    online();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Received, 90 days');
  });
});

describe('RatingsScreen', () => {
  it('lists the alerts of the last 30 days, newest first, with their day', async () => {
    render(<RatingsScreen />);
    await screen.findByRole('list', { name: 'Alerts' });
    const shown = tiles('Alerts');
    expect(shown).toHaveLength(6);
    expect(shown[0]).toBe(
      `Pull-back car, red: Flipkart rating fell from 4.4 to 3.9${day(isoDay(-1))}`,
    );
  });

  // An answer without the alerts field is treated like one with an empty list, and not as an
  // error.
  it.each([
    ['an empty list', { alerts: [] }],
    ['no list', {}],
  ])('with %s says there are none', async (_, body) => {
    answer(body);
    render(<RatingsScreen />);
    await screen.findByText('No alerts in the last 30 days.');
    // MUI's icons carry their own name as a test id, so the icon can be found without a label.
    expect(screen.getByTestId('StarBorderIcon')).toBeTruthy();
  });

  it('shows the service\'s refusal with "Try again"', async () => {
    // The message in the refusal is expected on screen word for word, next to the same way to
    // retry that a lost network gets.
    answer({ message: 'Only the owner or a manager can see rating alerts.' }, 403);
    render(<RatingsScreen />);
    await screen.findByText('Only the owner or a manager can see rating alerts.');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy());
  });
});
