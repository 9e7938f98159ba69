/*
 * Renders the More tab over a fake platform and checks the tools listed for each role, the entry
 * that ends the session, the question about unsent writes, and the web console row. Every test
 * starts with its own platform and Api client, then sets the session it needs before rendering,
 * since the screen reads the client while it renders. What a click did is read back from the
 * client, from the fake's stores, links and clipboard, or from the count of calls to again.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api, type SessionKind } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { moreTools } from '../../tools';
import { MoreScreen } from './MoreScreen';

let p: FakePlatform;
let api: Api;

beforeEach(async () => {
  p = fakePlatform();
  setPlatform(p);
  api = new Api({ platform: p, baseUrl: 'http://127.0.0.1:9/api/v1' });
  // The spread keeps the other session fields, so a test below can change kind, staff or role and
  // still hold this token and tenant. The queued writes further down carry the same tenant.
  await api.setSession({ ...api.session, token: 't', tenant: 'shop' });
  // MoreScreen takes its client from Api.i and not from a prop, so this client must be in place
  // before a render.
  Api.reset(api);
});

/**
 * Gives the main text of the list buttons in page order. A button without such text yields
 * undefined and is dropped.
 */
const titles = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent)
    .filter((t) => t !== undefined);

/**
 * Order counts: toEqual compares position by position, so moving a tool in moreTools means moving
 * it here too. The returns role sees six of these twelve, in the same order.
 */
const managing = [
  'Cancel orders',
  'Tracking',
  'Stock',
  'Warehouse',
  'Print labels',
  'Payments',
  'Photo studio',
  'Video ad',
  'Ratings alerts',
  'Profit calculator',
  'Files on this phone',
  'Scanner test',
];

describe('the More tab', () => {
  it.each([
    ['owner', managing],
    ['manager', managing],
    [
      'returns',
      [
        'Tracking',
        'Stock',
        'Print labels',
        'Profit calculator',
        'Files on this phone',
        'Scanner test',
      ],
    ],
  ])('a %s sees the tools of the role, in order', async (role, tools) => {
    await api.setSession({ ...api.session, kind: 'device', role });
    render(<MoreScreen tools={moreTools} again={() => undefined} />);
    expect(titles()).toEqual([...tools, 'Open app.durvan.in', 'Disconnect this phone']);
  });

  // With no staff name the subtitle is the role alone, as in the device row, with no dot before
  // it.
  it.each<[SessionKind, string | undefined, string, string, string]>([
    ['demo', 'Demo', 'owner', 'Exit the demo', 'Demo · owner'],
    ['account', '+919876543210', 'manager', 'Sign out', '+919876543210 · manager'],
    ['device', undefined, 'packer', 'Disconnect this phone', 'packer'],
  ])('a %s session ends with its own entry', async (kind, staff, role, title, subtitle) => {
    await api.setSession({ ...api.session, kind, staff, role });
    render(<MoreScreen tools={moreTools} again={() => undefined} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('ending the session tells the service, forgets it on the phone, then asks the start screen again', async () => {
    const toldService: string[] = [];
    p.fetch = (url) => {
      toldService.push(url instanceof Request ? url.url : url.toString());
      return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    };
    await api.setSession({ ...api.session, kind: 'device', staff: 'Ravi', role: 'packer' });
    let asked = 0;
    render(<MoreScreen tools={moreTools} again={() => (asked += 1)} />);
    fireEvent.click(screen.getByText('Disconnect this phone'));
    // again is called after signOut has resolved, so waiting for it first lets the checks below
    // see the finished state.
    await waitFor(() => expect(asked).toBe(1));
    expect([api.token, p.secureStore.values.size]).toEqual([undefined, 0]);
    expect(toldService).toEqual(['http://127.0.0.1:9/api/v1/auth/sign-out']);
  });

  it('with writes still waiting, says how many will not be sent and asks first', async () => {
    p.fetch = () => Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    await api.setSession({ ...api.session, kind: 'account', staff: '+919876543210' });
    // Two writes put straight into the queue make the dialog say 2 and use the plural wording.
    for (const code of ['A1', 'A2'])
      await p.queueStore.add({
        path: 'ops/dispatch/check',
        body: { code },
        label: `Scan ${code}`,
        at: '2026-03-01T10:00:00.000',
        tenant: 'shop',
        key: code,
      });
    let asked = 0;
    render(<MoreScreen tools={moreTools} again={() => (asked += 1)} />);
    fireEvent.click(screen.getByText('Sign out'));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    expect(dialog.textContent).toContain(
      '2 saved scans or changes have not reached the service yet. They are not sent until this business is opened on this phone again.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel leaves the session as it was: the token stays and again has not been called.
    expect([asked, api.token]).toEqual([0, 't']);

    fireEvent.click(screen.getByText('Sign out'));
    // The row and the dialog's button share the text "Sign out", so the search is narrowed to the
    // dialog.
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out' }),
    );
    await waitFor(() => expect(asked).toBe(1));
    expect(api.token).toBeUndefined();
  });

  it('opens the web console, or copies its address when the phone cannot', async () => {
    render(<MoreScreen tools={moreTools} again={() => undefined} />);
    fireEvent.click(screen.getByText('Open app.durvan.in'));
    await waitFor(() => expect(p.links.opened).toEqual(['https://app.durvan.in']));
    // Switched only after the first link was seen to open, so the second click alone takes the
    // clipboard path.
    p.links.canOpen = false;
    fireEvent.click(screen.getByText('Open app.durvan.in'));
    await waitFor(() => expect(p.clipboard.text).toBe('https://app.durvan.in'));
  });
});
