import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fakePlatform';
import { ScanField } from '../scan/ScanField';
import { PageStackView, rootNavigator } from '../ui/navigator';
import { shownMessage } from '../ui/say';
import { SnackHost } from '../ui/SnackHost';
import { FilmRecorder } from './filmRecorder';
import { EvidenceStore } from './store';

afterEach(() => {
  act(() => rootNavigator.popToFirst());
});

it('the camera button refuses while a film records, and opens once it is stopped', async () => {
  const p = fakePlatform();
  p.videoChannel.methods.set('watermark', () => new Promise(() => undefined));
  setPlatform(p);
  Api.reset(new Api({ platform: p }));
  render(
    <>
      <PageStackView first={<ScanField onScan={() => undefined} hint="Scan a label" />} />
      <SnackHost />
    </>,
  );
  const camera = () =>
    userEvent.click(screen.getByRole('button', { name: 'Scan with the camera' }));

  const film = new FilmRecorder();
  expect(await film.start('OD1')).toBeUndefined();
  await camera();
  expect(shownMessage()).toBe(
    'The camera is recording the video. Stop the video, then scan, or type the code.',
  );
  expect(p.camera.opens).toBe(0);

  await film.stop();
  // The drain has reached the watermark, which never ends: nothing more is written.
  await vi.waitFor(() => expect(p.videoChannel.calls).toHaveLength(1));
  // An extra release must not leave the count below 0 for the next film.
  EvidenceStore.i._hold(-1);
  await camera();
  expect(p.camera.opens).toBe(1);
});
