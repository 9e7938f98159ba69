import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standIn, type StandIn } from '../../test/standIn';
import { shownMessage } from '../../ui/say';
import { StudioScreen } from './StudioScreen';

let s: StandIn;
let photo: Uint8Array;
const user = userEvent.setup();

beforeAll(async () => {
  const product = await sharp({
    create: { width: 40, height: 60, channels: 3, background: '#2e7d32' },
  })
    .png()
    .toBuffer();
  // The product sits in the middle of the grey: (120 - 40) / 2 = 40 px at either side and (100 -
  // 60) / 2 = 20 px above and below. It is made once, since the tests only read it.
  photo = new Uint8Array(
    await sharp({ create: { width: 120, height: 100, channels: 3, background: '#e0e0e0' } })
      .composite([{ input: product, left: 40, top: 20 }])
      .jpeg()
      .toBuffer(),
  );
});
beforeEach(async () => {
  s = await standIn();
  // A sign-in that works gives undefined, so a failed one stops the test here and not later at a
  // missing credit count.
  expect(await s.api.signInDemo()).toBeUndefined();
});
afterEach(() => s.close());

/** The form fields of every studio upload, as the service received them. */
function sentForms(): Record<string, string>[] {
  const forms: Record<string, string>[] = [];
  // Kept before the swap: the wrapper must pass requests to the earlier fetch, as calling
  // `s.platform.fetch` from inside would call itself without end.
  const fetch = s.platform.fetch;
  s.platform.fetch = (input, init) => {
    if (init?.body instanceof FormData) {
      const fields: Record<string, string> = {};
      // A file is recorded by its name, so a whole form can be compared as plain strings.
      for (const [k, v] of init.body.entries()) fields[k] = typeof v === 'string' ? v : v.name;
      forms.push(fields);
    }
    return fetch(input, init);
  };
  return forms;
}

/** From now on each upload waits for `release`; requests that are not uploads go straight. */
function heldUploads() {
  // The resolvers of held uploads, oldest first.
  const waiting: (() => void)[] = [];
  const fetch = s.platform.fetch;
  s.platform.fetch = async (input, init) => {
    // The wait comes before the real fetch, so a held upload has not reached the service and no
    // credit has been taken for it.
    if (init?.body instanceof FormData) await new Promise<void>((r) => waiting.push(r));
    return fetch(input, init);
  };
  return {
    release: async () => {
      // The screen may still be storing photos or finishing the job before, so this waits until an
      // upload is really held. It then lets exactly one go, which keeps a test in step with the
      // run.
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0), patient);
      waiting.shift()?.();
    },
  };
}

/**
 * Picture jobs at the service cut each photo out for real, about a second each alone and
 * several times that on a machine busy with other test runs.
 */
const patient = { timeout: 40_000 };

/**
 * The sample business starts with 25 credits. The controls are drawn from the loaded offer, so
 * tests wait for this line before they touch any of them.
 */
const shown = async () => screen.findByText('25 credits left', {}, patient);
/**
 * The list is not drawn before the first picture, and then this throws instead of giving an empty
 * array. Inside `waitFor` that only means another try.
 */
const pictures = () =>
  within(screen.getByRole('list', { name: 'Pictures made' })).getAllByRole('img');

async function choose(style: string) {
  await user.click(screen.getByRole('combobox', { name: 'What to make' }));
  await user.click(await screen.findByRole('option', { name: style }));
}

describe('StudioScreen', { timeout: 60_000 }, () => {
  it('lists the styles with their price, one credit or several', async () => {
    render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('combobox', { name: 'What to make' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'White background · 1 credit',
      'White background, 3:4 portrait · 1 credit',
      'Cut-out on transparency (PNG) · 1 credit',
      'Recolour · 2 credits',
      'Lifestyle scene · 3 credits',
    ]);
  });

  it('offers 1000, 1500 and 2000 px, with 2000 chosen, when the offer names no sizes', async () => {
    // Replaces fetch outright, so whatever the screen asks for gets this offer. The Response is
    // built per call because a body can be read only once.
    s.platform.fetch = () =>
      Promise.resolve(
        new Response(
          JSON.stringify({ credits: 4, styles: [{ id: 'white_bg', name: 'White', credits: 1 }] }),
        ),
      );
    render(<StudioScreen />);
    await screen.findByText('4 credits left');
    const sizes = within(screen.getByRole('group', { name: 'Size' })).getAllByRole('button');
    expect(sizes.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['1000 px', 'false'],
      ['1500 px', 'false'],
      ['2000 px', 'true'],
    ]);
  });

  it.each<[string, string | undefined, Record<string, string>]>([
    ['White background · 1 credit', undefined, { style: 'white_bg', size: '1500' }],
    [
      'Recolour · 2 credits',
      'New colour, e.g. navy blue',
      { style: 'recolour', size: '1500', colour: 'navy blue' },
    ],
    [
      'Lifestyle scene · 3 credits',
      "Scene, e.g. on a kids' study table",
      { style: 'lifestyle', size: '1500', brief: 'navy blue' },
    ],
  ])('%s sends its own fields, trimmed', async (style, field, fields) => {
    // Installed before the render, so no upload can slip past unrecorded.
    const forms = sentForms();
    s.platform.imagePicker.add('IMG_7.jpg', photo);
    render(<StudioScreen />);
    await shown();
    await choose(style);
    if (field) {
      await user.click(screen.getByRole('textbox', { name: field }));
      // The same padded text goes into whichever field the style shows. The expected form holds
      // "navy blue" without the spaces, under `colour` for a recolour and under `brief` for a
      // scene.
      await user.paste('  navy blue  ');
    }
    await user.click(screen.getByRole('button', { name: '1500 px' }));
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    await waitFor(() => expect(pictures()).toHaveLength(1), patient);
    // The whole form is compared, so a field belonging to another style would fail the test as
    // surely as a missing one.
    expect(forms).toEqual([{ ...fields, photo: expect.stringMatching(/\.jpg$/) as string }]);
    expect(s.platform.imagePicker.asked).toEqual([
      { from: 'camera', quality: 90, maxWidth: 2000, maxHeight: 2000 },
    ]);
  });

  it('ten photos with one refused: nine pictures, newest first, one bad message, pending down to 0', async () => {
    // The fifth photo is three bytes that are no picture. The picker hands it over like the
    // others, so the refusal comes from the service in the middle of the run, with five photos
    // still to go.
    for (let i = 0; i < 10; i++)
      s.platform.imagePicker.add(`IMG_${i}.jpg`, i === 4 ? new Uint8Array([1, 2, 3]) : photo);
    const uploads = heldUploads();
    render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Up to 10 photos' }));
    // The upload is held while the count is read, so "10 left…" cannot turn into "9 left…" before
    // it is seen. Releasing one job then moves the count by one, whether that job succeeds or is
    // refused.
    for (let left = 10; left > 0; left--) {
      await screen.findByText(`${left} left…`, {}, patient);
      expect(screen.getByRole('button', { name: 'Take a photo' })).toHaveProperty('disabled', true);
      await uploads.release();
    }
    await waitFor(() => expect(screen.queryByText(/left…$/)).toBeNull(), patient);
    expect(pictures()).toHaveLength(9);
    expect(shownMessage()).toBe(
      'That file is not a photo we can read. Send a JPEG, PNG, WebP or HEIC photo.',
    );
    // 25 credits less 9 pictures made is 16: the refused photo cost nothing.
    screen.getByText('16 credits left');
    screen.getByRole('button', { name: 'Share 9 pictures' });
    expect(s.platform.imagePicker.asked[0]).toMatchObject({ from: 'gallery', limit: 10 });
    // Newest first: the names carry the time they were saved.
    const names = pictures().map((p) => p.getAttribute('aria-label') ?? '');
    // Sorting as text works as sorting by time here, because the names share the prefix
    // "white_bg_" and their millisecond numbers have the same count of digits.
    expect([...names].sort().reverse()).toEqual(names);
    const kept = await s.platform.files.list('/studio');
    expect(kept.map((f) => f.name).sort()).toEqual([...names].sort());
    // The waiting copy of a photo is deleted after its answer, and that holds for the refused one
    // too.
    expect(await s.platform.files.list('/picked/studio')).toEqual([]);
    // Ten real picture jobs at the service, one after another: room for a machine busy with
    // other test runs.
  }, 180_000);

  it('shows the credits left after a job and shares the picture alone, without text', async () => {
    s.platform.imagePicker.add('IMG_1.jpg', photo);
    render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    await screen.findByText('24 credits left', {}, patient);
    const [picture] = await s.platform.files.list('/studio');
    expect(picture?.name).toMatch(/^white_bg_\d+\.jpg$/);
    const saved = await sharp(
      Buffer.from(await (await s.platform.files.read(picture!.path)).arrayBuffer()),
    ).metadata();
    // The photo is only 120 px wide, so the 2000 px come from the size chosen by default and not
    // from the source.
    expect([saved.format, saved.width]).toEqual(['jpeg', 2000]);
    await user.click(screen.getByRole('button', { name: 'Share 1 picture' }));
    expect(s.platform.share.shared).toEqual([{ names: [picture?.name], text: '' }]);
  });

  /** From now on every job is made at once: a tiny picture and one credit less each time. */
  function quickJobs(credits = 20) {
    // The count starts from its own number, not from the 25 in the offer: with the default of 20
    // the first answer says 19 left.
    let left = credits;
    const fetch = s.platform.fetch;
    s.platform.fetch = (input, init) => {
      if (!(init?.body instanceof FormData)) return fetch(input, init);
      left -= 1;
      const body = { ok: true, image_b64: 'AAEC', credits_left: left };
      return Promise.resolve(new Response(JSON.stringify(body)));
    };
  }

  it('shares more than ten pictures ten a tap, the rest at the next tap', async () => {
    quickJobs();
    for (let i = 0; i < 10; i++) s.platform.imagePicker.add(`IMG_${i}.jpg`, photo);
    render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Up to 10 photos' }));
    await waitFor(() => expect(pictures()).toHaveLength(10), patient);
    // The eleventh picture comes from a second run, which also shows that a new run adds to the
    // earlier pictures instead of replacing them.
    s.platform.imagePicker.add('IMG_10.jpg', photo);
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    await waitFor(() => expect(pictures()).toHaveLength(11), patient);
    await user.click(screen.getByRole('button', { name: 'Share 11 pictures' }));
    expect(shownMessage()).toBe('1 more to share: tap Share again.');
    // The button still says 11 because it counts the pictures made, not those left to share. This
    // tap sends only the one that remained.
    await user.click(screen.getByRole('button', { name: 'Share 11 pictures' }));
    expect(s.platform.share.shared.map((sh) => sh.names.length)).toEqual([10, 1]);
    const names = pictures().map((p) => p.getAttribute('aria-label'));
    // The two shares laid end to end equal the list on screen, so no picture was skipped, repeated
    // or moved.
    expect(s.platform.share.shared.flatMap((sh) => sh.names)).toEqual(names);
  });

  it.each([
    [
      'a photo that cannot be read is left out and named; the others are made',
      ['IMG_1.jpg', 'broken.jpg', 'IMG_3.jpg'],
      2,
      'broken.jpg could not be read as a photo and was left out.',
    ],
    [
      'photos beyond ten are left out, and the line says how many',
      Array.from({ length: 12 }, (_, i) => `IMG_${i}.jpg`),
      10,
      '2 more photos were left out: up to 10 at a time.',
    ],
  ])('%s', async (_, names, made, line) => {
    quickJobs();
    for (const name of names)
      if (name.startsWith('broken')) s.platform.imagePicker.addUnreadable(name);
      else s.platform.imagePicker.add(name, photo);
    render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Up to 10 photos' }));
    await waitFor(() => expect(pictures()).toHaveLength(made), patient);
    // A job that succeeds says nothing, so the line about the pick is still the last message once
    // the pictures are made.
    expect(shownMessage()).toBe(line);
  });

  it('an answer lost on the way is asked again with the same key: one picture, one credit', async () => {
    const keys: string[] = [];
    let lose = true;
    const fetch = s.platform.fetch;
    s.platform.fetch = async (input, init) => {
      if (!(init?.body instanceof FormData)) return fetch(input, init);
      keys.push(new Headers(init.headers).get('Idempotency-Key') ?? '');
      // The request really goes to the service before the answer is thrown away. Failing without
      // sending it would not show that a repeat is free of charge.
      const answer = await fetch(input, init);
      if (!lose) return answer;
      // The service made the picture and took the credit; the phone never heard.
      lose = false;
      await answer.arrayBuffer();
      // A TypeError is how fetch reports a broken connection, as opposed to an answer with an
      // error status.
      throw new TypeError('Failed to fetch');
    };
    s.platform.imagePicker.add('IMG_1.jpg', photo);
    render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    // Two requests went out but one credit is gone: 24, not 23. The equal keys let the service see
    // the second request as the same job.
    await screen.findByText('24 credits left', {}, patient);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(await s.platform.files.list('/studio')).toHaveLength(1);
  });

  it('a camera photo that cannot be read is said, and nothing is sent', async () => {
    s.platform.imagePicker.addUnreadable('camera.jpg');
    const forms = sentForms();
    render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    // The part after the colon is the picker's own error text, which the screen passes on.
    await waitFor(() =>
      expect(shownMessage()).toBe(
        'Could not read the photo: The source image could not be decoded.',
      ),
    );
    expect(forms).toEqual([]);
  });

  it('closing the screen stops the run: no more photos go, the answer in flight is not saved', async () => {
    for (let i = 0; i < 3; i++) s.platform.imagePicker.add(`IMG_${i}.jpg`, photo);
    const uploads = heldUploads();
    // The order matters: the recorder wraps the holding fetch, so it notes a form before the wait
    // begins. That is how one form can be seen below while the service has received nothing yet.
    const forms = sentForms();
    const { unmount } = render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Up to 10 photos' }));
    await waitFor(() => expect(forms).toHaveLength(1));
    // The screen goes away while the first upload is still held, so its answer arrives with nobody
    // to show it to.
    unmount();
    await uploads.release();
    const jobs = () =>
      s.seen.filter((r) => r.method === 'POST' && r.path.endsWith('/studio/phone'));
    // `s.seen` lists what reached the service: the released job did arrive, though its picture is
    // not kept.
    await waitFor(() => expect(jobs()).toHaveLength(1), patient);
    // The run lets go of the sent photo once its answer is in.
    await waitFor(
      async () =>
        expect((await s.platform.files.list('/picked/studio')).map((f) => f.name)).toHaveLength(2),
      patient,
    );
    // Three photos were picked and one was sent, so two files stay in the picked folder. They are
    // cleared when the screen is next opened.
    expect(forms).toHaveLength(1);
    expect(await s.platform.files.list('/studio')).toEqual([]);
  });

  // Nothing is queued in the picker, so the pick comes back without photos and no run starts.
  it('a picker the user backed out of changes nothing', async () => {
    render(<StudioScreen />);
    await shown();
    await user.click(screen.getByRole('button', { name: 'Up to 10 photos' }));
    expect(screen.queryByText(/left…$/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Take a photo' })).toHaveProperty('disabled', false);
  });
});
