import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakePlatform';
import { standIn, type StandIn } from '../../test/standIn';
import { shownMessage } from '../../ui/say';
import { CountTab } from './CountTab';

const user = userEvent.setup();

/** The rows as their text, and whether each shows the pencil of a line not counted yet. */
const rows = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((r) => `${r.textContent}${within(r).queryByLabelText('Not counted') ? ' ✎' : ''}`);

describe('with the sample business', () => {
  let s: StandIn;
  beforeEach(async () => {
    s = await standIn();
    await s.api.signInDemo();
  });
  afterEach(() => s.close());

  const sent = () => s.seen.filter((r) => r.method === 'POST' && r.path.includes('/counts/'));
  // Counting the loads tells whether a save made the list reload.
  const loads = () => s.seen.filter((r) => r.path.endsWith('/counts/today')).length;

  // Opens the first row, types and presses a button. An empty `typed` leaves the field as the
  // dialog opened it.
  async function count(typed: string, button = 'Save') {
    render(<CountTab />);
    const [first] = await screen.findAllByRole('button');
    await user.click(first!);
    const field = await screen.findByRole('textbox', { name: 'Units counted' });
    // The field has the focus as soon as the dialog opens, so staff can type without another tap.
    expect(document.activeElement).toBe(field);
    if (typed) await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: button }));
  }

  it("lists today's lines by SKU and bin, none counted yet", async () => {
    render(<CountTab />);
    await screen.findAllByRole('button');
    // `textContent` joins its parts without spaces: SKU "TOY-CAR-RED" and bin "A-01-01" run
    // together.
    expect(rows()[0]).toBe('TOY-CAR-REDA-01-01 ✎');
    expect(rows().every((r) => r.endsWith(' ✎'))).toBe(true);
  });

  it.each([
    ['7', 7],
    ['0', 0],
  ])(
    'a count of %s is sent with the staff name and shown after the list reloads',
    async (typed, n) => {
      await count(typed);
      await waitFor(() => expect(rows()[0]).toBe(`TOY-CAR-REDA-01-01${n}`));
      // Zero is a real count: it is sent as 0 and the row then shows 0 instead of the pencil.
      expect(sent().map((r) => r.body)).toEqual([{ counted: n, by: 'Demo' }]);
      // One load when the tab opens and one after the save.
      expect(loads()).toBe(2);
    },
  );

  it('the dialog is titled with the SKU and the bin', async () => {
    render(<CountTab />);
    const [first] = await screen.findAllByRole('button');
    await user.click(first!);
    expect((await screen.findByRole('dialog')).textContent).toContain('TOY-CAR-RED at A-01-01');
  });

  it.each([
    ['', 'Save'],
    ['many', 'Save'],
    ['5', 'Cancel'],
  ])('%j and %s send nothing and say nothing', async (typed, button) => {
    await count(typed, button);
    // Waits for the dialog to close first, so the checks below do not pass merely because they ran
    // too early.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent()).toEqual([]);
    expect(shownMessage()).toBeUndefined();
  });

  it('a refused count says why and keeps the list', async () => {
    await count('-2');
    await waitFor(() => expect(shownMessage()).toBe('Type the units on the shelf, 0 or more.'));
    // Still only the first load: a refusal does not fetch the list again.
    expect(loads()).toBe(1);
  });

  it('reads "Nothing to count today." without lines', async () => {
    // Removes the stock held in bins before the tab opens, which leaves the service no lines to
    // give.
    await s.service.ctx.db.run("delete from stock_balances where place like 'bin:%'");
    render(<CountTab />);
    await screen.findByText('Nothing to count today.');
  });
});

it("a line without its own SKU shows its product's, in the row and the dialog", async () => {
  const p = fakePlatform({
    fetch: () =>
      Promise.resolve(
        new Response(
          JSON.stringify({
            lines: [{ id: 1, product: { sku: 'S1' }, location: 'B-2', counted: 4 }],
          }),
        ),
      ),
  });
  setPlatform(p);
  // The Api is rebuilt on the fake platform, so the tab's request gets the answer above.
  Api.reset(new Api({ platform: p, baseUrl: 'http://service.test/api/v1' }));
  render(<CountTab />);
  // The accessible name puts spaces between the parts, unlike `textContent`. This line is already
  // counted, so the 4 stands where the pencil would be.
  await user.click(await screen.findByRole('button', { name: 'S1 B-2 4' }));
  expect((await screen.findByRole('dialog')).textContent).toContain('S1 at B-2');
});
