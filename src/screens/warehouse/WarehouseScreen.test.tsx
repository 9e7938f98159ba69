import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { standIn, type StandIn } from '../../test/standIn';
import { WarehouseScreen } from './WarehouseScreen';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  await s.api.signInDemo();
});
afterEach(() => s.close());

it('opens on Receive, with the six tasks in order', async () => {
  render(<WarehouseScreen />);
  const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
  expect(tabs.map((t) => t.textContent)).toEqual([
    'Receive',
    'Put away',
    'Pick',
    'Count',
    'Move',
    'Serials',
  ]);
  expect(tabs[0]?.getAttribute('aria-selected')).toBe('true');
  // Written as they are, not in capitals.
  expect(tabs.map((t) => getComputedStyle(t).textTransform)).toEqual(Array(6).fill('none'));
  await screen.findByRole('combobox', { name: 'Warehouse' });
});

it('a tab opens afresh each time it is shown', async () => {
  const user = userEvent.setup();
  render(<WarehouseScreen />);
  await user.type(
    screen.getByRole('textbox', { name: 'Supplier bill or reference (optional)' }),
    'INV-1',
  );
  await user.click(screen.getByRole('tab', { name: 'Put away' }));
  await user.click(screen.getByRole('tab', { name: 'Receive' }));
  expect(
    screen.getByRole<HTMLInputElement>('textbox', { name: 'Supplier bill or reference (optional)' })
      .value,
  ).toBe('');
});

it('a sideways swipe moves to the next or previous task; a short or upward one does not', async () => {
  render(<WarehouseScreen />);
  const view = screen.getByRole('tabpanel');
  const swipe = (dx: number, dy = 0) => {
    fireEvent.touchStart(view, { touches: [{ clientX: 200, clientY: 300 }] });
    fireEvent.touchEnd(view, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
  };
  const selected = () => screen.getByRole('tab', { selected: true }).textContent;
  swipe(-120);
  expect(selected()).toBe('Put away');
  swipe(-30);
  swipe(-80, -200);
  expect(selected()).toBe('Put away');
  swipe(150);
  swipe(150);
  expect(selected()).toBe('Receive');
  await screen.findByRole('combobox', { name: 'Warehouse' });
});
