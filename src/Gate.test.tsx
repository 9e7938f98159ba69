/*
 * Mounts the whole app on a fake platform without network and checks which first page a session
 * leads to, that the frame prepared behind the welcome screen stays out of reach, and what the end
 * of a session does. The tests change the session through the client made in beforeEach, which
 * Gate reads while rendering, so a session must be set before the app is drawn.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api/api';
import { EcommerceApp } from './EcommerceApp';
import { setPlatform } from './platform';
import { fakePlatform } from './platform/fakePlatform';
import { rootNavigator } from './ui/navigator';
import { shownMessage } from './ui/say';

let api: Api;

beforeEach(() => {
  const p = fakePlatform({ fetch: () => Promise.reject(new TypeError('offline')) });
  setPlatform(p);
  api = new Api({ platform: p, baseUrl: 'http://127.0.0.1:9/api/v1' });
  Api.reset(api);
});

describe('the start screen', () => {
  // A token with a tenant opens the home frame; a token alone leads to the business choice for an
  // account, and back to the welcome screen for a device or the demo.
  it.each<[string, string, Partial<Api>]>([
    ['nothing stored', 'Durvan Ecommerce', {}],
    ['a device without a business', 'Durvan Ecommerce', { token: 't', kind: 'device' }],
    ['the demo without a business', 'Durvan Ecommerce', { token: 't', kind: 'demo' }],
    ['an account without a business', 'Your business', { token: 't', kind: 'account' }],
    ['a session with a business', 'Today', { token: 't', tenant: 'shop', kind: 'device' }],
  ])('%s shows "%s"', async (_, heading, session) => {
    await api.setSession({ ...api.session, ...session });
    render(<EcommerceApp />);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
  });

  it('the home frame laid out behind the welcome screen is out of reach of touch and readers', async () => {
    const { container } = render(<EcommerceApp />);
    await screen.findByRole('heading', { name: 'Durvan Ecommerce' });
    // The rehearsal frame is added after the first paint, so its arrival is awaited; without that,
    // the absence checked next would prove nothing.
    await waitFor(() =>
      expect(container.querySelector('[inert]')?.textContent).toContain('Dispatch'),
    );
    expect(screen.queryByRole('button', { name: 'Dispatch' })).toBeNull();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Durvan Ecommerce']);
  });

  it('a session that ends closes every page above it and says so', async () => {
    await api.setSession({ ...api.session, token: 't', tenant: 'shop', kind: 'device' });
    render(<EcommerceApp />);
    await screen.findByRole('heading', { name: 'Today' });
    act(() => void rootNavigator.push(() => <h1>Scanner page</h1>));
    expect(screen.getByRole('heading', { name: 'Scanner page' })).toBeTruthy();

    // The session is cleared before the signal is raised: Gate reads it again on the signal, and
    // would reopen the home frame if token and tenant were still there.
    await act(async () => {
      await api.unpair();
      api.sessionEnded.value += 1;
    });
    expect(rootNavigator.depth).toBe(0);
    expect(screen.queryByRole('heading', { name: 'Scanner page' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Durvan Ecommerce' })).toBeTruthy();
    // Gate sends the message one animation frame and one timer after the page change, so it is
    // polled for.
    await waitFor(() => expect(shownMessage()).toBe('Your session ended. Please sign in again.'));
  });
});
