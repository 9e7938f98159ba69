import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Result } from '../api/result';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fakePlatform';
import { Loader } from './Loader';
import { openLink } from './openLink';
import { say, shownMessage } from './say';
import { SnackHost } from './SnackHost';
import { Verdict } from './Verdict';

describe('Loader', () => {
  it.each<[string, Result, string]>([
    [
      'a failed load shows its message',
      { _status: 500, message: 'Desk is closed' },
      'Desk is closed',
    ],
    ['a failed load without a message', { _status: 404 }, 'Could not load.'],
    ['an offline load', { _offline: true, message: 'ignored' }, 'No internet.'],
  ])('%s and "Try again"', async (_, result, text) => {
    const retry = vi.fn();
    render(
      <Loader result={result} onRetry={retry}>
        {() => 'content'}
      </Loader>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('content')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it.each<[string, Result]>([
    ['no status', { orders: 3 }],
    ['status 200', { _status: 200, orders: 3 }],
    ['status 399', { _status: 399, orders: 3 }],
  ])('shows the content for a result with %s', (_, result) => {
    render(
      <Loader result={result} onRetry={() => undefined}>
        {(r) => `orders ${String(r.orders)}`}
      </Loader>,
    );
    expect(screen.getByText('orders 3')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a spinner while loading', () => {
    render(
      <Loader result={undefined} onRetry={() => undefined}>
        {() => 'content'}
      </Loader>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('content')).toBeNull();
  });
});

describe('Verdict', () => {
  it.each([
    ['green', 'PACKED', 'Order 123', 'PACKED. Order 123'],
    ['red', 'KEEP BACK', '', 'KEEP BACK. '],
  ])('a %s verdict is announced as %j', (colour, title, text, label) => {
    render(<Verdict colour={colour} title={title} text={text} />);
    const panel = screen.getByRole('status');
    expect(panel.getAttribute('aria-label')).toBe(label);
    expect(panel.getAttribute('aria-live')).toBe('polite');
    expect(panel.querySelectorAll('p')).toHaveLength(text ? 2 : 1);
  });

  it.each([
    ['green', '#1F6B48', '#FFFFFF'],
    ['amber', '#9C6B16', '#FFFFFF'],
    ['red', '#B42318', '#FFFFFF'],
    // White on the pale idle panel would be unreadable, so its writing is dark.
    ['', '#ECEAE4', '#0E1A2F'],
  ])('the %j panel is %s with writing in %s', (colour, panel, ink) => {
    render(<Verdict colour={colour} title="SCAN A LABEL" text="" />);
    const style = getComputedStyle(screen.getByRole('status'));
    expect([style.backgroundColor, style.color].map((c) => c.toUpperCase())).toEqual([panel, ink]);
  });

  it('changes its class and words at a new verdict, not its styles', () => {
    const { rerender } = render(<Verdict colour="green" title="PACKED" text="A" />);
    const panel = screen.getByRole('status');
    const icons = panel.firstElementChild;
    rerender(<Verdict colour="red" title="NOT FOUND" text="B" />);
    expect(screen.getByRole('status')).toBe(panel);
    expect([panel.className, panel.getAttribute('style'), panel.textContent]).toEqual([
      'dv-verdict dv-verdict-red',
      null,
      'NOT FOUNDB',
    ]);
    expect(panel.firstElementChild).toBe(icons);
    expect(document.head.querySelectorAll('style[data-href="dv-verdict"]')).toHaveLength(1);
  });
});

describe('say', () => {
  it('shows only the latest message, in red when bad', () => {
    render(<SnackHost />);
    act(() => {
      say('Printed');
      say('Printer is off', true);
    });
    expect(screen.queryByText('Printed')).toBeNull();
    const bar = screen.getByText('Printer is off').closest('[role="status"]');
    expect(bar && getComputedStyle(bar).backgroundColor.toUpperCase()).toBe('#B42318');
  });
});

describe('openLink', () => {
  it('opens the address outside the app', async () => {
    const p = fakePlatform();
    setPlatform(p);
    await openLink('https://app.durvan.in/claims');
    expect(p.links.opened).toEqual(['https://app.durvan.in/claims']);
    expect(p.clipboard.text).toBeUndefined();
  });

  it.each([
    ['still shown', true, 'https://app.durvan.in/claims', 'Link copied'],
    ['closed meanwhile', false, undefined, undefined],
  ])('copies the address when it cannot open it, screen %s', async (_, shown, copied, said) => {
    const p = fakePlatform();
    p.links.canOpen = false;
    setPlatform(p);
    const before = shownMessage();
    await openLink('https://app.durvan.in/claims', () => shown);
    expect(p.clipboard.text).toBe(copied);
    expect(shownMessage()).toBe(said ?? before);
  });

  it('copies the address when the phone throws on it', async () => {
    const p = fakePlatform();
    p.links.failure = new TypeError('Invalid URL');
    setPlatform(p);
    await openLink('https://app.durvan.in/claims');
    expect([p.clipboard.text, shownMessage()]).toEqual([
      'https://app.durvan.in/claims',
      'Link copied',
    ]);
  });

  it('claims no copy when the clipboard refuses', async () => {
    const p = fakePlatform();
    p.links.canOpen = false;
    p.clipboard.refuse = true;
    setPlatform(p);
    act(() => say('Earlier'));
    await openLink('https://app.durvan.in/claims');
    expect(shownMessage()).toBe('Earlier');
  });

  it('does nothing with an empty address', async () => {
    const p = fakePlatform();
    setPlatform(p);
    await openLink('');
    expect(p.links.opened).toEqual([]);
  });
});
