import { isShown } from './test/dom';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api/api';
import { setPlatform } from './platform';
import { fakePlatform, type FakePlatform } from './platform/fakePlatform';
import { Shell } from './Shell';

let p: FakePlatform;
let api: Api;

beforeEach(() => {
  p = fakePlatform({ fetch: () => Promise.reject(new TypeError('offline')) });
  setPlatform(p);
  api = new Api({ platform: p, baseUrl: 'http://127.0.0.1:9/api/v1' });
  Object.assign(api, { token: 't', tenant: 'shop', kind: 'device', role: 'owner' });
  Api.reset(api);
});

const tabs = () =>
  within(screen.getByRole('navigation', { name: 'Tabs' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the home frame', () => {
  it.each([
    ['owner', ['Today', 'Dispatch', 'Returns', 'More']],
    ['returns', ['Today', 'Returns', 'More']],
  ])('role %s has the tabs %j', (role, expected) => {
    api.role = role;
    render(<Shell again={() => undefined} />);
    expect(tabs()).toEqual(expected);
  });

  it('shows the demo banner only in the demo', () => {
    api.kind = 'demo';
    const { unmount } = render(<Shell again={() => undefined} />);
    expect(isShown(screen.getByText('Demo store: sample data, nothing is saved'))).toBe(true);
    unmount();
    api.kind = 'device';
    render(<Shell again={() => undefined} />);
    expect(screen.queryByText('Demo store: sample data, nothing is saved')).toBeNull();
  });

  it('keeps every tab alive and shows only the chosen one', () => {
    api.role = 'returns';
    render(<Shell again={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Returns' }));
    expect(isShown(screen.getByRole('tabpanel', { name: 'Returns' }))).toBe(true);
    const today = document.querySelector('[role="tabpanel"][aria-label="Today"]');
    expect([today === null, isShown(today)]).toEqual([false, false]);
  });

  it.each([
    ['a packer', 'packer', 'Dispatch'],
    ['the returns desk, which has no Dispatch tab', 'returns', 'Today'],
  ])('for %s, Today\'s "Labels to pack" leads to %s', async (_, role, tab) => {
    api.role = role;
    p.fetch = () => Promise.resolve(new Response(JSON.stringify({ counts: {} }), { status: 200 }));
    render(<Shell again={() => undefined} />);
    fireEvent.click(await screen.findByText('Labels to pack'));
    expect(isShown(screen.getByRole('tabpanel', { name: tab }))).toBe(true);
  });

  it("gives a tab's scan field the focus when the tab is shown", () => {
    render(<Shell again={() => undefined} />);
    // Whatever took the focus while the pages were built, the packer has since tapped elsewhere.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.click(screen.getByRole('button', { name: 'Dispatch' }));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Scan any label barcode');
  });

  it('flushes when it opens and on each return to the foreground, and not once it is gone', () => {
    const flush = vi.spyOn(api, 'flush').mockResolvedValue(0);
    const { unmount } = render(<Shell again={() => undefined} />);
    expect(flush).toHaveBeenCalledTimes(1);
    act(() => p.lifecycle.emit('paused'));
    act(() => p.lifecycle.emit('resumed'));
    expect(flush).toHaveBeenCalledTimes(2);
    unmount();
    expect(p.lifecycle.listening).toBe(0);
    act(() => p.lifecycle.emit('resumed'));
    expect(flush).toHaveBeenCalledTimes(2);
  });
});
