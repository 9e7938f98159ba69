/*
 * Runs the cancel screen against the service that `standIn()` starts, signed in to the demo, and
 * works it through its scan field and buttons. Results are checked from three sides: `rows()`
 * reads the list as drawn, `sentCodes()` the requests the service saw, and `statusOf()` the order
 * in the database. The tests about timing hold an answer with `holdNext` and let it go with
 * `release`, so the order in which answers arrive is fixed by the test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standIn, type StandIn } from '../../test/standIn';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { say, shownMessage } from '../../ui/say';
import { SnackHost } from '../../ui/SnackHost';
import { CancelScreen } from './CancelScreen';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  // Checked here so that a failed sign-in stops the test at its set-up instead of showing up later
  // as missing rows.
  expect(await s.api.signInDemo()).toBeUndefined();
});
afterEach(async () => {
  // The navigator is shared by the whole module, so a page left on its stack would still be there
  // in the next test.
  rootNavigator.popToFirst();
  await s.close();
});

const user = userEvent.setup();

/**
 * The stack view is rendered first and the screen pushed onto it afterwards. The push changes
 * state outside a user event, hence `act`.
 */
function open() {
  render(
    <>
      <PageStackView first={<div />} />
      <SnackHost />
    </>,
  );
  act(() => void rootNavigator.push(() => <CancelScreen />));
}

/**
 * Resolves when the keys are typed, not when the preview is answered, so tests wait for a button,
 * text or message afterwards.
 */
const scan = (code: string) =>
  user.type(screen.getByRole('textbox', { name: 'Scan each AWB or order ID' }), `${code}{Enter}`);

/**
 * Written out here rather than read from the theme, so a change to the theme's colours shows up in
 * the row checks.
 */
const green = '#067647';
const red = '#B42318';

/** Each row as its icon and the icon's colour, its title and its subtitle. */
const rows = () =>
  screen
    .getAllByRole('listitem')
    .map((li) => [
      li.querySelector('svg')?.getAttribute('data-testid'),
      getComputedStyle(li.querySelector('svg')!).color,
      ...[...li.querySelectorAll('.MuiListItemText-root > *')].map((e) => e.textContent),
    ]);

/**
 * Takes in previews and cancels alike and keeps the path after '/dispatch/', so they read as
 * 'cancel/preview' and 'cancel'.
 */
const sentCodes = () =>
  s.seen
    .filter((r) => r.path.includes('/dispatch/cancel'))
    .map((r) => [r.path.split('/dispatch/')[1], (r.body as { codes: string }).codes]);

/**
 * Limited to the tenant that is signed in; an AWB without an order there gives undefined.
 */
const statusOf = async (awb: string) =>
  (
    await s.service.ctx.db.get<{ status: string }>(
      'select o.status from orders o join tenants t on t.id = o.tenant_id where t.slug = $1 and o.awb = $2',
      [s.api.tenant ?? '', awb],
    )
  )?.status;

describe('CancelScreen', () => {
  it('previews the batch as it grows, cancels it, and starts a new batch with the next scan', async () => {
    open();
    await user.click(await screen.findByText('Try a sample order'));
    await screen.findByRole('button', { name: 'Cancel 1 order' });
    await scan('PK2000006');
    await scan('NOPE-1');
    // A repeat is not dropped by the screen: it is sent again and comes back as a row of its own.
    await scan('PK2000006');
    await screen.findByText('Already in this batch.');
    expect(rows()).toEqual([
      ['CheckCircleOutlinedIcon', green, 'FL-401001', 'Not packed yet: the order is cancelled.'],
      [
        'CheckCircleOutlinedIcon',
        green,
        'FL-502006',
        'Packed: unpack it, 2 units go back in stock.',
      ],
      ['HighlightOffIcon', red, 'NOPE-1', 'No order has the label NOPE-1.'],
      ['HighlightOffIcon', red, 'FL-502006', 'Already in this batch.'],
    ]);

    // Four rows but two orders: the button counts only the rows that would act, not the unknown
    // label or the repeat.
    await user.click(screen.getByRole('button', { name: 'Cancel 2 orders' }));
    await screen.findByText('Cancelled.');
    expect(rows()).toEqual([
      ['CheckCircleIcon', green, 'FL-401001', 'Cancelled.'],
      [
        'CheckCircleIcon',
        green,
        'FL-502006',
        'Cancelled. Unpack it and put the units back on the shelf. · 2 back in stock',
      ],
      ['RemoveCircleOutlinedIcon', red, 'NOPE-1', 'No order has the label NOPE-1.'],
      ['RemoveCircleOutlinedIcon', red, 'FL-502006', 'Already in this batch.'],
    ]);
    expect(screen.queryByRole('button', { name: /^Cancel \d/ })).toBeNull();

    // This is the AWB of FL-401001, cancelled above by its order ID. The scan clears the finished
    // rows and starts a batch of one.
    await scan('DL1000001');
    await screen.findByText('Already cancelled.');
    expect(rows()).toEqual([['HighlightOffIcon', red, 'FL-401001', 'Already cancelled.']]);
    expect(screen.queryByRole('button', { name: /^Cancel \d/ })).toBeNull();
    // The cancel sends the batch exactly as previewed, with the unknown label and the repeat still
    // in it.
    const batch = 'FL-401001\nPK2000006\nNOPE-1\nPK2000006';
    expect(sentCodes()).toEqual([
      ['cancel/preview', 'FL-401001'],
      ['cancel/preview', 'FL-401001\nPK2000006'],
      ['cancel/preview', 'FL-401001\nPK2000006\nNOPE-1'],
      ['cancel/preview', batch],
      ['cancel', batch],
      ['cancel/preview', 'DL1000001'],
    ]);
  });

  // The table is built before `beforeEach` has set `s`, so each failure is a function that reads
  // `s` only when the test calls it.
  it.each([
    ['offline', () => Promise.resolve(s.offline()), 'No internet. Try again when connected.'],
    ['a role that may not cancel', () => s.asPacker(), 'Your role cannot do this. Ask the owner.'],
  ])('%s: the error is said and the batch and its rows stay', async (_, fail, text) => {
    open();
    await scan('DL1000002');
    await screen.findByRole('button', { name: 'Cancel 1 order' });
    await fail();
    await scan('DL1000003');
    await waitFor(() => expect(shownMessage()).toBe(text));
    // Replaces the message from the failed preview; otherwise the next wait would pass at once on
    // that old text, without the cancel having failed.
    act(() => say(''));
    await user.click(screen.getByRole('button', { name: 'Cancel 1 order' }));
    await waitFor(() => expect(shownMessage()).toBe(text));
    expect(rows()).toEqual([
      ['CheckCircleOutlinedIcon', green, 'AM-401002', 'Not packed yet: the order is cancelled.'],
      [
        'HighlightOffIcon',
        red,
        'DL1000003',
        'Not checked yet: its preview failed. It is tried again with the next scan.',
      ],
    ]);
    expect(screen.getByRole('button', { name: 'Cancel 1 order' })).toBeTruthy();
    expect(await statusOf('DL1000002')).toBe('ready');
  });

  it('while a preview is on its way the button waits, and it cancels only what was previewed', async () => {
    open();
    await scan('DL1000002');
    const button = await screen.findByRole<HTMLButtonElement>('button', {
      name: 'Cancel 1 order',
    });
    // Set after the first preview has been answered, so the one held is the preview for the second
    // scan.
    const { release } = s.holdNext('/cancel/preview');
    await scan('PK2000006');
    await waitFor(() => expect(button.disabled).toBe(true));
    release();
    await user.click(await screen.findByRole('button', { name: 'Cancel 2 orders' }));
    await screen.findByText('Cancelled.');

    // A preview that failed shows nothing new, so its code is not cancelled with the rest.
    await scan('DL1000003');
    await screen.findByRole('button', { name: 'Cancel 1 order' });
    s.offline();
    await scan('DL1000004');
    // Waits until the failure has been reported before going online again, so that the preview
    // cannot succeed late.
    await waitFor(() => expect(shownMessage()).toBe('No internet. Try again when connected.'));
    s.online();
    await user.click(screen.getByRole('button', { name: 'Cancel 1 order' }));
    await waitFor(async () => expect(await statusOf('DL1000003')).toBe('cancelled'));
    expect(await statusOf('DL1000004')).toBe('ready');
    // DL1000004 is in neither cancel, although it was scanned before the second click.
    expect(sentCodes().filter(([path]) => path === 'cancel')).toEqual([
      ['cancel', 'DL1000002\nPK2000006'],
      ['cancel', 'DL1000003'],
    ]);
    // What was left out is previewed as the next batch.
    await screen.findByRole('button', { name: 'Cancel 1 order' });
    expect(sentCodes().at(-1)).toEqual(['cancel/preview', 'DL1000004']);
  });

  it('a scan while the cancel is on its way keeps the cancel’s lines in view', async () => {
    open();
    await scan('PK2000006');
    await screen.findByRole('button', { name: 'Cancel 1 order' });
    // Set only once the preview is answered, so the request held is the cancel from the next
    // click.
    const { release } = s.holdNext('/dispatch/cancel');
    await user.click(screen.getByRole('button', { name: 'Cancel 1 order' }));
    await scan('DL1000002');
    release();
    await screen.findByText(
      'Cancelled. Unpack it and put the units back on the shelf. · 2 back in stock',
    );
    await waitFor(() =>
      expect(rows().map((r) => [r[0], r[2]])).toEqual([
        ['CheckCircleIcon', 'FL-502006'],
        ['CheckCircleOutlinedIcon', 'AM-401002'],
      ]),
    );
    // The scan joined after the cancel was sent, so its order must be untouched until the second
    // click.
    expect(await statusOf('DL1000002')).toBe('ready');
    await user.click(screen.getByRole('button', { name: 'Cancel 1 order' }));
    await waitFor(async () => expect(await statusOf('DL1000002')).toBe('cancelled'));
  });

  it('a preview answered after a later one does not replace it', async () => {
    // Set before the screen opens, so the first scan's preview is held while the second scan's is
    // answered.
    const { release } = s.holdNext('/cancel/preview');
    open();
    await scan('DL1000002');
    await scan('PK2000006');
    await screen.findByRole('button', { name: 'Cancel 2 orders' });
    release();
    // Gives the late answer time to arrive; checking at once could pass before it had any chance
    // to replace the rows.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(rows().map((r) => r[2])).toEqual(['AM-401002', 'FL-502006']);
  });
});
