import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asMap } from '../../api/result';
import { standIn, type StandIn } from '../../test/standIn';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { say, shownMessage } from '../../ui/say';
import { SnackHost } from '../../ui/SnackHost';
import { HandoverScreen } from './HandoverScreen';

let s: StandIn;
// The demo sign-in answers undefined on success, so a failed sign-in stops the test here rather
// than at a missing button later.
beforeEach(async () => {
  s = await standIn();
  expect(await s.api.signInDemo()).toBeUndefined();
});
afterEach(async () => {
  // The navigator is a module-level object that outlives a test, so a page left open would still
  // be on its stack in the next one.
  rootNavigator.popToFirst();
  await s.close();
});

const user = userEvent.setup();

function open(couriers: Record<string, number>) {
  render(
    <>
      <PageStackView first={<div />} />
      <SnackHost />
    </>,
  );
  let closed!: Promise<unknown>;
  // `act` runs the callback at once, so `closed` is set before it is returned. `void` keeps the
  // page's promise from `act`, which would otherwise treat the callback as async and wait for the
  // page to close.
  act(() => void (closed = rootNavigator.push(() => <HandoverScreen couriers={couriers} />)));
  return closed;
}

/** The desk's packed parcels per courier, as the dispatch desk hands them over. */
async function deskCouriers(): Promise<Record<string, number>> {
  return (asMap((await s.api.get('ops/dispatch/desk')).couriers) ?? {}) as Record<string, number>;
}

const title = () => screen.getByRole('heading').textContent;
// The field shows once the service has started the handover, so it is waited for, not assumed.
const scan = async (code: string) =>
  user.type(
    await screen.findByRole('textbox', { name: 'Scan each parcel going on the van' }),
    `${code}{Enter}`,
  );
/**
 * The full stop in the name picks out the verdict, labelled "TITLE. message", from a status
 * element without one.
 */
const verdict = () => screen.getByRole('status', { name: /\./ }).getAttribute('aria-label');
/** The courier's parcels listed as not on the van yet, by their labels. */
const missing = () =>
  screen
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);

describe('HandoverScreen', () => {
  // Neither case offers a Start button, but only the first has no parcels: two packed parcels must
  // not be reported as none waiting.
  it.each([
    [{}, true],
    [{ '': 2 }, false],
  ])('the couriers %j show the empty view: %s', (couriers, empty) => {
    void open(couriers);
    expect(screen.queryByText('No packed parcels waiting.') !== null).toBe(empty);
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
  });

  it('hands the parcels of the chosen courier over by scan, then closes the handover', async () => {
    const closed = open(await deskCouriers());
    expect(
      screen.getAllByRole('button', { name: 'Start' }).map((b) => b.parentElement?.textContent),
    ).toEqual(['Delhivery3 packedStart', 'Ekart2 packedStart', 'Xpressbees1 packedStart']);
    expect(title()).toBe('Courier handover');
    await user.click(screen.getAllByRole('button', { name: 'Start' })[0]!);
    await waitFor(() => expect(title()).toBe('Delhivery: 0 of 3'));
    expect(screen.queryByRole('status', { name: /\./ })).toBeNull();
    expect(missing()).toEqual(['PK2000001', 'PK2000003', 'PK2000005']);

    // Code, verdict, sound, and the count after the scan. Only a first, accepted scan raises the
    // count, so it runs 1, 1, 1, 1, 2.
    const scans = [
      ['PK2000001', 'HANDED OVER. PK-502001 is on the Delhivery van.', 'click', 1],
      ['PK2000001', 'SCANNED TWICE. Already scanned into this handover.', 'click', 1],
      ['PK2000002', 'KEEP BACK. This parcel goes with Ekart. Keep it back.', 'alert', 1],
      ['KB3000002', 'KEEP BACK. Cancelled by the buyer. Keep it back.', 'alert', 1],
      ['PK2000003', 'HANDED OVER. PK-502003 is on the Delhivery van.', 'click', 2],
    ] as const;
    // The order matters: the second row is a repeat only because the first was accepted.
    // Neighbouring verdicts differ, so the wait cannot be met by the previous scan's panel.
    for (const [code, text, sound, scanned] of scans) {
      await scan(code);
      await waitFor(() => expect(verdict()).toBe(text));
      expect(s.platform.sounds.played.at(-1)).toBe(sound);
      expect(title()).toBe(`Delhivery: ${scanned} of 3`);
    }
    expect(s.platform.haptics.patterns).toHaveLength(scans.length);
    expect(screen.getByText('Not on the van yet: 1')).toBeTruthy();
    expect(missing()).toEqual(['PK2000005']);

    await user.click(screen.getByRole('button', { name: 'Close handover' }));
    expect(await closed).toBe(true);
    expect(shownMessage()).toBe(
      'Handover closed. Print the manifest from app.durvan.in → Dispatch.',
    );
    // Read from the service again: two of the first courier's three parcels have left, and the
    // refused parcel still counts for its own courier.
    expect(await deskCouriers()).toEqual({ Delhivery: 1, Ekart: 2, Xpressbees: 1 });
  });

  it('offline, a scan is kept back with the counts as they were, and the close stays', async () => {
    void open({ Ekart: 2 });
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await scan('PK2000002');
    await waitFor(() => expect(title()).toBe('Ekart: 1 of 2'));
    s.offline();
    await scan('PK2000004');
    await waitFor(() =>
      expect(verdict()).toBe('KEEP BACK. No internet. Try again when connected.'),
    );
    expect(title()).toBe('Ekart: 1 of 2');
    // Blanks the snack message, so the wait below can only be met by what the failed close says.
    act(() => say(''));
    await user.click(screen.getByRole('button', { name: 'Close handover' }));
    await waitFor(() => expect(shownMessage()).toBe('No internet. Try again when connected.'));
    expect(screen.getByRole('button', { name: 'Close handover' })).toBeTruthy();
  });

  it.each([
    [
      'a parcel to keep back',
      'PK2000002',
      'PK2000001',
      'Delhivery: 1 of 3',
      'PK2000002: KEEP BACK. This parcel goes with Ekart. Keep it back.',
    ],
    ['a parcel handed over', 'PK2000001', 'PK2000003', 'Delhivery: 2 of 3', undefined],
  ])(
    'a slow answer for %s scanned before the parcel in hand leaves the panel and counts to the newer',
    async (_, first, second, counts, said) => {
      void open({ Delhivery: 3 });
      await user.click(screen.getByRole('button', { name: 'Start' }));
      await screen.findByRole('textbox', { name: 'Scan each parcel going on the van' });
      const slow = s.holdNext('/scan');
      await scan(first);
      // The first scan must have reached the service before the second is typed, or the hold could
      // catch the wrong one.
      await slow.asked;
      await scan(second);
      await waitFor(() => expect(verdict()).toMatch(/^HANDED OVER/));
      const text = verdict();
      act(() => say(''));
      slow.release();
      // The second vibration shows that the late answer has been handled. Without this wait the
      // checks could pass before it had a chance to disturb the panel.
      await waitFor(() => expect(s.platform.haptics.patterns).toHaveLength(2));
      expect([verdict(), title(), shownMessage() || undefined]).toEqual([text, counts, said]);
    },
  );

  // The page is given a count of 1 that the service does not bear out, so the start is refused and
  // the row stays.
  it('a courier the service has no packed parcels for stays on the list', async () => {
    void open({ Shadowfax: 1 });
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(shownMessage()).toBe('No packed parcels for Shadowfax.'));
    expect(title()).toBe('Courier handover');
    expect(screen.getByText('1 packed')).toBeTruthy();
  });
});
