import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addItem } from '../../../service/seed/business';
import { Api } from '../../api/api';
import { KEPT_ON_CLOSE } from '../../evidence/filmRecorder';
import { standIn, type StandIn } from '../../test/standIn';
import { vibrationOf } from '../../ui/feedback';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { shownMessage } from '../../ui/say';
import { SnackHost } from '../../ui/SnackHost';
import { ReturnsScreen } from './ReturnsScreen';

let s: StandIn;
/**
 * `fetch` accepts a string, a URL or a Request, and a Request turned into a string does not give
 * its address, so that case is read from `url`.
 */
const urlOf = (input: string | URL | Request) =>
  input instanceof Request ? input.url : input.toString();

// The sign-in resolves to undefined when it works, so a failed one stops the test here instead of
// showing up later as a missing card.
beforeEach(async () => {
  s = await standIn();
  expect(await s.api.signInDemo()).toBeUndefined();
});
// The navigator is an imported object that outlives a single test. Without going back to the first
// page, a page pushed in one test would still be on the stack in the next.
afterEach(async () => {
  rootNavigator.popToFirst();
  await s.close();
});

const user = userEvent.setup();

/**
 * `SnackHost` stands beside the page stack, not inside a page, so a message outlives the card or
 * page that raised it. Call this before `scan`, which needs the desk's field on the screen.
 */
function open() {
  render(
    <>
      <PageStackView first={<ReturnsScreen />} />
      <SnackHost />
    </>,
  );
}

/** The service answers `path` with `body` (and `status`) from now on; the rest reaches it. */
function answer(path: string, body: unknown, status = 200) {
  // Keeps whatever `fetch` was in place, so calls stack up: a second `answer` for the same path is
  // asked first and wins, while other paths fall through to the earlier one and on to the service.
  const fetch = s.platform.fetch;
  // The query is cut off before the ending is compared. A new Response is built for each request
  // because a response body can be read only once.
  s.platform.fetch = (input, init) =>
    urlOf(input).split('?')[0]!.endsWith(path)
      ? Promise.resolve(new Response(JSON.stringify(body), { status }))
      : fetch(input, init);
}

/**
 * `user.type` clicks the field first, so the code goes to the desk's own field even while a card
 * shows a scan field. Tests about where a scan ends up use `user.keyboard` instead, which leaves
 * the focus alone.
 */
const scan = async (code: string) => {
  await user.type(
    screen.getByRole('textbox', { name: 'Scan the returned parcel' }),
    `${code}{Enter}`,
  );
};
/**
 * A card is a `section` with a label, which gives it the role "region". The names come in page
 * order, and two returns of one order share a name, so a list may hold the same text twice. No
 * cards gives an empty list.
 */
const cards = () => screen.queryAllByRole('region').map((c) => c.getAttribute('aria-label'));
/** The grey note, or the red panel that says nothing matches. */
const noteOf = (text: string) =>
  screen.queryByRole('status', { name: `NO RETURN FOUND. ${text}` }) ?? screen.getByText(text);
/**
 * The full text of the offer, or undefined when none is shown, so one `toBe` covers both the
 * wording and the absence.
 */
const offer = () => screen.queryByText(/has no return listed yet/)?.textContent;
/**
 * The vibration made last, or undefined before the first one. Tests compare it with the pattern of
 * a colour.
 */
const lastFeedback = () => s.platform.haptics.patterns.at(-1);
const noMatch = (code: string) =>
  `Nothing matches ${code}. Try the order ID, or the bottom barcode of a Flipkart courier label.`;

describe('ReturnsScreen', () => {
  // The columns are the test's title, the code scanned, the cards listed, the note, the offer and
  // the colour felt. "SP7000002" finds a return through its outward label, so it gets a card and a
  // note, while "SP7000003" finds just an order, so it gets an offer and no card.
  it.each<[string, string, string[], string | undefined, string | undefined, string]>([
    ['a return by its AWB', 'RV7000001', ['Return Amazon AM-60401'], undefined, undefined, 'green'],
    [
      'a return through the outward label',
      'SP7000002',
      ['Return Flipkart FL-60402'],
      'Found by the outward label.',
      undefined,
      'green',
    ],
    [
      'an order without a return',
      'SP7000003',
      [],
      undefined,
      'Meesho ME-60403 has no return listed yet (shipped). Take it in as:',
      'amber',
    ],
    ['nothing', 'NOPE 1', [], noMatch('NOPE 1'), undefined, 'red'],
  ])('%s', async (_, code, listed, note, offered, colour) => {
    open();
    await scan(code);
    // Waits for the vibration because some rows change little else: for "NOPE 1" the cards and the
    // offer are as empty after the answer as before it.
    await waitFor(() => expect(lastFeedback()).toEqual(vibrationOf(colour)));
    expect(cards()).toEqual(listed);
    expect(offer()).toBe(offered);
    if (note) expect(noteOf(note)).toBeTruthy();
  });

  // Answers with fields missing. An unknown channel leaves its name blank, so the expected offer
  // starts with a space, and a missing status leaves empty brackets. Without an order there is
  // nothing to offer, so the "nothing matches" note appears, yet the colour stays amber in both
  // rows.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    [
      'an order of a channel we do not know, without status',
      { returns: [], by: 'order_no_return', order: { id: 1, channel: 'ondc', order: 'ON-1' } },
      ' ON-1 has no return listed yet (). Take it in as:',
      undefined,
    ],
    ['no order record', { returns: [], by: 'order_no_return' }, undefined, noMatch('X-1')],
  ])('order_no_return with %s', async (_, body, offered, note) => {
    open();
    answer('/returns/scan', body);
    await scan('X-1');
    await waitFor(() => expect(lastFeedback()).toEqual(vibrationOf('amber')));
    expect(offer()).toBe(offered);
    if (note) expect(noteOf(note)).toBeTruthy();
    else expect(screen.queryByText(/^Nothing matches/)).toBeNull();
  });

  it('a failed take-in keeps the offer; a later one lists the cards and clears it', async () => {
    open();
    await scan('SP7000003');
    await waitFor(() => expect(offer()).toMatch(/^Meesho ME-60403/));
    // `answer` does not fit here, as it compares the end of the path and this one ends in the
    // order's id. The original `fetch` is kept so that the second tap can reach the service.
    const fetch = s.platform.fetch;
    s.platform.fetch = (input, init) =>
      urlOf(input).includes('/from-order/')
        ? Promise.resolve(new Response('{}', { status: 500 }))
        : fetch(input, init);
    await user.click(screen.getByRole('button', { name: 'Courier return (RTO)' }));
    await waitFor(() => expect(shownMessage()).toBe('Something went wrong.'));
    expect(offer()).toMatch(/^Meesho ME-60403/);
    s.platform.fetch = fetch;
    await user.click(screen.getByRole('button', { name: 'Customer return' }));
    await waitFor(() => expect(cards()).toEqual(['Return Meesho ME-60403']));
    expect(offer()).toBeUndefined();
    // The failed tap never reached the service, so no courier return exists and the second tap
    // decides the type: "customer", with both units on one card.
    expect(within(screen.getByRole('region')).getByText('TOY-CAR-RED ×2 · customer')).toBeTruthy();
  });

  describe('take-in', () => {
    const takeIns = () => s.seen.filter((r) => r.path.includes('/from-order/'));
    const offered = async () => {
      open();
      await scan('SP7000003');
      await waitFor(() => expect(offer()).toMatch(/^Meesho ME-60403/));
    };

    it('two quick taps take the order in once, as the type the desk says it is taking', async () => {
      await offered();
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      const post = s.api.post.bind(s.api);
      // Holds the request back before it is sent, which keeps the desk in its "taking it in" state
      // until `release`. The `bind` above is needed because the saved method is called on its own,
      // without its object.
      s.api.post = async (path, body, options) => {
        if (path.includes('/from-order/')) await held;
        return post(path, body, options);
      };
      const courier = screen.getByRole('button', { name: 'Courier return (RTO)' });
      const customer = screen.getByRole('button', { name: 'Customer return' });
      // Both taps land before the desk is drawn again.
      act(() => {
        // `user.click` would wait between the taps, giving the desk time to disable the second
        // button. The elements' own `click()` runs at once, and `act` puts off the redraw until
        // both are done.
        courier.click();
        customer.click();
      });
      expect(screen.getByText('Taking it in as a courier return (RTO)…')).toBeTruthy();
      expect([courier, customer].map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
      release();
      await waitFor(() => expect(cards()).toEqual(['Return Meesho ME-60403']));
      expect(screen.getByText('TOY-CAR-RED ×2 · courier')).toBeTruthy();
      // Checked at the service: one request went out, and it carries the type tapped first.
      expect(takeIns().map((r) => r.body)).toEqual([{ type: 'courier' }]);
    });

    it('an order another phone took in meanwhile as the other type is listed, and says so', async () => {
      await offered();
      const order = await s.service.ctx.db.get<{ id: number }>(
        "select id from orders where order_no = 'ME-60403'",
      );
      // Posted directly, as another phone would, so the desk still shows its offer and does not
      // know that the order was taken in.
      expect(
        Api.ok(await s.api.post(`ops/returns/from-order/${order!.id}`, { type: 'courier' })),
      ).toBe(true);
      await user.click(screen.getByRole('button', { name: 'Customer return' }));
      await waitFor(() =>
        expect(shownMessage()).toBe('This order was already taken in as a courier return (RTO).'),
      );
      expect([cards(), screen.getByText('TOY-CAR-RED ×2 · courier').tagName]).toEqual([
        ['Return Meesho ME-60403'],
        'P',
      ]);
    });
  });

  it('a scan that fails leaves the cards and says why', async () => {
    open();
    await scan('RV7000001');
    await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-60401']));
    // Counted before going offline, so the comparison at the end shows that a failed scan adds no
    // vibration of its own.
    const taps = s.platform.haptics.patterns.length;
    s.offline();
    await scan('SP7000002');
    await waitFor(() => expect(shownMessage()).toBe('No internet. Try again when connected.'));
    expect(cards()).toEqual(['Return Amazon AM-60401']);
    expect(s.platform.haptics.patterns.length).toBe(taps);
  });

  // Each row names the first code scanned and the path whose answer is slow. The take-in row needs
  // a scan of its own first, to bring up the offer, and that happens before `post` is swapped so
  // that it is not delayed.
  it.each<[string, string, string]>([
    ['a scan', 'RV7000001', '/returns/scan'],
    ['a take-in', 'SP7000003', '/from-order/'],
  ])(
    'the parcel scanned last stays on the desk when %s before it answers late',
    async (_, first, slowPath) => {
      open();
      if (slowPath === '/from-order/') {
        await scan(first);
        await waitFor(() => expect(offer()).toMatch(/^Meesho ME-60403/));
      }
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      const post = s.api.post.bind(s.api);
      let slow: Promise<unknown> | undefined;
      s.api.post = (path, body, options) => {
        // The request leaves at once and just its answer is held, so the service has already done
        // the work when the late answer arrives.
        const answer = post(path, body, options);
        // The slice drops the first and last character: "/from-order/" becomes "from-order" and
        // "/returns/scan" becomes "returns/sca", both still found in the paths posted. Once `slow`
        // is set, later calls pass straight through, which lets the second parcel overtake the
        // first.
        if (slow || !path.includes(slowPath.slice(1, -1))) return answer;
        slow = held.then(() => answer);
        return slow as typeof answer;
      };
      if (slowPath === '/from-order/')
        await user.click(screen.getByRole('button', { name: 'Customer return' }));
      else await scan(first);
      await waitFor(() => expect(slow).toBeDefined());
      await scan('SP7000002');
      await waitFor(() => expect(cards()).toEqual(['Return Flipkart FL-60402']));
      const taps = s.platform.haptics.patterns.length;
      // The slow answer arrives, and everything it would set off has run.
      release();
      // The right outcome is that nothing changes, so there is nothing on the screen to wait for.
      // Awaiting the slow answer and then a zero timeout lets the promise steps that follow it run
      // before the check.
      await act(async () => {
        await slow;
        await new Promise((r) => setTimeout(r, 0));
      });
      expect([cards(), s.platform.haptics.patterns.length, offer()]).toEqual([
        ['Return Flipkart FL-60402'],
        taps,
        undefined,
      ]);
    },
  );

  // Works while a single card is open for grading: `getByRole` throws when it finds two, so the
  // test with two such cards reads them with `getAllByRole`.
  const gradeShown = () => screen.getByRole('combobox', { name: 'What came back' }).textContent;
  const chooseGrade = async (label: string) => {
    await user.click(screen.getByRole('combobox', { name: 'What came back' }));
    await user.click(screen.getByRole('option', { name: label }));
    expect(gradeShown()).toBe(label);
  };
  const scans = () => s.seen.filter((r) => r.path.endsWith('/returns/scan')).length;

  // The grade is state inside the card, so it goes when the card is replaced. The parcel scanned
  // in between matters: the same code twice in a row would keep the card and its "Damaged".
  it('every card starts afresh when another parcel is listed', async () => {
    open();
    await scan('RV7000001');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await chooseGrade('Damaged');
    await scan('SP7000002');
    await waitFor(() => expect(cards()).toEqual(['Return Flipkart FL-60402']));
    await scan('RV7000001');
    await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-60401']));
    expect(gradeShown()).toBe('Good: restock');
  });

  it('the parcel in hand scanned again keeps its film running and what was entered', async () => {
    open();
    await scan('RV7000001');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await chooseGrade('Damaged');
    await user.click(screen.getByRole('button', { name: 'Unboxing video' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Stop video' })).toBeTruthy());
    const film = s.platform.recorder.last;
    const before = scans();
    await scan('RV7000001');
    expect(await screen.findByText('This parcel is already open below.')).toBeTruthy();
    // One more scan request shows that the desk asked the service again instead of answering from
    // what it had. The grade and a film with no `ended` value show that the card itself was left
    // in place.
    expect([scans(), cards(), gradeShown(), film.ended]).toEqual([
      before + 1,
      ['Return Amazon AM-60401'],
      'Damaged',
      undefined,
    ]);
    expect(shownMessage()).not.toBe(KEPT_ON_CLOSE);
    expect(screen.getByRole('button', { name: 'Stop video' })).toBeTruthy();
    // The film is stopped by the clerk, and kept with the return.
    await user.click(screen.getByRole('button', { name: 'Stop video' }));
    await waitFor(() => expect(film.ended).toBe('stopped'));
  });

  it('a return graded on another phone meanwhile shows graded when scanned again; its film is kept', async () => {
    open();
    await scan('RV7000001');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Unboxing video' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Stop video' })).toBeTruthy());
    const film = s.platform.recorder.last;
    const graded = await s.service.ctx.db.get<{ id: number }>(
      "select id from returns where awb = 'RV7000001'",
    );
    // Graded through the API, so the open card still believes the return is ungraded and goes on
    // filming until the next scan.
    const other = await s.api.post(`ops/returns/${graded!.id}/grade`, { grade: 'used', qty: 1 });
    expect(Api.ok(other)).toBe(true);
    await scan('RV7000001');
    // The card says this when it is taken off the page with a film running, so the message shows
    // that the old card was replaced, not just redrawn as graded.
    await waitFor(() => expect(shownMessage()).toBe(KEPT_ON_CLOSE));
    await waitFor(() => expect(film.ended).toBe('stopped'));
    const card = within(screen.getByRole('region'));
    expect(card.getAllByRole('button').map((b) => b.textContent)).toEqual(['Claim pack']);
  });

  // Without an id the desk cannot tell that the return is the one already open, so the second scan
  // replaces the card and the "Used" chosen on it falls back to the default.
  it('a parcel whose returns have no number is listed afresh at each scan', async () => {
    open();
    answer('/returns/scan', {
      returns: [{ channel: 'amazon', order: 'AM-1', sku: 'CAR', type: 'courier' }],
      by: 'awb',
    });
    await scan('RV1');
    await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-1']));
    await chooseGrade('Used');
    await scan('RV1');
    await waitFor(() => expect(gradeShown()).toBe('Good: restock'));
    expect(screen.queryByText('This parcel is already open below.')).toBeNull();
  });

  it('a return new to the parcel in hand gets a card of its own beside the ones open', async () => {
    const unit = (id: number, sku: string) => ({
      id,
      channel: 'amazon',
      order: 'AM-1',
      awb: 'RV1',
      sku,
      qty: 1,
      type: 'courier',
      status: 'received',
    });
    open();
    answer('/returns/scan', { returns: [unit(901, 'CAR')], by: 'awb' });
    await scan('RV1');
    await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-1']));
    await chooseGrade('Used');
    // Another phone took in a second unit of the same parcel meanwhile.
    answer('/returns/scan', { returns: [unit(901, 'CAR'), unit(902, 'BLOCKS')], by: 'awb' });
    await scan('RV1');
    await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-1', 'Return Amazon AM-1']));
    const shown = screen
      .getAllByRole('combobox', { name: 'What came back' })
      .map((c) => c.textContent);
    // "Used" survives on the first card because it was kept, while the new unit's card starts at
    // the default grade.
    expect(shown).toEqual(['Used', 'Good: restock']);
    expect(screen.queryByText('This parcel is already open below.')).toBeNull();
  });

  it('a grade that fails after the next parcel was scanned is still said', async () => {
    open();
    await scan('RV7000001');
    await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-60401']));
    let fail = () => {};
    const failing = new Promise<void>((r) => (fail = r));
    const fetch = s.platform.fetch;
    // Only the grade request waits and then fails; the scan of the next parcel goes through, so
    // the first card is gone by the time its save is refused.
    s.platform.fetch = async (input, init) => {
      if (!urlOf(input).endsWith('/grade')) return fetch(input, init);
      await failing;
      return new Response('{}', { status: 500 });
    };
    // The grade is still the default, which restocks, so the card skips its question about a
    // missing film and sends the save straight away.
    await user.click(screen.getByRole('button', { name: 'Save grade' }));
    await scan('SP7000002');
    await waitFor(() => expect(cards()).toEqual(['Return Flipkart FL-60402']));
    fail();
    await waitFor(() =>
      expect(shownMessage()).toBe(
        'Amazon AM-60401: the grade was not saved. Something went wrong.',
      ),
    );
  });

  it('a graded return shows only the way to its claim pack', async () => {
    open();
    await scan('RV7000004');
    await waitFor(() => expect(cards()).toEqual(['Return Myntra MY-60404']));
    const card = within(screen.getByRole('region'));
    expect(card.getByText('PUZ-1000-TAJ ×1 · customer · Pieces missing')).toBeTruthy();
    expect(card.getAllByRole('button').map((b) => b.textContent)).toEqual(['Claim pack']);
  });

  it('a return of two units graded one at a time: the unit left gets a card of its own', async () => {
    open();
    await scan('ME-60403');
    await user.click(await screen.findByRole('button', { name: 'Customer return' }));
    await waitFor(() => expect(cards()).toEqual(['Return Meesho ME-60403']));
    await user.click(screen.getByRole('combobox', { name: 'Units with this grade' }));
    await user.click(screen.getByRole('option', { name: '1' }));
    expect(screen.getByText('The other 1 stay to be graded.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save grade' }));
    // Saving 1 of 2 units splits the return: the card just saved stays first, and the unit left
    // over comes after it as a return of its own.
    await waitFor(() =>
      expect(cards()).toEqual(['Return Meesho ME-60403', 'Return Meesho ME-60403']),
    );
    const [graded, left] = screen.getAllByRole('region');
    expect(
      within(graded!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Claim pack']);
    expect(within(left!).getByText('TOY-CAR-RED ×1 · customer')).toBeTruthy();
    // The unit picker is drawn for more than one unit, and the return left over holds 2 - 1 = 1.
    expect(within(left!).queryByRole('combobox', { name: 'Units with this grade' })).toBeNull();
    expect(within(left!).getByRole('button', { name: 'Save grade' })).toBeTruthy();
  });

  describe("a customer's pickup without its own label read", () => {
    const labelFields = () =>
      screen.queryAllByRole('textbox', { name: 'Return AWB on the pickup label' });
    const labelField = () => labelFields()[0] ?? null;
    // Reads the label from the database, so a test can tell what was stored from what is shown. It
    // gives null while the return has no label.
    const labelOf = async () =>
      (
        await s.service.ctx.db.get<{ awb: string | null }>(
          "select r.awb from returns r join orders o on o.id = r.order_id where o.order_no = 'ME-60403'",
        )
      )?.awb;

    async function takeIn() {
      open();
      await scan('ME-60403');
      await user.click(await screen.findByRole('button', { name: 'Customer return' }));
      await waitFor(() => expect(labelFields().length).toBeGreaterThan(0));
    }

    it('takes its label from the next scan, wherever the focus is, and refuses the outward one', async () => {
      await takeIn();
      // Moves the focus away from the label field, so the keys that follow land on no scan field
      // directly and must still be read as a scan.
      await user.click(screen.getByRole('button', { name: 'Parcel intact' }));
      await user.keyboard('SP7000003{Enter}');
      await waitFor(() =>
        expect(shownMessage()).toBe(
          'That is the outward label. Scan the AWB on the return pickup label.',
        ),
      );
      expect([lastFeedback(), await labelOf()]).toEqual([vibrationOf('red'), null]);
      // Typed in small letters on purpose: the label is expected in capitals both on the card and
      // in the database.
      await user.keyboard('rp9000003{Enter}');
      expect(await screen.findByText('Return AWB RP9000003')).toBeTruthy();
      expect([labelField(), lastFeedback(), await labelOf()]).toEqual([
        null,
        vibrationOf('green'),
        'RP9000003',
      ]);
      // The label read, scans are parcels again.
      await user.keyboard('RV7000001{Enter}');
      await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-60401']));
    });

    it('reads the label once for the two returns one pickup brought', async () => {
      const { db } = s.service.ctx;
      const order = await db.get<{ id: number; tenant_id: number }>(
        "select id, tenant_id from orders where order_no = 'ME-60403'",
      );
      // Added before the take-in, so that taking the order in makes two returns, one for each
      // item, with a label field on both cards.
      await addItem(db, order!.tenant_id, order!.id, 'TOY-BLOCKS-50', 1);
      await takeIn();
      expect(labelFields()).toHaveLength(2);
      await user.keyboard('RP9000003{Enter}');
      await waitFor(() => expect(screen.getAllByText('Return AWB RP9000003')).toHaveLength(2));
      expect(labelFields()).toEqual([]);
      const awbs = await db.all<{ awb: string | null }>(
        'select awb from returns where order_id = $1 order by id',
        [order!.id],
      );
      expect(awbs.map((r) => r.awb)).toEqual(['RP9000003', 'RP9000003']);
      // Scanned again, it is the parcel in hand: both of its cards stay open as they are.
      const before = scans();
      await user.keyboard('RP9000003{Enter}');
      await waitFor(() => expect(scans()).toBe(before + 1));
      expect(await screen.findByText('This parcel is already open below.')).toBeTruthy();
      // Two `expect.anything()` entries match a list of exactly two, so this checks that both
      // cards still show the label and neither asks for it again.
      expect([cards(), labelFields(), screen.getAllByText('Return AWB RP9000003')]).toEqual([
        ['Return Meesho ME-60403', 'Return Meesho ME-60403'],
        [],
        [expect.anything(), expect.anything()],
      ]);
      await user.keyboard('RV7000001{Enter}');
      await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-60401']));
    });

    it('a label whose answer was lost is read again for every card of the pickup', async () => {
      const { db } = s.service.ctx;
      const order = await db.get<{ id: number; tenant_id: number }>(
        "select id, tenant_id from orders where order_no = 'ME-60403'",
      );
      await addItem(db, order!.tenant_id, order!.id, 'TOY-BLOCKS-50', 1);
      await takeIn();
      const fetch = s.platform.fetch;
      s.platform.fetch = async (input, init) => {
        // The request is let through first, so the service stores the label although the phone
        // sees a failure. `fetch` is put back before the throw, so just this one answer is lost.
        const r = await fetch(input, init);
        if (!urlOf(input).endsWith('/label')) return r;
        // Set by the service; the answer never reaches the phone.
        s.platform.fetch = fetch;
        throw new TypeError('Failed to fetch');
      };
      await user.keyboard('RP9000003{Enter}');
      await waitFor(() => expect(shownMessage()).toBe('No internet. Try again when connected.'));
      expect(labelFields()).toHaveLength(2);
      // The service already holds this label from the first try, so it must accept the same one
      // again and still name both returns, or a card would keep asking.
      await user.keyboard('RP9000003{Enter}');
      await waitFor(() => expect(screen.getAllByText('Return AWB RP9000003')).toHaveLength(2));
      expect(labelFields()).toEqual([]);
    });

    it("takes another parcel's label as that parcel, not as this pickup's", async () => {
      await takeIn();
      await user.keyboard('RV7000001{Enter}');
      await waitFor(() => expect(cards()).toEqual(['Return Amazon AM-60401']));
      // The label field took the scan, so this makes sure that the other parcel's number was not
      // stored on this return on the way.
      expect(await labelOf()).toBeNull();
    });
  });
});
