/*
 * Renders the dispatch desk inside the page stack and drives it as a packer would, by typing codes
 * into its scan box, then checks what the desk says, counts, vibrates, lists and films. Requests
 * leave through `s.platform.fetch`, which tests wrap to delay, fail or replace answers, and reach
 * a test service whose database some tests alter before scanning. A scan is answered at once, kept
 * in a queue that `flush()` sends, or answered after a newer scan, and many cases check how these
 * orders affect the panel. The second group follows a packing film from the packed scan that
 * starts it to the report sent to the service. Tests share `s` and `asked`, which are set up anew
 * for each one.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEPT_ON_CLOSE } from '../../evidence/filmRecorder';
import { EvidenceStore } from '../../evidence/store';
import { isShown } from '../../test/dom';
import { standIn, type StandIn } from '../../test/standIn';
import { vibrationOf } from '../../ui/feedback';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { shownMessage } from '../../ui/say';
import { SnackHost } from '../../ui/SnackHost';
import { DispatchScreen } from './DispatchScreen';

/**
 * The helpers below read this variable when they are called, so they work on the service and
 * platform of the running test.
 */
let s: StandIn;
/**
 * A `Request` needs its own branch, because its `toString()` gives "[object Request]" and not the
 * address.
 */
const urlOf = (input: string | URL | Request) =>
  input instanceof Request ? input.url : input.toString();
/** Every address the app asked for, with its query. */
let asked: string[];
// The sign-in comes before the wrapper is installed, so its requests do not appear in `asked`.
// Tests therefore start in the demo session unless they call `s.asPacker()`.
beforeEach(async () => {
  s = await standIn();
  expect(await s.api.signInDemo()).toBeUndefined();
  asked = [];
  // The inner function is held in a constant, since reading `s.platform.fetch` inside the wrapper
  // would make it call itself without end. Tests wrap this one in turn, so a wrapper that answers
  // without passing the call on also bypasses the recording here.
  const fetch = s.platform.fetch;
  s.platform.fetch = (input, init) => {
    asked.push(urlOf(input));
    return fetch(input, init);
  };
});
// The navigator is a module-level object that outlives a test, so a page left open by one test
// would otherwise still be on the stack in the next.
afterEach(async () => {
  rootNavigator.popToFirst();
  await s.close();
});

const user = userEvent.setup();

/**
 * Returns once the desk has been asked for, not once its answer is drawn, so tests that need
 * orders or counts wait for those themselves. It also returns when the phone is offline, because
 * the address is recorded before the request is passed on. An answer meant for the first load has
 * to be set up before this call.
 */
async function open() {
  render(
    <>
      <PageStackView first={<DispatchScreen />} />
      <SnackHost />
    </>,
  );
  await waitFor(() => expect(asked.some((u) => u.includes('/dispatch/desk'))).toBe(true));
}

const labelHint = 'Scan any label barcode';
const serialHint = 'Scan the SERIAL NUMBER on the unit';

/**
 * The pattern accepts either name of the box, so the same helper scans labels and serials. It
 * resolves when the keys are typed, not when a verdict arrives, so callers wait for the outcome.
 */
const scan = async (code: string) => {
  const field = screen.getByRole('textbox', { name: new RegExp(`^(${labelHint}|${serialHint})$`) });
  await user.type(field, `${code}{Enter}`);
};

/**
 * Requires a full stop in the name, which a verdict has after its title even when the message is
 * empty, as in "PACKED. ".
 */
const verdict = () => screen.getByRole('status', { name: /\./ }).getAttribute('aria-label');
const chips = () =>
  [...screen.getByRole('group', { name: 'Tallies' }).querySelectorAll('.MuiChip-label')].map(
    (c) => c.textContent,
  );
/**
 * Throws while the line is absent, which `waitFor` treats as a reason to try again.
 */
const summary = () => screen.getByText(/^Labels to pack: /).textContent;
/**
 * Gives undefined outside serial mode, which is how the tests tell the two modes apart. The
 * pattern stops before the plural "s", so one and several both match.
 */
const serialLine = () => screen.queryByText(/^Scan \d+ serial number/)?.textContent;
const lastFeedback = () => s.platform.haptics.patterns.at(-1);
/** Waits for the feedback of a verdict, which plays once the verdict is drawn. */
const feedbackAfter = (before: number) =>
  waitFor(() => expect(s.platform.haptics.patterns).toHaveLength(before + 1));

/** The service answers `path` with `body` from now on; everything else reaches it. */
function answer(path: string, body: unknown, status = 200) {
  const fetch = s.platform.fetch;
  s.platform.fetch = (input, init) => {
    // The query is cut off before comparing, so "/dispatch/desk" also matches a request ending in
    // "/dispatch/desk?stage=labels".
    if (!urlOf(input).split('?')[0]!.endsWith(path)) return fetch(input, init);
    // The wrapper from the setup is not reached on this path, so the address is recorded here.
    // Without it `open()` would time out whenever the desk itself is answered this way.
    asked.push(urlOf(input));
    // A new `Response` is built per request because a body can be read just once, and the desk may
    // load again.
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  };
}

/**
 * The service gives no answer to checks in time, though the phone has a network, until the
 * function this returns is called.
 */
function checksUnanswered(): () => void {
  const fetch = s.platform.fetch;
  let answering = false;
  // The flag is read at the time of each request, so calling the returned function lets later
  // checks through but does not revive those already rejected. A `TypeError` is what `fetch`
  // rejects with when a request fails on the network. `s.offline()` is not used, so the phone
  // still counts as connected.
  s.platform.fetch = (input, init) =>
    answering || !urlOf(input).endsWith('/dispatch/check')
      ? fetch(input, init)
      : Promise.reject(new TypeError('Failed to fetch'));
  return () => (answering = true);
}

describe('DispatchScreen', () => {
  it('takes a packed order’s serials, one per unit, then labels again', async () => {
    // Needing two serials lets the prompt be seen at 2, at 1 and gone.
    await s.service.ctx.db.run("update orders set serials_needed = 2 where awb = 'DL1000005'");
    await open();
    // Each row holds the code, the verdict, the serial prompt, the name of the box and the
    // vibration. The prompt starts at 2; the parcel's own label, in lower case, and its order ID
    // are refused and leave it there. The first serial brings it to 1, the same serial again is
    // amber and keeps it at 1, and a second one ends serial mode. The last row shows that the box
    // takes labels again.
    const steps: [string, string, string | undefined, string, number[]][] = [
      [
        'DL1000005',
        'PACKED. Hand to Amazon Shipping. · JioMart JI-401005 · RC-HELI-MINI ×1',
        'Scan 2 serial numbers',
        serialHint,
        vibrationOf('green'),
      ],
      [
        'dl1000005',
        "NOT A SERIAL. dl1000005 is the parcel's label. Scan the serial number on the unit.",
        'Scan 2 serial numbers',
        serialHint,
        vibrationOf('amber'),
      ],
      [
        'JI-401005',
        "NOT A SERIAL. JI-401005 is the parcel's label. Scan the serial number on the unit.",
        'Scan 2 serial numbers',
        serialHint,
        vibrationOf('amber'),
      ],
      [
        'heli-7001',
        'SERIAL SAVED. HELI-7001 saved.',
        'Scan 1 serial number',
        serialHint,
        vibrationOf('green'),
      ],
      [
        'HELI-7001',
        'SERIAL SAVED. HELI-7001 is already saved for this order.',
        'Scan 1 serial number',
        serialHint,
        vibrationOf('amber'),
      ],
      ['HELI-7002', 'SERIAL SAVED. HELI-7002 saved.', undefined, labelHint, vibrationOf('green')],
      [
        'DL1000004',
        'PACKED. Hand to Shadowfax. · Myntra MY-401004 · PUZ-1000-TAJ ×2',
        undefined,
        labelHint,
        vibrationOf('green'),
      ],
    ];
    for (const [code, said, line, hint, taps] of steps) {
      // Counted before the scan, so that the wait below needs a new vibration and cannot pass on
      // the one from the previous row.
      const before = s.platform.haptics.patterns.length;
      await scan(code);
      await waitFor(() => expect(verdict()).toBe(said));
      await feedbackAfter(before);
      expect([serialLine(), lastFeedback()]).toEqual([line, taps]);
      expect(screen.getByRole('textbox', { name: hint })).toBeTruthy();
    }
    // Two labels were packed. The five scans made in serial mode change none of the tallies.
    await waitFor(() => expect(chips()).toEqual(['Packed 2', 'Twice 0', 'Kept back 0']));
    // The two refused label codes were not posted as serials, while the repeated serial was. The
    // codes go out as typed, so "heli-7001" stays in lower case here although the verdict shows
    // capitals.
    const saved = s.seen.filter((r) => r.path.endsWith('/pack/serial')).map((r) => r.body);
    expect(saved.map((b) => (b as { serial: string }).serial)).toEqual([
      'heli-7001',
      'HELI-7001',
      'HELI-7002',
    ]);
  });

  it('offline, a serial is not saved and serial mode stays until "Skip"', async () => {
    await open();
    await scan('DL1000005');
    await waitFor(() => expect(serialLine()).toBe('Scan 1 serial number'));
    // Waits for the label's own vibration first, so the one awaited after the failed serial is
    // surely the second.
    await feedbackAfter(0);
    s.offline();
    await scan('HELI-7001');
    await waitFor(() =>
      expect(verdict()).toBe('NOT SAVED. No internet. Try again when connected.'),
    );
    await feedbackAfter(1);
    expect([serialLine(), lastFeedback()]).toEqual(['Scan 1 serial number', vibrationOf('red')]);
    // Skipping leaves serial mode although no serial was saved, so the packer is not stuck on a
    // parcel while offline.
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(serialLine()).toBeUndefined();
    expect(screen.getByRole('textbox', { name: labelHint })).toBeTruthy();
  });

  // Rows give the body, verdict, tallies, vibration and an optional status; when it is left out,
  // `answer` falls back to 200. Amber results count under "Twice" whatever their title, and a
  // reply with neither result nor colour is treated as a red NOT FOUND and counts as kept back.
  // The 503 and 403 replies judge no label, so they count nowhere. In the last row two serials are
  // needed but there is no order to save them to, so no prompt appears.
  it.each<[string, Record<string, unknown>, string, string[], number[], number?]>([
    [
      'a result the desk has no title for',
      { result: 'on_hold', colour: 'amber', message: 'Held by the marketplace.' },
      'ON_HOLD. Held by the marketplace.',
      ['Packed 0', 'Twice 1', 'Kept back 0'],
      vibrationOf('amber'),
    ],
    [
      'a date in the service’s message',
      {
        result: 'not_today',
        colour: 'amber',
        message: 'Ships on 2026-03-09. Keep it for that day.',
      },
      'NOT TODAY. Ships on 9 Mar. Keep it for that day.',
      ['Packed 0', 'Twice 1', 'Kept back 0'],
      vibrationOf('amber'),
    ],
    [
      'a service failure, which says nothing of the label',
      { message: 'The service is being updated.' },
      'NOT CHECKED. The service is being updated.',
      ['Packed 0', 'Twice 0', 'Kept back 0'],
      vibrationOf('red'),
      503,
    ],
    [
      'a role that may not check labels',
      {},
      'NOT CHECKED. Your role cannot do this. Ask the owner.',
      ['Packed 0', 'Twice 0', 'Kept back 0'],
      vibrationOf('red'),
      403,
    ],
    [
      'no result and no colour',
      { order: { channel: 'ondc', order: 'ON-1', items: [{ sku: 'A', qty: 3 }] } },
      'NOT FOUND. Ondc ON-1 · A ×3',
      ['Packed 0', 'Twice 0', 'Kept back 1'],
      vibrationOf('red'),
    ],
    [
      'packed with serials but no order',
      { result: 'packed', colour: 'green', serials_needed: 2 },
      'PACKED. ',
      ['Packed 1', 'Twice 0', 'Kept back 0'],
      vibrationOf('green'),
    ],
  ])('%s', async (_, body, said, tallies, taps, status) => {
    await open();
    answer('/dispatch/check', body, status);
    await scan('X-1');
    await waitFor(() => expect(verdict()).toBe(said));
    await feedbackAfter(0);
    await waitFor(() => expect(chips()).toEqual(tallies));
    expect([lastFeedback(), serialLine()]).toEqual([taps, undefined]);
  });

  // The label needs one serial. Skipping does not fulfil it, so the second scan asks for 1 again;
  // once HELI-7001 is saved, the third scan asks for none. Both repeats count under "Twice",
  // giving 2, and the serial scan counts nowhere.
  it('a packed label scanned again asks for the serials still missing', async () => {
    await open();
    await scan('DL1000005');
    await waitFor(() => expect(serialLine()).toBe('Scan 1 serial number'));
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    for (const [code, said, line] of [
      ['DL1000005', /^SCANNED TWICE\. /, 'Scan 1 serial number'],
      ['HELI-7001', /^SERIAL SAVED\. /, undefined],
      ['DL1000005', /^SCANNED TWICE\. /, undefined],
    ] as const) {
      await scan(code);
      await waitFor(() => expect(verdict()).toMatch(said));
      expect(serialLine()).toBe(line);
    }
    await waitFor(() => expect(chips()).toEqual(['Packed 1', 'Twice 2', 'Kept back 0']));
  });

  it('a saved serial without a message shows no error text', async () => {
    await open();
    await scan('DL1000005');
    await waitFor(() => expect(serialLine()).toBe('Scan 1 serial number'));
    // `still_needed: 0` ends serial mode, and the missing message must leave the text after the
    // title empty.
    answer('/pack/serial', { result: 'ok', still_needed: 0 });
    await scan('HELI-7001');
    await waitFor(() => expect(verdict()).toBe('SERIAL SAVED. '));
    expect(serialLine()).toBeUndefined();
  });

  it('offline, scans are saved for later with the number waiting, and not counted', async () => {
    // The demo session does not keep scans for later, so tests of the queue switch to a packer
    // first.
    await s.asPacker();
    await open();
    s.offline();
    for (const code of ['DL1000006', 'DL1000007', 'DL1000008']) await scan(code);
    await waitFor(() =>
      expect(verdict()).toBe(
        'SAVED, NOT CHECKED. No internet. DL1000008 is checked when the phone is back online (3 waiting).',
      ),
    );
    // Three vibrations in all, one for each scan, so the last pattern read below belongs to the
    // third.
    await feedbackAfter(2);
    expect([chips(), lastFeedback()]).toEqual([
      ['Packed 0', 'Twice 0', 'Kept back 0', 'Waiting 3'],
      vibrationOf('amber'),
    ]);
  });

  it('in the demo, a scan without a network is not claimed as saved', async () => {
    await open();
    s.offline();
    await scan('DL1000006');
    await waitFor(() =>
      expect(verdict()).toBe('NOT SAVED. No internet. Try again when connected.'),
    );
    await feedbackAfter(0);
    // There is no "Waiting" chip and the vibration is red where a packer would get amber, since
    // nothing was kept to send later.
    expect([chips(), lastFeedback()]).toEqual([
      ['Packed 0', 'Twice 0', 'Kept back 0'],
      vibrationOf('red'),
    ]);
  });

  it('the waiting chip goes as soon as the waiting scans are sent', async () => {
    await s.asPacker();
    await open();
    const fetch = s.platform.fetch;
    // The connection is switched inside this wrapper and not with `s.offline()` and `s.online()`,
    // so the test controls the sending through its own `flush()` call.
    let online = false;
    s.platform.fetch = (input, init) =>
      online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
    await scan('DL1000006');
    await waitFor(() => expect(chips()).toContain('Waiting 1'));
    online = true;
    expect(await s.api.flush()).toBe(1);
    // Its verdict, once sent, takes the amber line's place and counts.
    await waitFor(() => expect(chips()).toEqual(['Packed 1', 'Twice 0', 'Kept back 0']));
    expect(verdict()).toMatch(/^PACKED\. /);
  });

  it('a scan kept here that another window sends is counted here, and its verdict shown', async () => {
    await s.asPacker();
    await open();
    s.offline();
    for (const code of ['DL1000005', 'DL1000006']) await scan(code);
    await waitFor(() => expect(chips()).toContain('Waiting 2'));
    s.online();
    // The second window sees the same queue, so its `flush()` sends the two scans made in this
    // one.
    const there = await s.otherWindow();
    // `act` lets React apply the updates that the sending causes in this screen before the test
    // goes on.
    expect(await act(() => there.flush())).toBe(2);
    await waitFor(() => expect(chips()).toEqual(['Packed 2', 'Twice 0', 'Kept back 0']));
    // The panel ends on the later of the two scans, whose order is AJ-401006.
    expect(verdict()).toMatch(/^PACKED\. .*AJ-401006/);
  });

  it('a scan another window kept is not counted here when this window sends it', async () => {
    await s.asPacker();
    // One of the two scans will come back packed and the other cancelled, so both kinds of result
    // are tried from another window.
    await s.service.ctx.db.run("update orders set status = 'cancelled' where awb = 'DL1000007'");
    await open();
    const there = await s.otherWindow();
    s.offline();
    for (const code of ['DL1000006', 'DL1000007'])
      expect(await there.postOrQueue('ops/dispatch/check', { code }, `Scan ${code}`)).toEqual({
        _queued: true,
      });
    // The number waiting is that of the shared queue, so this window shows 2 although neither scan
    // was made here.
    await waitFor(() => expect(chips()).toContain('Waiting 2'));
    s.online();
    expect(await act(() => s.api.flush())).toBe(2);
    // Its keep-back still reaches every window: the parcel must not leave.
    const list = await screen.findByRole('list', { name: 'Checked later: keep back' });
    expect(within(list).getByRole('listitem').textContent).toMatch(/^Keep back: DL1000007/);
    // Tallies and the panel belong to the window that scanned, so they stay as they were when the
    // desk opened, even though this window did the sending.
    await waitFor(() => expect(chips()).toEqual(['Packed 0', 'Twice 0', 'Kept back 0']));
    expect(verdict()).toBe('Ready. Scan the courier barcode, order ID or shipment ID.');
  });

  it.each([
    ['its label still shown', [], 'Scan 1 serial number', serialHint],
    ['a newer scan shown', ['DL1000006'], undefined, labelHint],
  ])(
    'a packed answer that comes late asks for the serials only while its label is on the panel (%s)',
    async (_, newer, line, hint) => {
      await s.asPacker();
      await open();
      // This local `answer` hides the helper of the same name; calling it lets checks through
      // again. The scan already kept still waits for the `flush()` below.
      const answer = checksUnanswered();
      await scan('DL1000005');
      await waitFor(() => expect(verdict()).toMatch(/^SAVED, NOT CHECKED\. No answer /));
      answer();
      for (const code of newer) {
        await scan(code);
        await waitFor(() => expect(verdict()).toMatch(/^PACKED\. /));
      }
      expect(await act(() => s.api.flush())).toBe(1);
      // The late parcel counts as packed in both rows: 1 + 0 gives "Packed 1", and 1 + 1 gives
      // "Packed 2".
      await waitFor(() =>
        expect(chips()).toEqual([`Packed ${1 + newer.length}`, 'Twice 0', 'Kept back 0']),
      );
      // Both rows must reach exactly two vibrations. With no newer scan they are amber for the
      // kept scan and green for its late answer. With a newer scan they are amber and then green
      // for the newer one, so the late answer must add none.
      await feedbackAfter(1);
      expect([serialLine(), lastFeedback()]).toEqual([line, vibrationOf('green')]);
      expect(screen.getByRole('textbox', { name: hint })).toBeTruthy();
      // The row with the newer scan ends here, as no serial was asked for.
      if (line === undefined) return;
      expect(verdict()).toMatch(/^PACKED\. .*JI-401005/);
      await scan('HELI-7009');
      await waitFor(() => expect(verdict()).toBe('SERIAL SAVED. HELI-7009 saved.'));
      expect(screen.getByRole('textbox', { name: labelHint })).toBeTruthy();
    },
  );

  it('a scan kept for later that the service then says to keep back is listed until cleared', async () => {
    await s.asPacker();
    await s.service.ctx.db.run("update orders set status = 'cancelled' where awb = 'DL1000007'");
    await open();
    s.offline();
    for (const code of ['DL1000006', 'DL1000007', 'NOPE-9']) await scan(code);
    await waitFor(() => expect(chips()).toContain('Waiting 3'));
    expect(screen.queryByRole('list', { name: 'Checked later: keep back' })).toBeNull();
    s.online();
    // All three scans are sent, but the packed DL1000006 must not show up in the list checked
    // below.
    expect(await act(() => s.api.flush())).toBe(3);
    const list = await screen.findByRole('list', { name: 'Checked later: keep back' });
    // `textContent` joins neighbouring elements without a space, which is why the code runs
    // straight into the title, as in "DL1000007CANCELLED".
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Keep back: DL1000007CANCELLED · Cancelled by the buyer. Keep it back. · Flipkart FL-401007 · TOY-CAR-RED ×1',
      'Keep back: NOPE-9NOT FOUND · No order has the label NOPE-9.',
    ]);
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('list', { name: 'Checked later: keep back' })).toBeNull();
  });

  it.each([
    ['sent later by the queue', true],
    ['answered after a newer scan', false],
  ])('a scan the service could not check (%s) is listed to keep back', async (_, queued) => {
    await s.asPacker();
    await open();
    const fetch = s.platform.fetch;
    // In the queued case the first request fails as a network error, and this is set later so that
    // the resend gets a 503. In the other case the 503 applies from the start, held back until
    // `release()`.
    let failing = !queued;
    let release = () => {};
    // A promise runs its callback at once, so `release` already holds the real resolver before any
    // request can wait on `held`.
    const held = new Promise<void>((r) => (release = r));
    s.platform.fetch = async (input, init) => {
      // Picks out the older scan by the code in the request body, so the newer DL1000006 is
      // checked normally.
      const older = typeof init?.body === 'string' && init.body.includes('DL1000005');
      if (!urlOf(input).endsWith('/dispatch/check') || !older) return fetch(input, init);
      if (queued && !failing) return Promise.reject(new TypeError('Failed to fetch'));
      if (!queued) await held;
      return new Response(JSON.stringify({ message: 'Down for a moment.' }), { status: 503 });
    };
    await scan('DL1000005');
    if (queued) {
      await waitFor(() => expect(verdict()).toMatch(/^SAVED, NOT CHECKED\. /));
      failing = true;
      // A 503 counts as an answer: the scan is reported as sent and leaves the queue, so listing
      // it is what keeps the parcel from being forgotten.
      expect(await act(() => s.api.flush())).toBe(1);
      await waitFor(() => expect(verdict()).toBe('NOT CHECKED. Down for a moment.'));
    } else {
      await waitFor(() => expect(verdict()).toMatch(/^CHECKING\. /));
      await scan('DL1000006');
      await waitFor(() => expect(verdict()).toMatch(/^PACKED\. /));
      release();
    }
    const list = await screen.findByRole('list', { name: 'Checked later: keep back' });
    expect(within(list).getByRole('listitem').textContent).toBe(
      'Keep back: DL1000005NOT CHECKED · Down for a moment.',
    );
    // The unchecked parcel is listed but not tallied as kept back, because no verdict was given.
    // "Packed 1" in the second case comes from the newer scan.
    expect(chips()).toEqual([`Packed ${queued ? 0 : 1}`, 'Twice 0', 'Kept back 0']);
  });

  it('a check that gets no answer while the phone has a network is not blamed on the internet', async () => {
    await s.asPacker();
    await open();
    const fetch = s.platform.fetch;
    // Checks are rejected as they would be without a network, but the phone was not put offline,
    // so the message has to speak of the service and not of the internet.
    s.platform.fetch = (input, init) =>
      urlOf(input).endsWith('/dispatch/check')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : fetch(input, init);
    await scan('DL1000006');
    await waitFor(() =>
      expect(verdict()).toBe(
        'SAVED, NOT CHECKED. No answer from the service yet. DL1000006 is checked when it answers (1 waiting).',
      ),
    );
  });

  // The newer scan, DL1000007, is cancelled in both rows and accounts for one "Kept back". A late
  // packed answer adds "Packed 1" and no list entry. A late cancelled one makes "Kept back 2" and
  // is listed, since the panel does not show it.
  it.each([
    ['packed', 'DL1000005', ['Packed 1', 'Twice 0', 'Kept back 1'], null],
    ['cancelled', 'DL1000008', ['Packed 0', 'Twice 0', 'Kept back 2'], 'Keep back: DL1000008'],
  ])(
    'an older scan answered late (%s) never replaces the newer verdict',
    async (_, older, tallies, listed) => {
      await s.service.ctx.db.run(
        "update orders set status = 'cancelled' where awb in ('DL1000007', 'DL1000008')",
      );
      await open();
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      const fetch = s.platform.fetch;
      s.platform.fetch = async (input, init) => {
        if (
          urlOf(input).endsWith('/dispatch/check') &&
          typeof init?.body === 'string' &&
          init.body.includes(older)
        )
          await held;
        // The older check is delayed and then really sent, so its verdict comes from the service
        // after the newer one is on the panel.
        return fetch(input, init);
      };
      await scan(older);
      await waitFor(() => expect(verdict()).toBe(`CHECKING. Checking ${older}…`));
      await scan('DL1000007');
      await waitFor(() => expect(verdict()).toMatch(/^CANCELLED\. /));
      release();
      await waitFor(() => expect(chips()).toEqual(tallies));
      expect(verdict()).toMatch(/^CANCELLED\. .*FL-401007/);
      const list = screen.queryByRole('list', { name: 'Checked later: keep back' });
      // Without a list the expression gives null, which is what the packed row expects.
      // `getByRole` throws on several matches, so this also proves that the newer parcel, already
      // shown on the panel, is not listed as well.
      expect(list && within(list).getByRole('listitem').textContent).toEqual(
        listed === null ? null : expect.stringContaining(listed),
      );
    },
  );

  it('a scan that finds no network is tried once and saved for later', async () => {
    await s.asPacker();
    await open();
    const fetch = s.platform.fetch;
    let tries = 0;
    s.platform.fetch = (input, init) => {
      if (!urlOf(input).endsWith('/dispatch/check')) return fetch(input, init);
      tries += 1;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    await scan('DL1000006');
    await waitFor(() => expect(verdict()).toMatch(/^SAVED, NOT CHECKED\. /));
    // One request and one scan in the queue: the failed check was not repeated before being kept.
    expect([tries, await s.api.pending()]).toEqual([1, 1]);
  });

  // Per-channel numbers are added within a stage, so labels gives 2 + 3 = 5 and rtd gives 1. A
  // stage that is not a map, like 'x', counts as 0, and so does a missing `counts`.
  it.each<[string, unknown, string]>([
    [
      'the counts summed per stage',
      { counts: { labels: { flipkart: 2, amazon: 3 }, rtd: { meesho: 1 }, shipped: 'x' } },
      'Labels to pack: 5 · ready to dispatch: 1 · shipped today: 0',
    ],
    [
      'no counts map',
      { orders: [] },
      'Labels to pack: 0 · ready to dispatch: 0 · shipped today: 0',
    ],
  ])('the summary line: %s', async (_, desk, line) => {
    // Set before `open()`, because the desk is requested as soon as it is rendered.
    answer('/dispatch/desk', desk);
    await open();
    await waitFor(() => expect(summary()).toBe(line));
    expect(asked.filter((u) => u.includes('/dispatch/desk'))[0]).toMatch(
      /\/marketplace-ops\/dispatch\/desk\?stage=labels$/,
    );
  });

  it('lists the first 60 of 75 orders', async () => {
    const orders = Array.from({ length: 75 }, (_, i) => ({
      channel: 'flipkart',
      order: `FL-${i + 1}`,
      items: [{ sku: 'TOY-CAR-RED', qty: 1 }],
      ship_by: '2026-03-05',
    }));
    // The desk is answered without `counts`, so the list has to come from `orders` alone.
    answer('/dispatch/desk', { orders });
    await open();
    const list = await screen.findByRole('list', { name: 'Orders waiting for a label scan' });
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(60));
    // Index 59 is the 60th row, so FL-60 shows that the order of the service is kept. The end
    // reads as "×1" followed by "5 Mar", the short form of the `ship_by` date.
    expect(within(list).getAllByRole('button')[59]?.textContent).toBe(
      'Flipkart FL-60TOY-CAR-RED ×15 Mar',
    );
  });

  it('in the demo, a tapped order and the sample chip are scanned', async () => {
    await open();
    expect(
      isShown(
        screen.getByText(
          'Demo: tap an order in the list below to scan it, or try a cancelled parcel.',
        ),
      ),
    ).toBe(true);
    const list = await screen.findByRole('list', { name: 'Orders waiting for a label scan' });
    const first = await within(list).findByRole('button', { name: /FL-401001/ });
    await user.click(first);
    await waitFor(() =>
      expect(verdict()).toBe('PACKED. Hand to Delhivery. · Flipkart FL-401001 · TOY-CAR-RED ×1'),
    );
    // Packed, so it leaves the list when the desk reloads.
    await waitFor(() =>
      expect(within(list).queryByRole('button', { name: /FL-401001/ })).toBeNull(),
    );
    await user.click(await screen.findByText('Scan a cancelled parcel'));
    await waitFor(() =>
      expect(verdict()).toBe(
        'CANCELLED. Cancelled by the buyer. Keep it back. · Flipkart FL-60302 · TOY-BLOCKS-50 ×1',
      ),
    );
    await waitFor(() => expect(chips()).toEqual(['Packed 1', 'Twice 0', 'Kept back 1']));
  });

  it('in the demo’s serial mode, the orders are only listed', async () => {
    await s.service.ctx.db.run("update orders set serials_needed = 1 where awb = 'DL1000005'");
    await open();
    await scan('DL1000005');
    await waitFor(() => expect(serialLine()).toBe('Scan 1 serial number'));
    const list = screen.getByRole('list', { name: 'Orders waiting for a label scan' });
    // With the buttons gone, a tap cannot send an order's label while the box expects a serial.
    // The check after this one proves that the rows are still there and the list is not just
    // empty.
    await waitFor(() => expect(within(list).queryAllByRole('button')).toHaveLength(0));
    expect(within(list).getAllByRole('listitem').length).toBeGreaterThan(0);
  });

  it('a desk that did not load says so, not that there is nothing to pack, and loads again', async () => {
    // Goes offline before the first load, so the desk has no earlier counts to show.
    s.offline();
    await open();
    await screen.findByText('No internet.');
    expect(screen.queryByText(/^Labels to pack: /)).toBeNull();
    s.online();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // `summary()` throws until the line is back, so this waits for the reload as well as for
    // counts that are not all zero.
    await waitFor(() =>
      expect(summary()).not.toBe('Labels to pack: 0 · ready to dispatch: 0 · shipped today: 0'),
    );
  });

  it('outside the demo, orders are only listed', async () => {
    await s.asPacker();
    await open();
    const list = await screen.findByRole('list', { name: 'Orders waiting for a label scan' });
    // Rows have to be present first, or the check for no buttons would pass on a list that has not
    // loaded.
    await waitFor(() => expect(within(list).getAllByRole('listitem').length).toBeGreaterThan(0));
    expect(within(list).queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText(/^Demo: /)).toBeNull();
  });

  it('opens the courier handover with the desk’s couriers and reloads the desk after it', async () => {
    await open();
    // The handover page takes its couriers from the desk, so the desk has to be loaded before the
    // page is opened.
    await waitFor(() => expect(summary()).not.toMatch(/ready to dispatch: 0 /));
    await user.click(screen.getByRole('button', { name: 'Courier handover' }));
    expect(
      screen.getAllByRole('button', { name: 'Start' }).map((b) => b.parentElement?.textContent),
    ).toEqual(['Delhivery3 packedStart', 'Ekart2 packedStart', 'Xpressbees1 packedStart']);
    // Counts the desk requests that reached the service, so the reload can be checked as exactly
    // one more after the page is left.
    const loads = () => s.seen.filter((r) => r.path.endsWith('/dispatch/desk')).length;
    const before = loads();
    await user.click(screen.getAllByRole('button', { name: 'Start' })[0]!);
    await user.type(
      await screen.findByRole('textbox', { name: 'Scan each parcel going on the van' }),
      'PK2000001{Enter}',
    );
    await screen.findByRole('heading', { name: 'Delhivery: 1 of 3' });
    // The pop happens outside a user event, so `act` is needed for React to draw the desk again
    // before the count is read.
    act(() => rootNavigator.pop());
    await waitFor(() => expect(loads()).toBe(before + 1));
  });
});

describe('the packing film', () => {
  const videoSwitch = () =>
    screen.getByRole('switch', { name: 'Record a packing video for each parcel' });
  // Gives undefined when nothing is being filmed, whereas `stopButton` gives null; the
  // expectations below differ accordingly.
  const preview = () =>
    screen.queryByRole('img', { name: /^Recording / })?.getAttribute('aria-label');
  const stopButton = () => screen.queryByRole('button', { name: 'Stop video' });
  const evidence = async () => (await s.platform.files.list('/evidence')).map((f) => f.name);
  // The codes whose evidence was reported to the service, in the order the requests arrived.
  const reported = () =>
    s.seen
      .filter((r) => r.method === 'POST' && r.path.endsWith('/marketplace-ops/evidence'))
      .map((r) => (r.body as { code: string }).code);

  // Hooks of an inner group run before those of the file, so the evidence store finishes its
  // sending while the service is still open.
  afterEach(async () => {
    await waitFor(() => expect(EvidenceStore.i.draining).toBe(false));
  });

  // The switch goes on before the scan, because a film starts with a packed result. The recorder's
  // last film is read after the preview names this code, so it is the one for this parcel.
  async function filming(code: string) {
    await open();
    await user.click(videoSwitch());
    await scan(code);
    await waitFor(() => expect(preview()).toBe(`Recording ${code}`));
    expect(stopButton()).toBeTruthy();
    return s.platform.recorder.last;
  }

  it('starts at a packed scan and is kept by the next scan, before that label is checked', async () => {
    const film = await filming('DL1000004');
    let filmingAtCheck: boolean | undefined;
    const fetch = s.platform.fetch;
    s.platform.fetch = (input, init) => {
      // `??=` keeps the value seen at the first check, and false counts as a value, so later
      // checks cannot overwrite it. It shows whether the old film was still running when the next
      // label was sent.
      if (urlOf(input).endsWith('/dispatch/check')) filmingAtCheck ??= film.recording;
      return fetch(input, init);
    };
    await scan('NOPE-404');
    await waitFor(() => expect(verdict()).toMatch(/^NOT FOUND\./));
    expect(filmingAtCheck).toBe(false);
    expect(film.ended).toBe('stopped');
    // Not packed, so no new film.
    expect([s.platform.recorder.recordings.length, preview(), stopButton()]).toEqual([
      1,
      undefined,
      null,
    ]);
    await waitFor(() => expect(reported()).toEqual(['DL1000004']));
    // The file name carries the label and then a stamp of eight digits, a hyphen and six digits.
    expect((await evidence()).filter((n) => n.endsWith('.mp4'))).toEqual([
      expect.stringMatching(/^DL1000004_packing_video_\d{8}-\d{6}\.mp4$/),
    ]);
  });

  it.each<[string, string[], string | undefined]>([
    ['its label still shown', [], 'Recording DL1000004'],
    ['a newer scan shown', ['NOPE-404'], undefined],
  ])(
    'starts at a packed answer that comes late only while its label is on the panel (%s)',
    async (_, newer, filmed) => {
      await s.asPacker();
      await open();
      await user.click(videoSwitch());
      const answer = checksUnanswered();
      await scan('DL1000004');
      await waitFor(() => expect(verdict()).toMatch(/^SAVED, NOT CHECKED\. No answer /));
      answer();
      for (const code of newer) {
        await scan(code);
        await waitFor(() => expect(verdict()).toMatch(/^NOT FOUND\. /));
      }
      expect(await act(() => s.api.flush())).toBe(1);
      await waitFor(() => expect(chips()[0]).toBe('Packed 1'));
      await waitFor(() => expect(preview()).toBe(filmed));
      const films = s.platform.recorder.recordings;
      // With a newer label on the panel no recording may be started at all, so an empty array is
      // expected and not a stopped film.
      expect(films.map((f) => f.recording)).toEqual(filmed ? [true] : []);
      if (!filmed) return;
      // The next label stops and keeps it, as it does an on-time packed parcel's.
      await scan('NOPE-405');
      await waitFor(() => expect(verdict()).toMatch(/^NOT FOUND\. /));
      expect([films[0]?.ended, preview()]).toEqual(['stopped', undefined]);
      await waitFor(() => expect(reported()).toEqual(['DL1000004']));
    },
  );

  // A serial belongs to the parcel being packed, so unlike a new label it must not end the film.
  it('keeps running while the serials of its parcel are scanned', async () => {
    const film = await filming('DL1000005');
    await waitFor(() => expect(serialLine()).toBe('Scan 1 serial number'));
    await scan('HELI-7001');
    await waitFor(() => expect(verdict()).toMatch(/^SERIAL SAVED\./));
    expect([film.recording, preview()]).toEqual([true, 'Recording DL1000005']);
  });

  // The buttons are looked up inside functions, because they do not exist when the table is built.
  // The parameter `act` hides the testing library's function of that name.
  it.each([
    ['"Stop video"', () => user.click(stopButton()!), 'Video saved on this phone'],
    ['turning the switch off', () => user.click(videoSwitch()), undefined],
  ])('%s stops and keeps the film', async (_, act, said) => {
    const film = await filming('DL1000004');
    await act();
    await waitFor(() => expect(stopButton()).toBeNull());
    expect(film.ended).toBe('stopped');
    // Turning the switch off has no expected message in the table, so nothing is checked about one
    // in that row.
    if (said) expect(shownMessage()).toBe(said);
    await waitFor(() => expect(reported()).toEqual(['DL1000004']));
  });

  it('is kept when the desk closes, and says so', async () => {
    const film = await filming('DL1000004');
    // Unmounts the desk while the film runs. The message is expected at once, whereas stopping and
    // reporting the film finish afterwards and are waited for.
    cleanup();
    expect(shownMessage()).toBe(KEPT_ON_CLOSE);
    await waitFor(() => expect(film.ended).toBe('stopped'));
    // The store is shared beyond this screen, so its count of running films must return to 0 when
    // the desk goes.
    expect(EvidenceStore.i.filming.value).toBe(0);
    await waitFor(() => expect(reported()).toEqual(['DL1000004']));
  });

  it('says why when the camera cannot start; the verdict stands', async () => {
    // Put in before the scan, as the recorder is first started by the packed result. The failure
    // must cost just the film: the parcel's verdict stays on the panel and no stop button appears.
    s.platform.recorder.failures.push(new Error('Permission denied'));
    await open();
    await user.click(videoSwitch());
    await scan('DL1000004');
    await waitFor(() => expect(shownMessage()).toBe('Camera: Permission denied'));
    expect(verdict()).toMatch(/^PACKED\./);
    expect(stopButton()).toBeNull();
  });
});
