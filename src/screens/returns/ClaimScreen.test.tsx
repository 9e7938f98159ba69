/*
 * Drives the claim pack screen on a test phone and service, checking what is read, copied, shared
 * and filed for a return. The pack comes either from the service's own sample data or from a
 * wrapper put over the platform's fetch, and proof is laid down as named files in /evidence. For
 * the first load both have to be in place before the screen is rendered, because it reads the pack
 * and then the files as it mounts. The checks go through roles and labels, the clipboard, the
 * record of what was shared and the message shown.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asRecords } from '../../api/result';
import { EvidenceStore } from '../../evidence/store';
import { standIn, type StandIn } from '../../test/standIn';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { shownMessage } from '../../ui/say';
import { SnackHost } from '../../ui/SnackHost';
import { ClaimScreen } from './ClaimScreen';

/**
 * Reassigned before each test. The helpers read it when they are called, so they act on the phone
 * and service of the running test.
 */
let s: StandIn;
/**
 * fetch accepts a string, a URL or a Request. A Request turned into a string does not give its
 * address, so that case reads `url`.
 */
const urlOf = (input: string | URL | Request) =>
  input instanceof Request ? input.url : input.toString();

// Anything other than undefined from the sign-in stops the test here, before a screen fails for a
// less obvious reason.
beforeEach(async () => {
  s = await standIn();
  expect(await s.api.signInDemo()).toBeUndefined();
});
// The navigator is a module-level object that outlives a test, so it goes back to its first page
// before the next test renders.
afterEach(async () => {
  rootNavigator.popToFirst();
  await s.close();
});

const user = userEvent.setup();

/** The claim pack is answered with `body` (and `status`) from now on. */
function answer(body: unknown, status = 200) {
  // The current fetch is captured first; calling `s.platform.fetch` inside the wrapper would call
  // the wrapper itself without end. A second `answer` wraps the first and wins, since its own
  // check runs before the older one is reached. The Response is built per call because a body can
  // be read just once.
  const fetch = s.platform.fetch;
  s.platform.fetch = (input, init) =>
    urlOf(input).endsWith('/claim-pack')
      ? Promise.resolve(new Response(JSON.stringify(body), { status }))
      : fetch(input, init);
}

/**
 * The contents do not matter to these tests. The name does: it starts with the code the file
 * belongs to, then an underscore.
 */
async function keep(...names: string[]) {
  await s.platform.files.makeFolder('/evidence');
  for (const n of names) await s.platform.files.write(`/evidence/${n}`, 'proof');
}

/**
 * The default id serves tests that use `answer`, which looks only at the end of the address. Tests
 * that read the service's own pack pass the id of a real return.
 */
async function open(code: string, id = 7) {
  render(
    <>
      <PageStackView first={<ClaimScreen id={id} code={code} />} />
      <SnackHost />
    </>,
  );
  // The file count is rendered once both the pack and the files are in, so checks can follow
  // without further waiting. A failed load never shows it, so such a test has to render the screen
  // itself.
  await waitFor(() => expect(screen.getByText(/ on this phone for /)).toBeTruthy());
}

/**
 * A list that is not rendered and a list with no items both come back as an empty array.
 */
const lines = (list: string) =>
  screen.queryByRole('list', { name: list })
    ? [...screen.getByRole('list', { name: list }).children].map((c) => c.textContent)
    : [];
const share = () =>
  screen.getByRole('button', { name: 'Share the files (WhatsApp, Drive, email…)' });

describe('ClaimScreen', () => {
  it('shows the pack the service composed for a graded return', async () => {
    // The pack is asked for by id, while the test knows just the code, so a scan finds the id
    // first.
    const r = asRecords((await s.api.post('ops/returns/scan', { code: 'RV7000004' })).returns)[0];
    await open('RV7000004', Number(r?.id));
    expect(screen.getByRole('heading', { name: 'Myntra Seller Protection Fund' })).toBeTruthy();
    // The date is matched by its shape, so the test holds whatever day the service works out.
    expect(screen.getByText(/^File by \d{1,2} [A-Z][a-z]{2} \(estimated\)$/)).toBeTruthy();
    expect(lines('Identifiers')).toEqual([
      'Order ID: MY-60404',
      'Return ID: MYN-R-60404',
      'AWB: RV7000004',
      'SKU: PUZ-1000-TAJ',
    ]);
    expect(screen.getByLabelText('Claim text').textContent).toMatch(
      /^Return MYN-R-60404 of order MY-60404 \(return AWB RV7000004\) reached us with parts missing\./,
    );
    // The sample return was graded without any of them.
    expect(lines('Attach')).toEqual([
      '• Unboxing video of the return, uncut (missing)',
      '• Picture of the product received (missing)',
      '• Picture of the return label (missing)',
    ]);
    expect(screen.getByText('0 files on this phone for RV7000004')).toBeTruthy();
    expect(lines('Where these rules come from')).toEqual([
      expect.stringMatching(/^https:\/\/www\.scribd\.com\/\S+ \(read \d{4}-\d{2}-\d{2}\): /),
    ]);
    expect(share()).toHaveProperty('disabled', true);
  });

  // The suffix needs both a date and a true flag: a date without the flag reads as firm, and the
  // flag without a date gives no line. An undefined expectation means the line is absent.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'an estimate',
      { deadline_at: '2026-12-17T06:30:00Z', deadline_estimated: true },
      'File by 17 Dec (estimated)',
    ],
    [
      'a firm date',
      { deadline_at: '2026-12-17T06:30:00Z', deadline_estimated: false },
      'File by 17 Dec',
    ],
    ['no estimate flag', { deadline_at: '2026-12-05' }, 'File by 5 Dec'],
    ['no deadline', { deadline_estimated: true }, undefined],
  ])('deadline with %s', async (_, deadline, line) => {
    answer({ programme: 'Meesho return claim', ...deadline });
    await open('RV1');
    expect(screen.queryByText(/^File by /)?.textContent).toBe(line);
  });

  it('a pack without identifiers, text or attachments shows none of them', async () => {
    answer({ programme: 'AJIO return claim' });
    await open('RV1');
    expect([
      lines('Identifiers'),
      lines('Attach'),
      screen.getByLabelText('Claim text').textContent,
    ]).toEqual([[], [], '']);
    await user.click(screen.getByRole('button', { name: 'Copy claim text' }));
    expect(s.platform.clipboard.text).toBe('');
  });

  it('copies exactly the claim text', async () => {
    // The line break, the ellipsis and the two trailing spaces are deliberate: trimming or tidying
    // the text on its way to the clipboard would fail the exact comparison.
    const text =
      'Return R-1 of order FL-1 reached us damaged.\n- Photo, SHA-256 01234567…89abcdef  ';
    answer({ programme: 'Flipkart Seller Protection Fund', claim_text: text });
    await open('RV1');
    await user.click(screen.getByRole('button', { name: 'Copy claim text' }));
    await waitFor(() => expect(shownMessage()).toBe('Claim text copied'));
    expect(s.platform.clipboard.text).toBe(text);
  });

  it.each([
    [['RV1_photo_20261220-101010.jpg'], '1 file on this phone for RV1'],
    [
      ['RV1_photo_20261220-101010.jpg', 'RV1_unboxing_video_20261220-100000.mp4'],
      '2 files on this phone for RV1',
    ],
  ])('shares the files on this phone for the code: %j', async (names, line) => {
    // Two extra files must be neither counted nor shared: the .json beside the photo, and a photo
    // of RV10, whose code merely begins with RV1.
    await keep(...names, 'RV1_photo_20261220-101010.jpg.json', 'RV10_photo_20261220-101010.jpg');
    answer({ programme: 'Amazon SAFE-T claim' });
    await open('RV1');
    expect(screen.getByText(line)).toBeTruthy();
    await user.click(share());
    // For two files the expected order is the unboxing video, then the photo, which is reverse
    // name order. The row is copied first because sort changes an array in place.
    await waitFor(() =>
      expect(s.platform.share.shared).toEqual([
        { names: [...names].sort().reverse(), text: 'Amazon SAFE-T claim · RV1' },
      ]),
    );
  });

  // `open` cannot be used here, as it waits for a file count that a failed load does not render.
  it('a failed load offers "Try again", which loads the pack', async () => {
    const fetch = s.platform.fetch;
    answer({ message: 'The service is busy.' }, 503);
    render(
      <>
        <PageStackView first={<ClaimScreen id={7} code="RV1" />} />
        <SnackHost />
      </>,
    );
    await waitFor(() => expect(screen.getByText('The service is busy.')).toBeTruthy());
    // Takes the 503 wrapper off, so the new answer goes over the original fetch.
    s.platform.fetch = fetch;
    answer({ programme: 'JioMart return claim' });
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'JioMart return claim' })).toBeTruthy(),
    );
  });

  it("shares the return's files with the order's packing film, filed under its outward AWB", async () => {
    await keep(
      'RV1_photo_20261220-101010.jpg',
      'SP1_packing_video_20261210-090000.mp4',
      'SP1_packing_video_20261210-090000.mp4.json',
      'SP10_packing_video_20261210-090000.mp4',
    );
    // RV1 appears in the codes as well as being the screen's own code, yet its photo is listed
    // once. AM-1 has no files and adds nothing. SP1 adds its film but not the .json, and SP10 is
    // another code, which leaves 2 files in the order of the codes.
    answer({ programme: 'Amazon SAFE-T claim', codes: ['RV1', 'AM-1', 'SP1'] });
    await open('RV1');
    expect(screen.getByText('2 files on this phone for RV1')).toBeTruthy();
    await user.click(share());
    await waitFor(() =>
      expect(s.platform.share.shared).toEqual([
        {
          names: ['RV1_photo_20261220-101010.jpg', 'SP1_packing_video_20261210-090000.mp4'],
          text: 'Amazon SAFE-T claim · RV1',
        },
      ]),
    );
  });

  it('reads the pack again once a film still being made ready is fingerprinted', async () => {
    // The .job file next to the raw film is what makes it count as still being made ready.
    await keep(
      'RV1_unboxing_video_20261220-100000.raw.mp4',
      'RV1_unboxing_video_20261220-100000.raw.mp4.job',
    );
    // Counts the pack requests, so the first answer has no fingerprint and later ones do.
    let asked = 0;
    const fetch = s.platform.fetch;
    s.platform.fetch = (input, init) => {
      if (!urlOf(input).endsWith('/claim-pack')) return fetch(input, init);
      asked += 1;
      const claim_text =
        asked === 1 ? 'No proof yet.' : '- Unboxing video, SHA-256 01234567…89abcdef';
      return Promise.resolve(
        new Response(JSON.stringify({ programme: 'Meesho return claim', claim_text })),
      );
    };
    await open('RV1');
    const waiting = 'A film is still being made ready; the claim text names it once fingerprinted.';
    expect(screen.getByText(waiting)).toBeTruthy();
    // Finishes the film by hand: the job goes and the raw name is dropped. This comes before the
    // report below, because the reload it sets off reads the folder again.
    await s.platform.files.delete('/evidence/RV1_unboxing_video_20261220-100000.raw.mp4.job');
    await s.platform.files.move(
      '/evidence/RV1_unboxing_video_20261220-100000.raw.mp4',
      '/evidence/RV1_unboxing_video_20261220-100000.mp4',
    );
    // Changing the value calls the screen's listener, which loads again. It happens outside any
    // user event, hence act.
    act(() => {
      EvidenceStore.i.reported.value += 1;
    });
    await waitFor(() =>
      expect(screen.getByLabelText('Claim text').textContent).toBe(
        '- Unboxing video, SHA-256 01234567…89abcdef',
      ),
    );
    // Pack, files and waiting count are set in one state update, so these need no wait once the
    // new text shows.
    expect(screen.queryByText(waiting)).toBeNull();
    expect(screen.getByText('1 file on this phone for RV1')).toBeTruthy();
  });

  it('marks a claim filed with the marketplace claim number', async () => {
    const r = asRecords((await s.api.post('ops/returns/scan', { code: 'RV7000004' })).returns)[0];
    await open('RV7000004', Number(r?.id));
    const mark = screen.getByRole('button', { name: 'Mark as filed' });
    expect(mark).toHaveProperty('disabled', true);
    // The spaces around the number are trimmed before it is sent, as the line below shows. Until
    // something other than spaces is typed the button stays disabled.
    await user.type(screen.getByLabelText('Claim number from the marketplace'), ' MYN-C-4471 ');
    await user.click(mark);
    // The line comes from the pack read again after the write, so it shows what the service kept,
    // not what was typed.
    await waitFor(() =>
      expect(screen.getByText(/^Filed as MYN-C-4471 on \d{1,2} [A-Z][a-z]{2}$/)).toBeTruthy(),
    );
    expect(shownMessage()).toBe('Marked as filed');
    expect(screen.queryByRole('button', { name: 'Mark as filed' })).toBeNull();
  });

  it('a pack that is no claim offers no filing', async () => {
    answer({ programme: 'Amazon SAFE-T claim', claim: false });
    await open('RV1');
    // `open` has already waited for the pack, so the missing button is not just a screen still
    // loading.
    expect(screen.queryByRole('button', { name: 'Mark as filed' })).toBeNull();
  });

  it('marks what the desk has taken and what is still missing', async () => {
    // Three cases in one pack: a taken slot gets a tick, one not taken is marked missing, and the
    // packing video, which has no entry in `attach`, gets a plain bullet because nothing is known
    // about its state.
    answer({
      programme: 'Flipkart Seller Protection Fund',
      evidence: [
        'Picture of the outer packaging',
        'Picture of the product received',
        'The packing video of this order',
      ],
      attach: [
        { text: 'Picture of the outer packaging', slot: 'outer', taken: true },
        { text: 'Picture of the product received', slot: 'product', taken: false },
      ],
    });
    await open('RV1');
    expect(lines('Attach')).toEqual([
      '✓ Picture of the outer packaging',
      '• Picture of the product received (missing)',
      '• The packing video of this order',
    ]);
  });
});
