/*
 * Drives the video ad screen through its buttons, fields and messages, with a fake platform in
 * place of the gallery, the file store, the share sheet and the native video side. A new fake goes
 * in before each test, both as the global platform and inside a new Api, so the screen and the
 * checks look at the same object. A test queues photos, goes through the picker and registers its
 * own 'slideshow' handler, which decides whether a render finishes, fails or hangs. The checks
 * then read the text on screen, the arguments that reached the handler and what is left under
 * /ads.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { CALLED_OFF, type ChannelValue } from '../../platform/videoChannel/types';
import { shownMessage } from '../../ui/say';
import { AdScreen } from './AdScreen';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * fake of the test that is running.
 */
let p: FakePlatform;
const user = userEvent.setup();

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  Api.reset(new Api({ platform: p, baseUrl: 'http://service.test/api/v1' }));
});

/** The video side writes `bytes` bytes to the output, saying it is half way first. */
function videoSide(bytes = 3 * 1048576 + 200_000) {
  // Handed back while still empty; the handler fills it later, so a test reads it after the
  // render.
  const calls: Record<string, ChannelValue>[] = [];
  p.videoChannel.methods.set('slideshow', async (args, onProgress) => {
    calls.push(args);
    onProgress(0.5);
    // The screen reads the size back from the file once the handler returns, so the write has to
    // finish first. The default is 3,345,728 bytes; divided by 1,048,576 that is 3.19, shown as
    // 3.2 MB.
    await p.files.write(String(args.output), new Blob([new Uint8Array(bytes)]));
    return String(args.output);
  });
  return calls;
}

/**
 * Numbering starts at 0 again on each call, so a second batch repeats the names and bytes of the
 * first.
 */
const photos = (n: number) => {
  for (let i = 0; i < n; i++) p.imagePicker.add(`IMG_${i}.jpg`, new Uint8Array([0xff, 0xd8, i]));
};

/**
 * The button's wording depends on whether photos are already in, so the pattern takes both. Each
 * photo brings one text field, which makes the number of text fields the number of photos kept.
 */
async function pick(n: number) {
  photos(n);
  await user.click(screen.getByRole('button', { name: /^(Pick|Add) photos$/ }));
  // The constant for the timeout is declared further down, which works because it is only read
  // once a test runs.
  await waitFor(
    () => expect(screen.getAllByRole('textbox').length).toBeGreaterThanOrEqual(n),
    patient,
  );
}

/** Room for a machine busy with other test runs. */
const patient = { timeout: 10_000 };

const make = () => screen.getByRole('button', { name: 'Make the video' });
/**
 * Reads the label elements themselves, in page order, so a test sees which wording stands at which
 * position.
 */
const labels = () =>
  screen
    .getAllByRole('textbox')
    .map((t) => t.closest('.MuiFormControl-root')?.querySelector('label')?.textContent);

describe('AdScreen', () => {
  it.each([
    [1, true],
    [2, false],
  ])('with %i photos the make button is disabled: %s', async (n, disabled) => {
    render(<AdScreen />);
    await pick(n);
    expect(make()).toHaveProperty('disabled', disabled);
  });

  it('asks the gallery for at most one more at seven and hides the add button at eight', async () => {
    render(<AdScreen />);
    expect(screen.getByRole('button', { name: 'Pick photos' })).toBeTruthy();
    await pick(7);
    // Three are queued but only one place is left (8 − 7), so the second request must carry a
    // limit of 1 and the other two must stay out.
    photos(3);
    await user.click(screen.getByRole('button', { name: 'Add photos' }));
    await waitFor(() => expect(screen.getAllByRole('textbox')).toHaveLength(8), patient);
    expect(p.imagePicker.asked.map((a) => [a.limit, a.quality, a.maxWidth, a.maxHeight])).toEqual([
      [8, 92, 2000, 2000],
      [1, 92, 2000, 2000],
    ]);
    expect(screen.queryByRole('button', { name: /photos$/ })).toBeNull();
  });

  it('says how many photos were left out beyond eight, and names one it could not read', async () => {
    render(<AdScreen />);
    await pick(6);
    p.imagePicker.addUnreadable('scan.pdf.jpg');
    // Four files are now queued for two places (8 − 6), so 4 − 2 = 2 are over the limit. The
    // unreadable one is named on its own and not added to that count.
    photos(3);
    await user.click(screen.getByRole('button', { name: 'Add photos' }));
    // The first two chosen fill the room: one is unreadable, so seven photos are in.
    await waitFor(() => expect(screen.getAllByRole('textbox')).toHaveLength(7), patient);
    expect(shownMessage()).toBe(
      'scan.pdf.jpg could not be read as a photo and was left out. 2 more photos were left out: an ad takes up to 8.',
    );
  });

  it('four photos at 3 s make 12 s in all, and 20 s at 5 s', async () => {
    render(<AdScreen />);
    await pick(4);
    // getByText throws when the text is missing, so the bare call is the check.
    screen.getByText('12 s in all');
    // End moves the slider to its maximum of 5, and 4 × 5 = 20.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Seconds per photo' }), { key: 'End' });
    screen.getByText('20 s in all');
  });

  it('labels the line fields by position, the last as the last line, again after a removal', async () => {
    render(<AdScreen />);
    await pick(3);
    expect(labels()).toEqual([
      'Line on photo 1',
      'Line on photo 2',
      'Last line, e.g. Order on Flipkart',
    ]);
    // Index 2 is the last card. Once it is gone, photo 2 is the last and takes over the closing
    // label.
    await user.click(screen.getAllByRole('button', { name: 'Remove' })[2]!);
    expect(labels()).toEqual(['Line on photo 1', 'Last line, e.g. Order on Flipkart']);
  });

  it.each([
    ['Reel / Shorts 9:16', 1080, 1920],
    ['Square 1:1', 1080, 1080],
    ['Wide 16:9', 1920, 1080],
  ])('%s asks for %i × %i with the lines trimmed', async (format, width, height) => {
    const calls = videoSide();
    render(<AdScreen />);
    await pick(3);
    await user.click(screen.getByRole('button', { name: format }));
    const [first, , last] = screen.getAllByRole('textbox');
    // Pasted rather than typed key by key: the same text, in one step.
    await user.click(first!);
    await user.paste('  Soft toy, 30 cm  ');
    await user.click(last!);
    await user.paste('Order on Flipkart ');
    await user.click(make());
    await screen.findByText('Video ready · 3.2 MB', {}, patient);
    expect(calls).toHaveLength(1);
    const args = calls[0]!;
    expect([args.width, args.height, args.seconds]).toEqual([width, height, 3]);
    // The untouched middle line is sent as an empty string, so that captions and images still
    // match by index.
    expect(args.captions).toEqual(['Soft toy, 30 cm', '', 'Order on Flipkart']);
    expect(args.images).toHaveLength(3);
    expect(String(args.output)).toMatch(/^\/ads\/ad_\d+\.mp4$/);
    await user.click(screen.getByRole('button', { name: 'Share' }));
    // Cutting the first 5 characters removes "/ads/" and leaves the bare file name.
    expect(p.share.shared).toEqual([{ names: [String(args.output).slice(5)], text: '' }]);
  });

  it('shows how far the video is while it is made', async () => {
    // Does nothing until the handler has run and put the real ending in its place, so it is called
    // only after the progress bar has appeared.
    let finish = () => undefined as void;
    p.videoChannel.methods.set('slideshow', (args, onProgress) => {
      onProgress(0.4);
      return new Promise((resolve) => {
        finish = () => {
          void p.files.write(String(args.output), 'mp4').then(() => resolve('done'));
        };
      });
    });
    render(<AdScreen />);
    await pick(2);
    await user.click(make());
    const bar = await screen.findByRole('progressbar', { name: 'Making the video' });
    await waitFor(() => expect(bar.getAttribute('aria-valuenow')).toBe('40'));
    expect(make()).toHaveProperty('disabled', true);
    finish();
    // The file holds just the three bytes of 'mp4', which round to 0.0 MB.
    await screen.findByText('Video ready · 0.0 MB', {}, patient);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says why when the video cannot be made, keeps the photos and no half video', async () => {
    p.videoChannel.methods.set('slideshow', async (args) => {
      // Written before the error is thrown, so that the empty folder at the end proves a deletion
      // and not merely that nothing was ever written.
      await p.files.write(String(args.output), 'half a video');
      throw new Error('no encoder');
    });
    render(<AdScreen />);
    await pick(2);
    await user.click(make());
    await waitFor(
      () => expect(shownMessage()).toBe('Could not make the video: no encoder'),
      patient,
    );
    expect(screen.getAllByRole('textbox')).toHaveLength(2);
    expect(make()).toHaveProperty('disabled', false);
    expect(within(document.body).queryByText(/^Video ready/)).toBeNull();
    expect(await p.files.list('/ads')).toEqual([]);
  });

  /** A video side that writes part of the video and stops only when called off. */
  function endlessVideo() {
    const calledOff: string[] = [];
    // Replaced as soon as the promise below is created, since its executor runs at once. A second
    // call does no harm, because a promise settles only once.
    let stop = () => {};
    // Called off early or late, the render stops at its next frame, as the real one does.
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    p.videoChannel.methods.set('slideshow', async (args) => {
      await p.files.write(String(args.output), 'part of a video');
      await stopped;
      // The screen knows a cancel by exactly this message; another text would be reported as a
      // failure.
      throw new Error(CALLED_OFF);
    });
    p.videoChannel.methods.set('cancelSlideshow', (args) => {
      calledOff.push(String(args.output));
      stop();
      return Promise.resolve('');
    });
    return calledOff;
  }

  it('Cancel stops the render and keeps nothing of it', async () => {
    const calledOff = endlessVideo();
    render(<AdScreen />);
    await pick(2);
    await user.click(make());
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(shownMessage()).toBe('The video was called off.'), patient);
    // The cancel has to name the same output path that the first call, the render, was given.
    expect(calledOff).toEqual([p.videoChannel.calls[0]?.args.output]);
    expect(await p.files.list('/ads')).toEqual([]);
    expect(make()).toHaveProperty('disabled', false);
  });

  it('leaving the screen mid-render stops it and keeps nothing', async () => {
    const calledOff = endlessVideo();
    const { unmount } = render(<AdScreen />);
    await pick(2);
    await user.click(make());
    await screen.findByRole('button', { name: 'Cancel' });
    unmount();
    await waitFor(() => expect(calledOff).toHaveLength(1), patient);
    // With the screen gone there is no message to wait for, so the folder itself is polled until
    // the unfinished file has been deleted.
    await waitFor(async () => expect(await p.files.list('/ads')).toEqual([]), patient);
  });
});
