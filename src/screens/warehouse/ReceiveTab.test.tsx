import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stockOf } from '../../../service/testing';
import { standIn, type StandIn } from '../../test/standIn';
import { shownMessage } from '../../ui/say';
import { ReceiveTab } from './ReceiveTab';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  await s.api.signInDemo();
});
afterEach(() => s.close());

const user = userEvent.setup();
const start = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Start receiving' });
const finish = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: 'Finish: add to stock' });
const reference = () =>
  screen.getByRole<HTMLInputElement>('textbox', { name: 'Supplier bill or reference (optional)' });

async function scan(code: string) {
  await user.type(
    screen.getByRole('textbox', { name: 'Scan each item (barcode or SKU)' }),
    `${code}{Enter}`,
  );
}

/** The rows as SKU, name and units, top to bottom. */
const rows = () =>
  within(screen.getByRole('list'))
    .queryAllByRole('listitem')
    .map((r) => r.textContent);

/**
 * Matching the end of the path leaves the receipt number out of it: '/post' finds the finishing
 * request of whichever receipt was opened, and '/warehouse/grns' the opening requests without the
 * scans.
 */
const posted = (suffix: string) =>
  s.seen.filter((r) => r.method === 'POST' && r.path.endsWith(suffix)).map((r) => r.body);

const units = async (sku: string) => (await stockOf(s.service, s.api.tenant ?? '', sku)).on_hand;

describe('without a warehouse', () => {
  it('a business with none asks for one on the web console', async () => {
    await s.service.ctx.db.run("delete from locations where type = 'warehouse'");
    render(<ReceiveTab />);
    await screen.findByText('Add a warehouse on app.durvan.in first.');
    expect(reference()).toBeTruthy();
    expect(start().disabled).toBe(true);
    expect(screen.queryByRole('combobox', { name: 'Warehouse' })).toBeNull();
  });

  it('a list that did not load says so, and "Try again" loads it', async () => {
    s.offline();
    render(<ReceiveTab />);
    await screen.findByText('No internet.');
    // A failed load must not pass for an empty list, which would send the worker off to add a
    // warehouse the business may already have.
    expect(screen.queryByText('Add a warehouse on app.durvan.in first.')).toBeNull();
    expect(start().disabled).toBe(true);
    s.online();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect((await screen.findByRole('combobox', { name: 'Warehouse' })).textContent).toBe(
      'Main warehouse, Okhla',
    );
    expect(start().disabled).toBe(false);
  });
});

describe('a receipt', () => {
  it('opens in the chosen warehouse, counts each scan on its line, and adds the goods to stock', async () => {
    render(<ReceiveTab />);
    const choice = await screen.findByRole('combobox', { name: 'Warehouse' });
    expect(choice.textContent).toBe('Main warehouse, Okhla');
    await user.click(choice);
    await user.click(await screen.findByRole('option', { name: 'Overflow godown' }));
    await user.type(reference(), '  INV-77 ');
    await user.click(start());
    await screen.findByText(/^Receiving #\d+$/);
    const [body] = posted('/warehouse/grns');
    expect(body).toMatchObject({ source: 'purchase', reference: 'INV-77' });
    // The select works with text, so the chosen id has to be turned back into a number before it
    // is sent.
    expect(typeof (body as { warehouse_id: unknown }).warehouse_id).toBe('number');
    expect(finish().disabled).toBe(true);

    const before = await units('RC-HELI-MINI');
    // The barcode, the SKU and the SKU in small letters name one product, so three scans make one
    // line of 3 units.
    for (const code of ['8901234500059', 'RC-HELI-MINI', 'rc-heli-mini']) await scan(code);
    await screen.findByText('3');
    expect(rows()).toEqual(['RC-HELI-MINIMini RC helicopter3']);
    await scan('TOY-CAR-RED');
    await screen.findByText('Pull-back car, red');
    await scan('RC-HELI-MINI');
    await screen.findByText('4');
    // The line scanned last moves to the top: the helicopter, now at 4, goes back above the car.
    expect(rows()).toEqual(['RC-HELI-MINIMini RC helicopter4', 'TOY-CAR-REDPull-back car, red1']);
    expect(s.platform.sounds.played).toEqual(Array(5).fill('click'));

    await scan('NOPE-1');
    await waitFor(() => expect(shownMessage()).toBe('No product has the code NOPE-1.'));
    expect(s.platform.sounds.played.at(-1)).toBe('alert');
    expect(rows()).toHaveLength(2);

    await user.click(finish());
    await waitFor(() => expect(shownMessage()).toBe('Received into stock. Put it away next.'));
    expect(await units('RC-HELI-MINI')).toBe(before + 4);
    expect(reference().value).toBe('');
    // Finishing clears the reference but keeps the chosen warehouse for the next receipt.
    expect(screen.getByRole('combobox', { name: 'Warehouse' }).textContent).toBe('Overflow godown');
  });

  it('a slow answer for an earlier unit does not count the line down', async () => {
    render(<ReceiveTab />);
    await screen.findByRole('combobox', { name: 'Warehouse' });
    await user.click(start());
    await screen.findByText(/^Receiving #\d+$/);
    // The first scan is counted as 1 but its answer is held; waiting for `asked` makes sure the
    // second is counted after it, as 2. When the 1 arrives at last, it is below the 2 on screen
    // and is dropped.
    const slow = s.holdNext('/scan');
    await scan('TOY-CAR-RED');
    await slow.asked;
    await scan('TOY-CAR-RED');
    await screen.findByText('2');
    slow.release();
    // The second click tells that the late answer has come in; checking the rows sooner could pass
    // even if that answer went on to lower the count.
    await waitFor(() => expect(s.platform.sounds.played).toHaveLength(2));
    expect(rows()).toEqual(['TOY-CAR-REDPull-back car, red2']);
  });

  it('sends an empty reference as empty text', async () => {
    render(<ReceiveTab />);
    await screen.findByRole('combobox', { name: 'Warehouse' });
    await user.type(reference(), '   ');
    await user.click(start());
    await screen.findByText(/^Receiving #\d+$/);
    expect(posted('/warehouse/grns')[0]).toMatchObject({ reference: '' });
  });

  it('a double tap opens one receipt and finishes it once', async () => {
    render(<ReceiveTab />);
    await screen.findByRole('combobox', { name: 'Warehouse' });
    await user.dblClick(start());
    await screen.findByText(/^Receiving #\d+$/);
    await scan('TOY-CAR-RED');
    // Finish is disabled until a line is there, so a double tap before this would send nothing.
    await screen.findByText('Pull-back car, red');
    await user.dblClick(finish());
    await waitFor(() => expect(shownMessage()).toBe('Received into stock. Put it away next.'));
    expect([posted('/warehouse/grns'), posted('/post')].map((p) => p.length)).toEqual([1, 1]);
  });

  it('a refused start says why and stays on the form', async () => {
    render(<ReceiveTab />);
    await screen.findByRole('combobox', { name: 'Warehouse' });
    // Offline only once the warehouses are in, so that it is the start which fails and not the
    // load.
    s.offline();
    await user.click(start());
    await waitFor(() => expect(shownMessage()).toBe('No internet. Try again when connected.'));
    expect(start()).toBeTruthy();
  });
});
