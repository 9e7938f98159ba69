import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { CameraScanBusy } from '../evidence/cameraScanBusy';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { lazyScreen } from './lazyScreen';
import { UpdateNotice } from './UpdateNotice';

let p: FakePlatform;
let api: Api;
const user = userEvent.setup();

beforeEach(() => {
  p = fakePlatform({ fetch: () => new Promise<Response>(() => undefined) });
  setPlatform(p);
  api = new Api({ platform: p, baseUrl: 'http://127.0.0.1:9/api/v1' });
  Api.reset(api);
});
afterEach(() => {
  CameraScanBusy.check = () => false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const notice = () => screen.queryByText('A new version is ready');

describe('the update notice', () => {
  it('shows when a new build waits, and Reload takes it', async () => {
    render(<UpdateNotice />);
    expect(notice()).toBeNull();
    act(() => p.appUpdate.arrive());
    await user.click(await screen.findByRole('button', { name: 'Reload' }));
    expect(p.appUpdate.reloads).toBe(1);
  });

  it('waits while a write is on its way, and shows once it has arrived', async () => {
    let answer = (_: Response) => undefined as void;
    p.fetch = () => new Promise<Response>((resolve) => (answer = resolve));
    await api.setSession({ ...api.session, token: 't', tenant: 'shop' });
    p.appUpdate.arrive();
    render(<UpdateNotice />);
    expect(await screen.findByText('A new version is ready')).toBeTruthy();
    let sent: Promise<unknown> = Promise.resolve();
    act(() => {
      sent = api.post('ops/dispatch/check', { code: 'DL1' });
    });
    await vi.waitFor(() => expect(notice()).toBeNull());
    await act(async () => {
      answer(new Response('{}'));
      await sent;
    });
    expect(notice()).not.toBeNull();
  });

  it('waits while a film records, and looks again until it has stopped', () => {
    vi.useFakeTimers();
    let filming = true;
    CameraScanBusy.check = () => filming;
    p.appUpdate.arrive();
    render(<UpdateNotice />);
    expect(notice()).toBeNull();
    filming = false;
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(notice()).not.toBeNull();
  });
});

/** Shows what a screen threw past the boundary, as the app's own fault handling would. */
class Caught extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>Fault: {this.state.error.message}</p> : this.props.children;
  }
}

describe('a screen loaded on first use', () => {
  it('whose file cannot be loaded asks for a reload in its place', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Screen = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch')));
    render(<Screen />);
    await user.click(await screen.findByRole('button', { name: 'Reload' }));
    expect(screen.getByText('A new version is ready')).toBeTruthy();
    expect(p.appUpdate.reloads).toBe(1);
  });

  it('that fails for another reason is no update: the fault goes on up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('broken');
    };
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    render(
      <Caught>
        <Screen />
      </Caught>,
    );
    expect(await screen.findByText('Fault: broken')).toBeTruthy();
    expect(notice()).toBeNull();
  });

  it('whose prefetch failed loads its file again when it is shown', async () => {
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(() => <h1>Loaded</h1>);
    const Screen = lazyScreen(load);
    Screen.prefetch();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    render(<Screen />);
    expect(await screen.findByRole('heading', { name: 'Loaded' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
