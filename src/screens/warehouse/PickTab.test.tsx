import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakePlatform';
import { standIn, type StandIn } from '../../test/standIn';
import { shownMessage } from '../../ui/say';
import { PickTab } from './PickTab';

const user = userEvent.setup();
/**
 * The button's name changes once a list has been made, so a second press has to pass "Make it
 * again".
 */
const make = (name = 'Make the pick list for orders due') =>
  user.click(screen.getByRole('button', { name }));
/** The row whose tick box is named `title` (it starts with the title). */
const row = (title: string) =>
  screen
    .getAllByRole('checkbox')
    .find((b) => b.getAttribute('aria-label')?.startsWith(title))
    ?.closest('label') ?? screen.getByText(title);
/**
 * Matches the whole name, quantity included, while `row` needs only its beginning.
 */
const box = (title: string) => screen.getByRole<HTMLInputElement>('checkbox', { name: title });

describe('with the sample business', () => {
  let s: StandIn;
  beforeEach(async () => {
    s = await standIn();
    await s.api.signInDemo();
  });
  afterEach(() => s.close());

  it('lists what the due orders need, with bins and batches', async () => {
    render(<PickTab />);
    await make();
    await screen.findByRole('button', { name: 'Make it again' });
    // `textContent` puts the title and the line under it together with no gap, hence "2B-01-01".
    // The two units come from two batches, and the one without a name is shown as a dash.
    expect(row('TOY-DOLL-ASHA × 2').textContent).toBe(
      'TOY-DOLL-ASHA × 2B-01-01\nBatches: LOT-2411 ×1, — ×1',
    );
    // The `$` matters: nothing may follow the bins, so this item has no batches line.
    expect(row('BOARD-LUDO × ').textContent).toMatch(/B-01-01, Returns shelf$/);
    const calls = s.seen.filter((r) => r.path.includes('/marketplace-ops/'));
    expect(calls.map((r) => `${r.method} ${r.path.replace(/.*marketplace-ops/, '')}`)).toEqual([
      'POST /order-hub/runs',
      expect.stringMatching(/^GET \/order-hub\/runs\/\d+$/),
    ]);
  });

  it('keeps a ticked product ticked when the list is made again', async () => {
    render(<PickTab />);
    await make();
    const [first, second] = await screen.findAllByRole<HTMLInputElement>('checkbox');
    const title = first?.getAttribute('aria-label') ?? '';
    await user.click(row(title));
    await make('Make it again');
    // The old list stays on screen while the new one is made, so the checks have to wait for the
    // second read or they would look at the old rows.
    await waitFor(() => expect(s.seen.filter((r) => r.method === 'GET')).toHaveLength(2));
    expect(box(title).checked).toBe(true);
    expect(box(second?.getAttribute('aria-label') ?? '').checked).toBe(false);
    await user.click(box(title));
    expect(box(title).checked).toBe(false);
  });

  it('says "Nothing to pick." when no order is due', async () => {
    await s.service.ctx.db.run("update orders set status = 'packed' where status = 'ready'");
    render(<PickTab />);
    await make();
    await screen.findByText('Nothing to pick.');
  });
});

describe('what the service answers', () => {
  // Keyed by the path after `marketplace-ops/`. The values are functions looked up on each
  // request, so an entry replaced in mid-test counts from the next request on; a path with no
  // entry gets a 404.
  let answers: Record<string, () => [number, unknown]>;
  beforeEach(() => {
    const p = fakePlatform({
      fetch: (input) => {
        const path = new URL(
          input instanceof Request ? input.url : input.toString(),
        ).pathname.replace(/.*marketplace-ops\//, '');
        const [status, body] = answers[path]?.() ?? [404, { message: 'Not found.' }];
        return Promise.resolve(new Response(JSON.stringify(body), { status }));
      },
    });
    setPlatform(p);
    Api.reset(new Api({ platform: p, baseUrl: 'http://service.test/api/v1' }));
    // Run id 7 is what leads the tab to ask for `order-hub/runs/7`, which each test fills in for
    // itself.
    answers = { 'order-hub/runs': () => [200, { run: { id: 7 } }] };
  });

  it('a run with only a pick_list shows it; an item without bins or batches has no line under it', async () => {
    answers['order-hub/runs/7'] = () => [
      200,
      {
        run: {
          pick_list: [
            { sku: 'S1', qty: 3 },
            { sku: 'S2', qty: 1, locations: ['A', 'B'] },
          ],
        },
      },
    ];
    render(<PickTab />);
    await make();
    await screen.findByRole('checkbox', { name: 'S1 × 3' });
    const list = within(screen.getByRole('list', { name: 'Pick list' }));
    // S1 has neither bins nor batches, so its text ends with the title; the bins of S2 follow its
    // title directly.
    expect(list.getAllByRole('listitem').map((b) => b.textContent)).toEqual([
      'S1 × 3',
      'S2 × 1A, B',
    ]);
  });

  it('a fetch that fails shows "Nothing to pick."', async () => {
    answers['order-hub/runs/7'] = () => [500, { message: 'Down.' }];
    render(<PickTab />);
    await make();
    await screen.findByText('Nothing to pick.');
  });

  it('a refused run says why and leaves the shown list', async () => {
    answers['order-hub/runs/7'] = () => [200, { pick: [{ sku: 'S1', qty: 1 }] }];
    render(<PickTab />);
    await make();
    await screen.findByRole('checkbox', { name: 'S1 × 1' });
    // Changed only after the first list is shown, so the refusal meets a list that must survive
    // it.
    answers['order-hub/runs'] = () => [422, { message: 'No orders are due.' }];
    await make('Make it again');
    await waitFor(() => expect(shownMessage()).toBe('No orders are due.'));
    expect(screen.getByRole('checkbox', { name: 'S1 × 1' })).toBeTruthy();
  });
});
