/*
 * Renders the home frame alone, with a signed-in device session of role owner and a network that
 * refuses, and checks its tabs, demo banner, focus and flushing of waiting writes. Shell reads
 * role and kind from the shared client while rendering and does not watch them, so each test that
 * needs another session sets it before render. The fake platform carries a counter of dispatch
 * check requests, from which the flushes are told.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api/api';
import { setPlatform } from './platform';
import { fakePlatform, type FakePlatform } from './platform/fakePlatform';
import { Shell } from './Shell';
import { isShown } from './test/dom';

let p: FakePlatform & { fetchCalls: number };
let api: Api;

beforeEach(async () => {
  // The counter sits on p, which is assigned below; that works because this function reads p when
  // a request is made, not when it is defined.
  const offline = (input: string | URL | Request, init?: RequestInit) => {
    // Only POSTs to the dispatch check count, so what the tab pages load for themselves does not
    // disturb the number of flushes.
    if (
      init?.method === 'POST' &&
      (input instanceof Request ? input.url : String(input)).endsWith('/dispatch/check')
    )
      p.fetchCalls += 1;
    // A rejected request leaves the write in the queue, which lets one stored write show three
    // flushes in a row.
    return Promise.reject(new TypeError('offline'));
  };
  p = Object.assign(fakePlatform({ fetch: offline }), { fetchCalls: 0 });
  setPlatform(p);
  api = new Api({ platform: p, baseUrl: 'http://127.0.0.1:9/api/v1' });
  await api.setSession({
    ...api.session,
    token: 't',
    tenant: 'shop',
    kind: 'device',
    role: 'owner',
  });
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
  ])('role %s has the tabs %j', async (role, expected) => {
    await api.setSession({ ...api.session, role });
    render(<Shell again={() => undefined} />);
    expect(tabs()).toEqual(expected);
  });

  it('shows the demo banner only in the demo', async () => {
    await api.setSession({ ...api.session, kind: 'demo' });
    const { unmount } = render(<Shell again={() => undefined} />);
    expect(isShown(screen.getByText('Demo store: sample data, nothing is saved'))).toBe(true);
    // The first frame must go before the second is drawn, or its banner would still be in the
    // document and be found below.
    unmount();
    await api.setSession({ ...api.session, kind: 'device' });
    render(<Shell again={() => undefined} />);
    expect(screen.queryByText('Demo store: sample data, nothing is saved')).toBeNull();
  });

  it('keeps every tab alive and shows only the chosen one', async () => {
    await api.setSession({ ...api.session, role: 'returns' });
    render(<Shell again={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Returns' }));
    expect(isShown(screen.getByRole('tabpanel', { name: 'Returns' }))).toBe(true);
    // Role queries skip hidden elements, so the Today panel is looked up by selector; the pair
    // then tells "present but hidden" from "gone".
    const today = document.querySelector('[role="tabpanel"][aria-label="Today"]');
    expect([today === null, isShown(today)]).toEqual([false, false]);
  });

  // For the returns role, Dispatch is not among the tabs: indexOf gives -1, Shell raises it to 0,
  // and the shown panel is Today.
  it.each([
    ['a packer', 'packer', 'Dispatch'],
    ['the returns desk, which has no Dispatch tab', 'returns', 'Today'],
  ])('for %s, Today\'s "Labels to pack" leads to %s', async (_, role, tab) => {
    await api.setSession({ ...api.session, role });
    p.fetch = () => Promise.resolve(new Response(JSON.stringify({ counts: {} }), { status: 200 }));
    render(<Shell again={() => undefined} />);
    fireEvent.click(await screen.findByText('Labels to pack'));
    expect(isShown(screen.getByRole('tabpanel', { name: tab }))).toBe(true);
  });

  it("gives a tab's scan field the focus when the tab is shown", async () => {
    render(<Shell again={() => undefined} />);
    // Shell looks for the scan field at the moment the shown tab changes, not when a page arrives
    // later, so the field must exist before the click. It is still in a hidden panel, hence the
    // hidden option.
    await screen.findByRole('textbox', { name: 'Scan any label barcode', hidden: true });
    // Whatever took the focus while the pages were built, the packer has since tapped elsewhere.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.click(screen.getByRole('button', { name: 'Dispatch' }));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Scan any label barcode');
  });

  it('flushes when it opens, on each return to the foreground and back online, and not once it is gone', async () => {
    // Each flush tries the waiting write once.
    const tries = () => p.fetchCalls;
    // The write is stored before the frame opens, so that the flush on opening already finds it.
    await p.queueStore.add({
      path: 'ops/dispatch/check',
      body: { code: 'A' },
      label: 'Scan A',
      at: '',
      tenant: 'shop',
      key: 'k',
    });
    const { unmount } = render(<Shell again={() => undefined} />);
    await vi.waitFor(() => expect(tries()).toBe(1));
    // Each trigger is fired after the previous try has been counted, so that every step adds
    // exactly one: 1 on opening, 2 on resuming, 3 on coming back online.
    act(() => p.lifecycle.emit('paused'));
    act(() => p.lifecycle.emit('resumed'));
    await vi.waitFor(() => expect(tries()).toBe(2));
    act(() => p.network.backOnline());
    await vi.waitFor(() => expect(tries()).toBe(3));
    unmount();
    // Shell returns what keepFlushing gives as its effect's cleanup, so unmounting has to leave no
    // listener on either source.
    expect([p.lifecycle.listening, p.network.listening]).toEqual([0, 0]);
  });
});
