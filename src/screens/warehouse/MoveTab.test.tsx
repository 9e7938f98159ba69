import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakePlatform';
import { standIn, type StandIn } from '../../test/standIn';
import { shownMessage } from '../../ui/say';
import { MoveTab } from './MoveTab';

const user = userEvent.setup();

/**
 * Waits for the field to appear, so it can be called right after a render or a step that brings
 * the field back. The code goes through the typing syntax of user-event, where braces name keys;
 * that is how the GS1 cases below can press Control in the middle of a code.
 */
async function scan(hint: string, code: string) {
  await user.type(await screen.findByRole('textbox', { name: hint }), `${code}{Enter}`);
}
const scanItem = (code: string) => scan('Scan the item to move', code);
const scanBin = (code: string) => scan('Scan the new bin', code);
/**
 * A function and not a constant, because the field is there only once an item has been found and
 * has to be looked up at that moment.
 */
const from = () => screen.getByRole('combobox', { name: 'From' });

describe('with the sample business', () => {
  let s: StandIn;
  beforeEach(async () => {
    s = await standIn();
    await s.api.signInDemo();
  });
  afterEach(() => s.close());

  // Refused moves are in this list too, so its length counts the attempts sent and not the moves
  // that succeeded.
  const moves = () => s.seen.filter((r) => r.path.endsWith('/warehouse/move')).map((r) => r.body);
  // A label is the location's code, or its name where it has no code, as with "Returns shelf". If
  // several share a label the highest id is taken.
  const idOf = async (label: string) =>
    (await s.service.ctx.db.get<{ id: number }>(
      'select id from locations where coalesce(code, name) = $1 order by id desc',
      [label],
    ))!.id;
  const productId = async (sku: string) =>
    (await s.service.ctx.db.get<{ id: number }>(
      'select id from products where sku = $1 order by id desc',
      [sku],
    ))!.id;

  it('shows where the item is, starts from its fullest bin, and moves into a bin scanned in any case', async () => {
    render(<MoveTab />);
    await scanItem('8901234500066');
    await screen.findByText('Ludo board, wooden');
    expect(screen.getByText('BOARD-LUDO · on hand 55 · not in a bin 1')).toBeTruthy();
    expect(from().textContent).toBe('B-01-01 (40)');
    // The form looks the label up trimmed and in upper case but repeats it in the case it was
    // scanned: " a-01-02 " finds A-01-02, and the message says "Moved to a-01-02".
    await scanBin(' a-01-02 ');
    await waitFor(() => expect(shownMessage()).toBe('Moved to a-01-02'));
    expect(moves()).toEqual([
      {
        product_id: await productId('BOARD-LUDO'),
        from_id: await idOf('B-01-01'),
        to_id: await idOf('A-01-02'),
        qty: 1,
      },
    ]);
    expect(s.platform.sounds.played).toEqual(['click']);
    expect(screen.getByRole('textbox', { name: 'Scan the item to move' })).toBeTruthy();
  });

  // Holding Control while pressing "]" types the group separator, which ends a GS1 field of
  // variable length such as the lot. After the identifier 01 come 14 digits, here 08901234500066;
  // without the leading zero that is the 8901234500066 scanned in the test above, so the same
  // product must come up.
  it.each([
    ['with its serial', ']d20108901234500066{Control>}]{/Control}21SN9'],
    ['with a lot after the group separator', '010890123450006610LOT7{Control>}]{/Control}21SN9'],
  ])('finds an item scanned as a GS1 code %s by its product number', async (_, code) => {
    render(<MoveTab />);
    await scanItem(code);
    await screen.findByText('Ludo board, wooden');
    expect(screen.getByText('BOARD-LUDO · on hand 55 · not in a bin 1')).toBeTruthy();
  });

  it('moves from the bin chosen, the units typed', async () => {
    render(<MoveTab />);
    await scanItem('BOARD-LUDO');
    await user.click(await screen.findByRole('combobox', { name: 'From' }));
    await user.click(await screen.findByRole('option', { name: 'Returns shelf (5)' }));
    // The field starts at "1", so typing 5 without clearing it first would give 15.
    await user.clear(screen.getByRole('textbox', { name: 'Units' }));
    await user.type(screen.getByRole('textbox', { name: 'Units' }), '5');
    await scanBin('B-01-01');
    await waitFor(() => expect(shownMessage()).toBe('Moved to B-01-01'));
    expect(moves()[0]).toMatchObject({ from_id: await idOf('Returns shelf'), qty: 5 });
  });

  // The state for "Not in a bin" is undefined, but the body must carry an explicit null. A missing
  // `from_id` would fail the match below.
  it('a product in no bin starts with "Not in a bin" and sends no place to move from', async () => {
    render(<MoveTab />);
    await scanItem('PUZ-1000-TAJ');
    await screen.findByText('PUZ-1000-TAJ · on hand 18 · not in a bin 12');
    expect(from().textContent).toBe('Not in a bin');
    await scanBin('Returns shelf');
    await waitFor(() => expect(shownMessage()).toBe('Moved to Returns shelf'));
    expect(moves()[0]).toMatchObject({ from_id: null, to_id: await idOf('Returns shelf') });
  });

  it('a bin label read again while the move is on its way moves the units once', async () => {
    const fetch = s.platform.fetch;
    // A placeholder to satisfy the type. The Promise constructor runs its function at once, so
    // `release` is the real resolver before anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    s.platform.fetch = async (input, init) => {
      // Only the move waits. The product and location requests have to pass, or the form would
      // never be shown.
      if (String(input instanceof Request ? input.url : input).endsWith('/move')) await held;
      return fetch(input, init);
    };
    render(<MoveTab />);
    await scanItem('BOARD-LUDO');
    await scanBin('A-01-02');
    await scanBin('A-01-02');
    release();
    await waitFor(() => expect(shownMessage()).toBe('Moved to A-01-02'));
    // Scanning the item again reads its stock afresh: 40 less one unit is 39, where a doubled move
    // would leave 38.
    await scanItem('BOARD-LUDO');
    await waitFor(() => expect(from().textContent).toBe('B-01-01 (39)'));
    expect(moves()).toHaveLength(1);
  });

  // The units decide the outcome of the first move: 1 can be taken from the 40 in B-01-01, 41
  // cannot.
  it.each([
    ['moved', '1', 'Moved to A-01-02'],
    ['refused', '41', 'Only 40 units of BOARD-LUDO in B-01-01.'],
  ])(
    'a move on its way when the next item is scanned (%s) leaves that item’s form as it is',
    async (_, units, said) => {
      render(<MoveTab />);
      await scanItem('BOARD-LUDO');
      await user.clear(await screen.findByRole('textbox', { name: 'Units' }));
      await user.type(screen.getByRole('textbox', { name: 'Units' }), units);
      // The hold is set before the scan that sends the move, and `asked` is awaited so that the
      // item is changed only once that move is under way.
      const slow = s.holdNext('/move');
      await scanBin('A-01-02');
      await slow.asked;
      await user.click(screen.getByRole('button', { name: 'Another item' }));
      await scanItem('PUZ-1000-TAJ');
      const puzzle = 'PUZ-1000-TAJ · on hand 18 · not in a bin 12';
      await screen.findByText(puzzle);
      await user.clear(screen.getByRole('textbox', { name: 'Units' }));
      await user.type(screen.getByRole('textbox', { name: 'Units' }), '1');
      const held = s.holdNext('/move');
      await scanBin('Returns shelf');
      await held.asked;
      // The first answer comes in while the second move is still open. If it acted on the form
      // now, a success would close the puzzle's form, and a refusal would lift the block on
      // repeats and let the next scan send the units again.
      slow.release();
      await waitFor(() => expect(shownMessage()).toBe(said));
      expect(screen.getByText(puzzle)).toBeTruthy();
      // Its own bin, read again while its move is on its way, moves it once.
      await scanBin('Returns shelf');
      held.release();
      await waitFor(() => expect(shownMessage()).toBe('Moved to Returns shelf'));
      // Three bin scans, two requests: the repeated scan of "Returns shelf" sent nothing. The
      // refused first move is counted here as well.
      expect(moves().map((m) => (m as { to_id: number }).to_id)).toEqual([
        await idOf('A-01-02'),
        await idOf('Returns shelf'),
      ]);
      expect(screen.getByRole('textbox', { name: 'Scan the item to move' })).toBeTruthy();
    },
  );

  it('a move refused after the tab was left still says so, naming the item', async () => {
    const { unmount } = render(<MoveTab />);
    await scanItem('BOARD-LUDO');
    await user.clear(await screen.findByRole('textbox', { name: 'Units' }));
    await user.type(screen.getByRole('textbox', { name: 'Units' }), '41');
    const slow = s.holdNext('/move');
    await scanBin('A-01-02');
    await slow.asked;
    unmount();
    // The answer arrives when the form is gone, so the reason alone would not tell which move
    // failed. The expected message therefore opens with the item and the bin.
    slow.release();
    await waitFor(() =>
      expect(shownMessage()).toBe(
        'BOARD-LUDO: not moved to A-01-02. Only 40 units of BOARD-LUDO in B-01-01.',
      ),
    );
  });

  it('of two items scanned one after the other, the later is on the form', async () => {
    render(<MoveTab />);
    // Holding the first product answer lets the second scan overtake it, so the answers arrive in
    // the opposite order to the scans.
    const slow = s.holdNext('/product');
    await scanItem('BOARD-LUDO');
    await slow.asked;
    await scanItem('PUZ-1000-TAJ');
    await screen.findByText('PUZ-1000-TAJ · on hand 18 · not in a bin 12');
    slow.release();
    // Each lookup asks for the locations after its product has been answered, so a second such
    // request shows that the slow lookup has moved on. Checking earlier would pass before it had a
    // chance to replace the form.
    await waitFor(() =>
      expect(s.seen.filter((r) => r.path.endsWith('/locations'))).toHaveLength(2),
    );
    expect(screen.queryByText('Ludo board, wooden')).toBeNull();
    expect(screen.getByText('PUZ-1000-TAJ · on hand 18 · not in a bin 12')).toBeTruthy();
  });

  it('a label no location has is refused on the phone', async () => {
    render(<MoveTab />);
    await scanItem('BOARD-LUDO');
    await scanBin('Z-9');
    await waitFor(() => expect(shownMessage()).toBe('No bin Z-9'));
    // The label is checked against the locations already loaded, before the write, so there is
    // neither a request nor the sound that goes with one.
    expect(moves()).toEqual([]);
    expect(s.platform.sounds.played).toEqual([]);
  });

  it('a refused move says why and keeps the form for another bin', async () => {
    render(<MoveTab />);
    await scanItem('BOARD-LUDO');
    await user.clear(await screen.findByRole('textbox', { name: 'Units' }));
    await user.type(screen.getByRole('textbox', { name: 'Units' }), '41');
    await scanBin('A-01-01');
    await waitFor(() => expect(shownMessage()).toBe('Only 40 units of BOARD-LUDO in B-01-01.'));
    expect(s.platform.sounds.played).toEqual(['alert']);
    expect(screen.getByText('Ludo board, wooden')).toBeTruthy();
    // Another bin may be tried at once.
    await scanBin('A-01-02');
    // The units are still 41; what matters is that the second scan is sent at all. That needs the
    // refusal to have cleared the mark that blocks repeated scans.
    await waitFor(() => expect(moves()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Another item' }));
    expect(screen.getByRole('textbox', { name: 'Scan the item to move' })).toBeTruthy();
  });

  it('an item the service does not know stays at the first scan', async () => {
    render(<MoveTab />);
    await scanItem('NOPE-1');
    await waitFor(() => expect(shownMessage()).toBe('No product has the code NOPE-1.'));
    expect(screen.getByRole('textbox', { name: 'Scan the item to move' })).toBeTruthy();
  });
});

describe('what the service answers', () => {
  let moved: unknown[];
  beforeEach(() => {
    moved = [];
    const p = fakePlatform({
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : input.toString());
        const answer = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));
        // The two places differ on purpose: the first has a quantity, the second has its id as
        // text and no quantity at all.
        if (url.pathname.endsWith('/product'))
          return answer({
            product: {
              id: 9,
              sku: 'S1',
              places: [
                { location_id: 1, location: 'A', quantity: 3 },
                { location_id: '2', location: 'B' },
              ],
            },
          });
        if (url.pathname.endsWith('/locations'))
          return answer({
            locations: [
              { id: 1, code: 'A', name: 'Shelf A' },
              { id: 2, code: 'a', name: 'Shelf A again' },
              { id: 3, code: null, name: 'Floor' },
            ],
          });
        // Whatever is neither a product nor a location request is taken for a move, and its parsed
        // body is kept for the tests to compare.
        moved.push(JSON.parse(typeof init?.body === 'string' ? init.body : 'null'));
        return answer({ moved: 1 });
      },
    });
    setPlatform(p);
    Api.reset(new Api({ platform: p, baseUrl: 'http://service.test/api/v1' }));
  });

  it('a place with only "quantity" shows it, one with neither shows empty brackets', async () => {
    render(<MoveTab />);
    await scanItem('S1');
    // The product has no name, so the heading falls back to the SKU. The line below it contains
    // more than "S1" and does not match the exact text.
    await screen.findByText('S1');
    await user.click(from());
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'Not in a bin',
      'A (3)',
      'B ()',
    ]);
  });

  // Labels are compared in upper case, so codes "A" and "a" fall on one key and the later
  // location, 2, replaces 1. "floor" finds location 3 by its name, because its code is null.
  it.each([
    ['A', 2],
    ['floor', 3],
  ])('the label %s finds location %i; of two with one code the later wins', async (label, to) => {
    render(<MoveTab />);
    await scanItem('S1');
    await scanBin(label);
    // The form starts from the first place, hence `from_id` 1, and from one unit.
    await waitFor(() => expect(moved).toEqual([{ product_id: 9, from_id: 1, to_id: to, qty: 1 }]));
  });
});
