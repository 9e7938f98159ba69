/*
 * Drives the proof files screen through a fake platform and checks what the clerk reads and what
 * leaves the phone. Each test writes files with put, opens the screen with open, then waits for
 * the summary line before it taps, because the list loads asynchronously after the page appears.
 * The fake's share object records what was shared or saved, and its flags turn sharing off or
 * dismiss the sheet. The platform, the Api and the page stack are shared between tests, so they
 * are set up or emptied around each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { shownMessage } from '../../ui/say';
import { SnackHost } from '../../ui/SnackHost';
import { FilesScreen } from './FilesScreen';

/**
 * Assigned afresh before each test, so files, shares and flags from one test do not reach the
 * next.
 */
let p: FakePlatform;
// The platform is put in place before the Api is built on it, and the screen is opened only later,
// so both use the same fake.
beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  Api.reset(new Api({ platform: p }));
});
// The navigator lives outside React's tree, so a page pushed by one test would still be on the
// stack in the next.
afterEach(() => rootNavigator.popToFirst());

const user = userEvent.setup();
const folder = '/evidence';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

/**
 * Makes the folder before writing into it. The size is in bytes, since each "x" takes one, and an
 * age of 0 leaves the file's time as the write set it.
 */
async function put(name: string, size = 1, ageDays = 0) {
  await p.files.makeFolder(folder);
  await p.files.write(`${folder}/${name}`, 'x'.repeat(size));
  // An age of 61 days puts the file one day past the 60 that the screen keeps.
  if (ageDays) await p.files.touch(`${folder}/${name}`, Date.now() - ageDays * day);
}

/**
 * The stack is drawn first with an empty page, and the screen is pushed on top as the app would do
 * it. The heading only proves the page is up; the files may still be loading.
 */
async function open() {
  render(
    <>
      <PageStackView first={<div />} />
      <SnackHost />
    </>,
  );
  // With void the callback returns undefined, so act stays synchronous whatever push returns.
  act(() => void rootNavigator.push(() => <FilesScreen />));
  await screen.findByRole('heading', { name: 'Files on this phone' });
}

/**
 * The summary says "files" even for one file, and the middle dot keeps a search result such as "3
 * files for AM-7" from matching.
 */
const line = () => screen.getByText(/ files · /).textContent;
/**
 * One button bears both texts, so the pattern accepts either and a test can find it before, during
 * and after a backup.
 */
const backup = () =>
  screen.getByRole('button', { name: /^(Back up to Drive or share|Share the next \d+)$/ });
/**
 * Pairs each row's icon with its text. Material UI icons carry their name as a test id, which
 * tells a film from a photo.
 */
const rows = () =>
  screen
    .getAllByRole('listitem')
    .map((li) => [li.querySelector('svg')?.getAttribute('data-testid'), li.textContent]);

describe('the files screen', () => {
  // The summary reads 0 files even before loading. The free space is set only at the end of a
  // load, so waiting for it makes the later checks speak of a finished load.
  it('with no files says 0 files and 0.0 MB and cannot back up', async () => {
    await open();
    await waitFor(() => expect(screen.getByText(/MB free on this phone/)).toBeTruthy());
    expect(line()).toBe(
      '0 files · 0.0 MB. Kept 60 days, only on this phone. Durvan keeps a fingerprint of each, not the file.',
    );
    expect(backup()).toHaveProperty('disabled', true);
  });

  // The .json side file has no row but counts in the size: 1,048,576 + 104,858 + 30 bytes is 1.1
  // MB, where the rows alone would give 1.0. The .job file is listed, with the photo icon because
  // its path does not end in .mp4.
  it('lists everything but side files, newest path first, and measures the whole folder', async () => {
    await put('A_packing_video_20250114-093012.mp4', 1_048_576);
    await put('A_packing_video_20250114-093012.mp4.json', 104_858);
    await put('B_photo_20250114-093012.jpg', 10);
    await put('C_packing_video_20250115-093012.raw.mp4', 10);
    await put('C_packing_video_20250115-093012.raw.mp4.job', 10);
    await put('D_photo_20241101-093012.jpg', 10, 61);
    await open();
    await waitFor(() => expect(line()).toMatch(/^4 files · 1\.1 MB\. /));
    // A film waiting for its watermark shows twice: the film and its job.
    expect(rows()).toEqual([
      ['PhotoIcon', 'C_packing_video_20250115-093012.raw.mp4.job'],
      ['VideocamIcon', 'C_packing_video_20250115-093012.raw.mp4'],
      ['PhotoIcon', 'B_photo_20250114-093012.jpg'],
      ['VideocamIcon', 'A_packing_video_20250114-093012.mp4'],
    ]);
    // Files past 60 days are gone before the list is made.
    expect(await p.files.info(`${folder}/D_photo_20241101-093012.jpg`)).toBeUndefined();
  });

  it('shares one file with its name as the text', async () => {
    await put('B_photo_20250114-093012.jpg');
    await open();
    await user.click(
      await screen.findByRole('button', { name: 'Share B_photo_20250114-093012.jpg' }),
    );
    expect(p.share.shared).toEqual([
      { names: ['B_photo_20250114-093012.jpg'], text: 'B_photo_20250114-093012.jpg' },
    ]);
  });

  // Each tap hands over at most ten files, so 45 take five taps: four of 10 and one of 5.
  it('backs up 45 files ten at a time, newest first, each batch from its own tap', async () => {
    const names = Array.from(
      { length: 45 },
      (_, i) => `F${String(i).padStart(2, '0')}_photo_20250114-093012.jpg`,
    );
    for (const n of names) await put(n);
    await open();
    await waitFor(() => expect(line()).toMatch(/^45 files/));
    // The two-digit padding makes text order equal number order, so the reversed names are the
    // descending path order the screen sorts by.
    const newestFirst = [...names].reverse();

    // The one button changes its words after each batch; finding it by role once, not on every
    // look, keeps the test's own work from growing with the 45 rows below it.
    const button = backup();
    // After the first tap 35 files are left, then 25, 15 and 5, and the button names the smaller
    // of ten and what is left.
    for (const label of [
      'Back up to Drive or share',
      'Share the next 10',
      'Share the next 10',
      'Share the next 10',
      'Share the next 5',
    ]) {
      // The button is disabled while a batch is being shared, and a click on it then would do
      // nothing, so both the new words and the enabled state are awaited.
      await waitFor(() => {
        expect(button.textContent).toBe(label);
        expect(button).toHaveProperty('disabled', false);
      });
      await user.click(button);
    }
    await waitFor(() => expect(p.share.shared).toHaveLength(5));
    expect(p.share.shared.map((s) => s.names.length)).toEqual([10, 10, 10, 10, 5]);
    expect(p.share.shared.flatMap((s) => s.names)).toEqual(newestFirst);
    // The set folds equal texts into one, which proves that all five batches carried the same
    // text.
    expect(new Set(p.share.shared.map((s) => s.text))).toEqual(new Set(['Durvan evidence backup']));
    await waitFor(() => expect(button.textContent).toBe('Back up to Drive or share'));
    expect(shownMessage()).toBe('All 45 files shared.');
    // 45 rows drawn five times over: a loaded machine needs more than the usual limit.
  }, 60_000);

  // Twelve files make two batches, 10 and 2. The saved count has to add up over both for the last
  // message to say "saved" and not "shared".
  it('counts files saved as downloads as saved, not shared', async () => {
    for (let i = 0; i < 12; i++)
      await put(`F${String(i).padStart(2, '0')}_photo_20250114-093012.jpg`);
    p.share.canShareFiles = false;
    await open();
    await waitFor(() => expect(line()).toMatch(/^12 files/));
    await user.click(backup());
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Saved 10 of 12. The phone shares 10 files at a time: tap again for the next.',
      ),
    );
    await user.click(backup());
    await waitFor(() => expect(shownMessage()).toBe('All 12 files saved.'));
    expect(p.share.saved).toHaveLength(12);
  });

  // Twelve files are more than one batch, so a dismissed sheet wrongly counted as done would show
  // as "Share the next 2" on the button.
  it('changes nothing when the share sheet is dismissed', async () => {
    for (let i = 0; i < 12; i++)
      await put(`F${String(i).padStart(2, '0')}_photo_20250114-093012.jpg`);
    p.share.dismiss = true;
    await open();
    await waitFor(() => expect(line()).toMatch(/^12 files/));
    await user.click(backup());
    await waitFor(() => expect(backup()).toHaveProperty('disabled', false));
    expect(backup().textContent).toBe('Back up to Drive or share');
  });

  it('saves the files as downloads where the browser cannot share files', async () => {
    await put('B_photo_20250114-093012.jpg');
    p.share.canShareFiles = false;
    await open();
    await waitFor(() => expect(line()).toMatch(/^1 files/));
    await user.click(backup());
    await waitFor(() => expect(p.share.saved).toEqual(['B_photo_20250114-093012.jpg']));
  });

  describe('finding a parcel', () => {
    // Three codes over two orders: the answer faked below ties RV7 and SP7 together, while SP8
    // belongs to neither.
    const files = [
      'RV7_photo_20261220-101500.jpg',
      'SP7_packing_video_20261210-090000.mp4',
      'RV7_unboxing_video_20261220-101000.mp4',
      'SP8_packing_video_20261219-090000.mp4',
    ];
    // Enter ends the typed code, which is what hands it to the search.
    const find = async (code: string) => {
      const field = screen.getByRole('textbox', {
        name: "Find a parcel's proof: its AWB or order ID",
      });
      await user.type(field, `${code}{Enter}`);
    };
    // Reads each group as its label and its file names in drawn order, so one comparison checks
    // the grouping and the sorting.
    const groupsShown = () =>
      screen
        .getAllByRole('list')
        .map((l) => [
          l.getAttribute('aria-label'),
          [...l.querySelectorAll('li')].map((li) => li.textContent),
        ]);

    // Groups come newest first, RV7 of 20 December before SP7 of the 10th, while inside RV7 the
    // film of 10:10 stands before the photo of 10:15.
    it("shows one order's films and photos together from any of its codes", async () => {
      for (const f of files) await put(f);
      const asked: string[] = [];
      // Replaced after the files are written and before the screen opens. It notes each address
      // asked, so the test can show that the search made exactly one request.
      p.fetch = (input) => {
        asked.push(input instanceof Request ? input.url : input.toString());
        return Promise.resolve(
          new Response(JSON.stringify({ order: 'AM-7', codes: ['AM-7', 'SP7', 'RV7'] })),
        );
      };
      await open();
      await waitFor(() => expect(line()).toMatch(/^4 files/));
      // Typed in small letters on purpose: the request carries the code as typed, and the result
      // line shows the order as the server writes it.
      await find('am-7');
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe('3 files for AM-7'));
      expect(asked).toEqual([expect.stringContaining('/returns/codes?code=am-7')]);
      expect(groupsShown()).toEqual([
        [
          'Files of RV7',
          ['RV7_unboxing_video_20261220-101000.mp4', 'RV7_photo_20261220-101500.jpg'],
        ],
        ['Files of SP7', ['SP7_packing_video_20261210-090000.mp4']],
      ]);
      await user.click(screen.getByRole('button', { name: 'Share these' }));
      await waitFor(() =>
        expect(p.share.shared).toEqual([
          {
            names: [
              'RV7_unboxing_video_20261220-101000.mp4',
              'RV7_photo_20261220-101500.jpg',
              'SP7_packing_video_20261210-090000.mp4',
            ],
            text: 'AM-7',
          },
        ]),
      );
      // Leaving the search brings SP8 back between the other two, by its date of 19 December.
      await user.click(screen.getByRole('button', { name: 'Show all' }));
      expect(groupsShown().map(([name]) => name)).toEqual([
        'Files of RV7',
        'Files of SP8',
        'Files of SP7',
      ]);
    });

    // A rejected fetch is how the browser reports no connection. The search then rests on the
    // typed code alone, so only the SP8 group stays.
    it('without a network finds what was filed under the code scanned', async () => {
      for (const f of files) await put(f);
      p.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
      await open();
      await waitFor(() => expect(line()).toMatch(/^4 files/));
      await find('SP8');
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe('1 file for SP8'));
      expect(groupsShown().map(([name]) => name)).toEqual(['Files of SP8']);
    });
  });
});
