/*
 * Drives the card on which a returned parcel is graded, checking both what the worker sees and
 * what the service receives. A record is fetched by scanning a code, parsed and rendered on the
 * root navigator, and the helpers then tap through grade, serial, photo, film and parcel controls.
 * Outcomes are read from the screen, from the requests the service has seen and from the phone's
 * vibrations, camera and files. Trouble is set up by going offline, holding a request, queueing a
 * camera error or wrapping fetch, and mostly has to be in place before the tap it is meant to
 * meet. Tests that film also wait for the evidence store to finish draining.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asRecords } from '../../api/result';
import { returnOf } from '../../api/returns';
import { KEPT_ON_CLOSE } from '../../evidence/filmRecorder';
import { EvidenceStore } from '../../evidence/store';
import { standIn, type StandIn } from '../../test/standIn';
import { vibrationOf } from '../../ui/feedback';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { shownMessage } from '../../ui/say';
import { SnackHost } from '../../ui/SnackHost';
import { ReturnCard } from './ReturnCard';

/**
 * Given a new value before each test; the helpers below look it up when called instead of keeping
 * an earlier one.
 */
let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  expect(await s.api.signInDemo()).toBeUndefined();
});
// Saving a claim opens the claim pack on top of the card, so the shared navigator has to go back
// to its first page before the next test.
afterEach(async () => {
  rootNavigator.popToFirst();
  await s.close();
});

const user = userEvent.setup();

/** The service's record of the return a code finds. */
async function recordOf(code: string): Promise<Record<string, unknown>> {
  // Takes the first return the scan finds. Throwing when there is none names the code at fault,
  // where an undefined record would fail later inside the card.
  const r = asRecords((await s.api.post('ops/returns/scan', { code })).returns)[0];
  if (!r) throw new Error(`No return for ${code}`);
  return r;
}

/**
 * Gives back the render result so that a test can unmount the card while something is still
 * running.
 */
function show(record: Record<string, unknown>) {
  return render(
    <>
      <PageStackView first={<ReturnCard record={returnOf(record)} />} />
      <SnackHost />
    </>,
  );
}

/**
 * Throws while the line is not on screen, so the first read after rendering belongs inside
 * waitFor, which tries again.
 */
const count = () => screen.getByText(/ on this phone$/).textContent;
const grade = () => screen.getByRole('combobox', { name: 'What came back' });
/**
 * The options exist on the page only while the list is open, so the box is tapped before an option
 * is looked up.
 */
const choose = async (label: string) => {
  await user.click(grade());
  await user.click(screen.getByRole('option', { name: label }));
};
/**
 * A string name has to match the whole accessible name, so "Photo" does not also find "Another
 * photo".
 */
const button = (name: string) => screen.getByRole('button', { name });
/** "Check serial", then the unit's serial as a scanner sends it, wherever the focus is. */
const checkSerial = async (serial: string) => {
  // The tap has to come first: the keys are sent to the page without naming a field, and the card
  // takes a serial only after this button. Enter ends the serial as a scanner would.
  await user.click(button('Check serial'));
  await user.keyboard(`${serial}{Enter}`);
};
/** "Photo", then the named photo (or "Another photo") it is asked to be. */
const photo = async (which: string) => {
  // The menu opens in answer to the tap, so its item is waited for and not looked up at once.
  await user.click(button('Photo'));
  await user.click(await screen.findByRole('menuitem', { name: which }));
};
/**
 * The three outcomes read SERIAL MATCHES, WRONG SERIAL and SERIAL NOT CHECKED. Matching their
 * first words keeps other status lines out.
 */
const checkLine = () => screen.getByRole('status', { name: /^(SERIAL|WRONG)/ });
/**
 * Asks the service directly, so a test can tell what was stored from what the card merely shows.
 */
const packOf = async (record: Record<string, unknown>) =>
  (await s.api.get(`ops/returns/${String(record.id)}/claim-pack`)) as { parcel?: string };
/**
 * Bodies of the grade requests in the order they were seen. An empty array proves that nothing was
 * sent.
 */
const gradesSent = () =>
  s.seen.filter((r) => r.path.endsWith('/grade')).map((r) => r.body as Record<string, unknown>);

describe('ReturnCard', () => {
  it('counts the proof on this phone and says so when it saves; a record without qty saves 1', async () => {
    // Drops qty from the record. The card then falls back to 1, both in the "×1" line and in the
    // saved grade.
    const { qty: _, ...record } = await recordOf('RV7000001');
    await s.platform.files.makeFolder('/evidence');
    // A .json without its photo must not count as proof, so the card starts at 0 files.
    await s.platform.files.write('/evidence/RV7000001_photo_20261220-101010.jpg.json', '{}');
    show(record);
    await waitFor(() => expect(count()).toBe('0 files on this phone'));
    expect(screen.getByText('RC-HELI-MINI ×1 · customer · Not as described')).toBeTruthy();

    // Queues the results of the next two captures: a picture, then none. The second tap on
    // "Another photo" therefore leaves the count at 1.
    s.platform.photoCapture.pictures.push(new Blob(['jpeg']), undefined);
    await photo('Another photo');
    await waitFor(() => expect(count()).toBe('1 file on this phone'));
    await photo('Another photo');
    expect(count()).toBe('1 file on this phone');

    await user.click(button('Save grade'));
    await waitFor(() => expect(shownMessage()).toBe('Back in stock'));
    // The count sent along is the one on screen: 1, from the single picture taken, with neither
    // the .json nor the empty capture included.
    expect(gradesSent()).toEqual([{ grade: 'good', qty: 1, evidence_on_phone: 1 }]);
  });

  it('finds the files already kept for its code', async () => {
    await s.platform.files.makeFolder('/evidence');
    // A photo and a film under the same code both count, and both are there before the card is
    // rendered.
    for (const name of [
      'RV7000001_photo_20261220-101010.jpg',
      'RV7000001_unboxing_video_20261220-100000.mp4',
    ])
      await s.platform.files.write(`/evidence/${name}`, 'x');
    show(await recordOf('RV7000001'));
    await waitFor(() => expect(count()).toBe('2 files on this phone'));
  });

  // The rows are chosen so that a check that changed the grade would show: a wrong serial must not
  // turn "Good: restock" into another grade, and a match must not undo "Empty box". The lower-case
  // serial shows that case does not matter.
  it.each<[string, string, string, string]>([
    ['Good: restock', 'HELI-999999', 'red', 'WRONG SERIAL'],
    ['Damaged', 'HELI-999999', 'red', 'WRONG SERIAL'],
    ['Good: restock', 'heli-240001', 'green', 'SERIAL MATCHES'],
    ['Empty box', 'heli-240001', 'green', 'SERIAL MATCHES'],
  ])('chosen %s, serial %s: %s %s, and the grade stays', async (before, serial, colour, title) => {
    show(await recordOf('RV7000001'));
    await choose(before);
    await checkSerial(serial);
    // Looks at the last vibration only, so any given by earlier taps does not disturb the check.
    await waitFor(() => expect(s.platform.haptics.patterns.at(-1)).toEqual(vibrationOf(colour)));
    // The label opens with the title, a full stop and a space; the details that follow are left
    // free.
    expect(checkLine().getAttribute('aria-label')).toMatch(new RegExp(`^${title}\\. `));
    expect(grade().textContent).toBe(before);
  });

  it('a wrong serial suggests "Wrong item", which only the worker’s tap sets', async () => {
    show(await recordOf('RV7000001'));
    await checkSerial('HELI-999999');
    // The suggestion appears once the check has been answered, so it is waited for. Tapping it
    // sets the grade, and the button then goes, as there is nothing left to suggest.
    await user.click(await screen.findByRole('button', { name: 'Grade as Wrong item' }));
    expect(grade().textContent).toBe('Wrong item');
    expect(screen.queryByRole('button', { name: 'Grade as Wrong item' })).toBeNull();
  });

  it('takes a serial only after "Check serial", and once', async () => {
    show(await recordOf('RV7000001'));
    // No serial field is offered before the button is tapped, so a stray scan has no such box to
    // land in.
    expect(
      screen.queryByRole('textbox', { name: 'Serial number on the unit (if it has one)' }),
    ).toBeNull();
    await checkSerial('heli-240001');
    await waitFor(() => expect(checkLine()).toBeTruthy());
    expect(
      screen.queryByRole('textbox', { name: 'Serial number on the unit (if it has one)' }),
    ).toBeNull();
    // The field has closed again after one serial, and a single request went out: Enter did not
    // send it twice.
    expect(s.seen.filter((r) => r.path.endsWith('/serial'))).toHaveLength(1);
  });

  // The second column is a function because the table is built while the tests are being
  // collected, before `s` has a value. It runs inside the test instead.
  it.each<[string, () => void, string]>([
    [
      'an order packed without serials',
      () => undefined,
      'No serials were taken when FL-60402 was packed, so SN-1 cannot be checked.',
    ],
    ['no network', () => s.offline(), 'No internet. Try again when connected.'],
  ])('a check against %s is amber and leaves the grade', async (_, before, message) => {
    show(await recordOf('FR7000002'));
    await waitFor(() => expect(count()).toBe('0 files on this phone'));
    // Runs after the card has finished its first load, so it is the serial check that meets the
    // missing network and not the reading of the card.
    before();
    await checkSerial('SN-1');
    await waitFor(() =>
      expect(checkLine().getAttribute('aria-label')).toBe(`SERIAL NOT CHECKED. ${message}`),
    );
    // Neither case says anything about the unit, so the colour is amber, not red, and the grade
    // keeps its preset "Good: restock".
    expect(s.platform.haptics.patterns.at(-1)).toEqual(vibrationOf('amber'));
    expect(grade().textContent).toBe('Good: restock');
  });

  it('"Repack" goes back in stock and stays on the desk', async () => {
    show(await recordOf('RV7000001'));
    await choose('Repack, then restock');
    await user.click(button('Save grade'));
    await waitFor(() => expect(shownMessage()).toBe('Back in stock'));
    // Once saved, the grading controls are gone and a single button is left. The next check shows
    // that the claim pack stays closed until that button is tapped, unlike after a grade that
    // opens a claim.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Claim pack']);
    expect(screen.queryByRole('heading', { name: 'Claim pack' })).toBeNull();
  });

  it('the grade is fixed once "Save grade" is tapped, so what is saved is what is shown', async () => {
    show(await recordOf('RV7000001'));
    // Set up before the tap, as it catches the next request to that path. `asked` resolves when
    // the request has come in, and `release` lets the answer through.
    const { asked, release } = s.holdNext('/grade');
    await user.click(button('Save grade'));
    await asked;
    // The grade box is not a native form control, so its disabled state is read from the aria
    // attribute and not from a property.
    expect(grade().getAttribute('aria-disabled')).toBe('true');
    release();
    await waitFor(() => expect(shownMessage()).toBe('Back in stock'));
    expect(gradesSent().map((g) => g.grade)).toEqual(['good']);
  });

  it('a save whose answer was lost on the way is saved once when tapped again', async () => {
    show(await recordOf('RV7000001'));
    // The original fetch is kept and called first, so the service does apply the grade. The error
    // thrown afterwards is of the type fetch itself uses when the network fails.
    const fetch = s.platform.fetch;
    let lose = true;
    const keys: (string | null)[] = [];
    s.platform.fetch = async (input, init) => {
      const r = await fetch(input, init);
      if (!String(input instanceof Request ? input.url : input).endsWith('/grade')) return r;
      // Noted for the lost attempt as well as the repeated one, so that the two can be compared at
      // the end.
      keys.push(new Headers(init?.headers).get('Idempotency-Key'));
      if (!lose) return r;
      // Applied by the service, but the answer never reaches the phone.
      lose = false;
      throw new TypeError('Failed to fetch');
    };
    await user.click(button('Save grade'));
    await waitFor(() => expect(keys).toHaveLength(1));
    // The button is disabled while the save is under way. Tapping before it is enabled again would
    // do nothing.
    await waitFor(() => expect(button('Save grade')).toHaveProperty('disabled', false));
    await user.click(button('Save grade'));
    await waitFor(() => expect(shownMessage()).toBe('Back in stock'));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Claim pack']);
    // Two requests carried one and the same key. The check for a string matters: without it, two
    // missing keys would also be equal. The shared key is what lets the service see the second as
    // a repeat; a separate second grade is refused as already graded.
    expect([keys.length, keys[0], keys[1]]).toEqual([2, expect.any(String), keys[0]]);
  });

  it('"Empty box" opens a claim and its claim pack', async () => {
    show(await recordOf('RV7000001'));
    await choose('Empty box');
    await user.click(button('Save grade'));
    await waitFor(() => expect(shownMessage()).toBe('Claim opened'));
    // The programme heading comes from the pack, which is loaded after the page opens, so it is
    // waited for. The other heading is the title of the page itself.
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Amazon SAFE-T claim' })).toBeTruthy(),
    );
    expect(screen.getByRole('heading', { name: 'Claim pack' })).toBeTruthy();
  });

  it('a grade refused by the service says why and can be saved again', async () => {
    const record = await recordOf('RV7000001');
    show(record);
    // Grades the return behind the card's back. The card still holds the ungraded record, so its
    // own save is the one that gets refused.
    await s.api.post(`ops/returns/${String(record.id)}/grade`, { grade: 'used', qty: 1 });
    await user.click(button('Save grade'));
    await waitFor(() => expect(shownMessage()).toBe('This return was already graded.'));
    // A refusal must release the button, or the worker would be stuck on the card.
    expect(button('Save grade')).toHaveProperty('disabled', false);
  });

  it('films the unboxing: no saving while it films; the film is kept with the return', async () => {
    const record = await recordOf('RV7000001');
    show(record);
    // Waits for the first reading of the files, so the later count of 1 is known to come from the
    // film.
    await waitFor(() => expect(count()).toBe('0 files on this phone'));
    await user.click(button('Unboxing video'));
    await waitFor(() => expect(button('Stop video')).toBeTruthy());
    // The grade is sent with the number of files on the phone, and a film still running is not yet
    // one of them.
    expect(button('Save grade')).toHaveProperty('disabled', true);
    expect(screen.getByRole('img', { name: 'Recording RV7000001' })).toBeTruthy();
    await user.click(button('Stop video'));
    // The button changes back when the recorder has stopped and the film is stored, so the checks
    // below need no waiting.
    await waitFor(() => expect(button('Unboxing video')).toBeTruthy());
    expect(s.platform.recorder.last.ended).toBe('stopped');
    expect(count()).toBe('1 file on this phone');
    expect(button('Save grade')).toHaveProperty('disabled', false);
    // The drain watermarks the film and reports it for this return.
    await waitFor(() =>
      expect(s.seen.filter((r) => r.path.endsWith('/evidence')).map((r) => r.body)).toEqual([
        expect.objectContaining({
          kind: 'unboxing_video',
          code: 'RV7000001',
          return_id: record.id,
        }),
      ]),
    );
    // Lets the background work end inside this test, so it does not run on while the phone is
    // being closed or into the next test.
    await waitFor(() => expect(EvidenceStore.i.draining).toBe(false));
  });

  it('a camera that does not start says so and the card stays idle', async () => {
    // The failure is queued before the tap, and the next recording to start meets it. Its message
    // is shown after "Camera: ".
    s.platform.recorder.failures.push(new Error('Permission denied'));
    show(await recordOf('RV7000001'));
    await user.click(button('Unboxing video'));
    await waitFor(() => expect(shownMessage()).toBe('Camera: Permission denied'));
    // A recording that never began must not leave the card in its filming state, where saving is
    // blocked.
    expect(button('Unboxing video')).toHaveProperty('disabled', false);
    expect(button('Save grade')).toHaveProperty('disabled', false);
  });

  it('a film still running when the card goes away is kept with its return, and says so', async () => {
    const record = await recordOf('RV7000001');
    const view = show(record);
    await user.click(button('Unboxing video'));
    await waitFor(() => expect(button('Stop video')).toBeTruthy());
    // Takes the whole view away, the message host included, with the camera still running.
    view.unmount();
    // Checked without waiting, so the message has to be given during the unmount itself. Stopping
    // the recorder takes longer and is waited for on the next line.
    expect(shownMessage()).toBe(KEPT_ON_CLOSE);
    await waitFor(() => expect(s.platform.recorder.last.ended).toBe('stopped'));
    // The store's count of running films has to come back to zero although the card that started
    // this one is gone.
    expect(EvidenceStore.i.filming.value).toBe(0);
    // The report still carries the return's id, so the film stays tied to its return after the
    // card has closed.
    await waitFor(() =>
      expect(s.seen.filter((r) => r.path.endsWith('/evidence')).map((r) => r.body)).toEqual([
        expect.objectContaining({ kind: 'unboxing_video', return_id: record.id }),
      ]),
    );
    // As with the other film, the store is left to finish before the test ends.
    await waitFor(() => expect(EvidenceStore.i.draining).toBe(false));
  });

  describe('what the marketplace asks for', () => {
    // Bound to this test's phone, whatever the screens of an earlier test still finish.
    beforeEach(() => EvidenceStore.reset(new EvidenceStore(s.platform)));

    /** The sample Meesho order, taken in as a customer's pickup without its label read. */
    async function pickup(): Promise<Record<string, unknown>> {
      // This code finds an order and not a return, so the return has to be created from the order
      // in the next call.
      const order = (await s.api.post('ops/returns/scan', { code: 'ME-60403' })).order as {
        id: number;
      };
      // The new return has no AWB of its own yet. The tests below rely on that for the label field
      // and for files kept under the order's code.
      const r = await s.api.post(`ops/returns/from-order/${order.id}`, { type: 'customer' });
      const record = asRecords(r.returns)[0];
      if (!record) throw new Error('not taken in');
      return record;
    }

    it('asks before saving a claim without the uncut unboxing film', async () => {
      show(await pickup());
      await choose('Damaged');
      await user.click(button('Save grade'));
      expect(await screen.findByRole('dialog', { name: 'No unboxing video' })).toBeTruthy();
      expect(
        screen.getByText(
          'Meesho asks for the uncut unboxing video with a claim. Save the grade without it?',
        ),
      ).toBeTruthy();
      // The first way out of the dialog: it closes and nothing has been sent, so the grade can
      // still be changed or a film made.
      await user.click(button('Film first'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(gradesSent()).toEqual([]);
      await user.click(button('Save grade'));
      await user.click(await screen.findByRole('button', { name: 'Save anyway' }));
      await waitFor(() => expect(shownMessage()).toBe('Claim opened'));
      // One request in all, from "Save anyway". The quantity of 2 comes from the taken-in return,
      // and 0 files shows that it went without the film.
      expect(gradesSent()).toEqual([{ grade: 'damaged', qty: 2, evidence_on_phone: 0 }]);
    });

    it('saves a claim at once when the film is on the phone', async () => {
      await s.platform.files.makeFolder('/evidence');
      // Filed under the order's code because no return AWB has been read. The card has to look
      // there too, or it would ask for a film that is already on the phone.
      await s.platform.files.write('/evidence/ME-60403_unboxing_video_20261220-100000.mp4', 'x');
      show(await pickup());
      await choose('Damaged');
      await user.click(button('Save grade'));
      await waitFor(() => expect(shownMessage()).toBe('Claim opened'));
      // The grade has been saved by now, so the missing dialog means it was never needed, not that
      // it is yet to come.
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('reads the pickup label, refusing the outward one', async () => {
      show(await pickup());
      // A function, so that the box is looked up again for the second code instead of reusing an
      // element from before the refusal.
      const field = () => screen.getByRole('textbox', { name: 'Return AWB on the pickup label' });
      await user.type(field(), 'SP7000003{Enter}');
      await waitFor(() =>
        expect(shownMessage()).toBe(
          'That is the outward label. Scan the AWB on the return pickup label.',
        ),
      );
      // Typed into the same box after the refusal. The result is RP9000003 alone, so the refused
      // code has not stayed in front of it, and lower case is turned into capitals.
      await user.type(field(), 'rp9000003{Enter}');
      expect(await screen.findByText('Return AWB RP9000003')).toBeTruthy();
      expect(screen.queryByRole('textbox', { name: 'Return AWB on the pickup label' })).toBeNull();
    });

    it('takes the named photos and records each as taken', async () => {
      show(await recordOf('RV7000001'));
      const group = await screen.findByRole('group', { name: 'Photos the marketplace asks for' });
      // Checks the order as well as the names, since the array has to match item by item.
      expect([...group.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
        'Return label',
        'Outer packaging',
        'Product',
        'Damage',
        'Serial on the unit',
        'Invoice',
      ]);
      s.platform.photoCapture.pictures.push(new Blob(['jpeg']));
      await user.click(button('Product'));
      await waitFor(() => expect(count()).toBe('1 file on this phone'));
      // The tick is an icon without text, so it is found by the test id that the icon library puts
      // on it.
      await waitFor(() =>
        expect(button('Product').querySelector('[data-testid="CheckCircleIcon"]')).toBeTruthy(),
      );
      // The request names the slot and nothing more; the picture itself is not part of it.
      expect(s.seen.filter((r) => r.path.endsWith('/photo')).map((r) => r.body)).toEqual([
        { slot: 'product' },
      ]);
      // Stamped like the films: the return's code first, the phone's clock last.
      const stamp = s.platform.photoCapture.asked[0]?.stamp ?? [];
      expect(stamp[0]).toBe('RETURN RV7000001');
      // The last stamp line has the form "20 Dec 2026 10:10:10" followed by one more word without
      // spaces.
      expect(stamp.at(-1)).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} \S+$/);
    });

    it('without a network, a named photo is still counted as taken, and noted when sent', async () => {
      await s.asPacker();
      show(await recordOf('RV7000001'));
      await screen.findByRole('group', { name: 'Photos the marketplace asks for' });
      // The network goes only after the named photos are on screen, since the card needs the
      // service to learn which ones to ask for.
      s.offline();
      s.platform.photoCapture.pictures.push(new Blob(['jpeg']));
      await user.click(button('Product'));
      await waitFor(() =>
        expect(button('Product').querySelector('[data-testid="CheckCircleIcon"]')).toBeTruthy(),
      );
      expect(count()).toBe('1 file on this phone');
      s.online();
      // Two calls were waiting to be sent. The fresh scan that follows lists the product photo, so
      // the note made offline did reach the service.
      expect(await s.api.flush()).toBe(2);
      expect((await recordOf('RV7000001')).photos_taken).toEqual(['product']);
    });

    it('asks "Photo" which named photo it takes, and records the one chosen', async () => {
      show(await recordOf('RV7000001'));
      const slotPhotos = () => s.seen.filter((r) => r.path.endsWith('/photo')).map((r) => r.body);
      // Pairs each menu label with whether it carries the tick, so names, order and ticks are
      // compared in one go.
      const menu = () =>
        screen
          .getAllByRole('menuitem')
          .map((item) => [
            item.textContent,
            item.querySelector('[data-testid="CheckCircleIcon"]') !== null,
          ]);
      // One picture for each of the two photos taken below, used in turn.
      s.platform.photoCapture.pictures.push(new Blob(['jpeg']), new Blob(['jpeg']));
      await photo('Damage');
      await waitFor(() => expect(count()).toBe('1 file on this phone'));
      await waitFor(() =>
        expect(button('Damage').querySelector('[data-testid="CheckCircleIcon"]')).toBeTruthy(),
      );
      expect(slotPhotos()).toEqual([{ slot: 'damage' }]);

      await user.click(button('Photo'));
      expect(screen.getByRole('menu', { name: 'Which photo is this?' })).toBeTruthy();
      expect(menu()).toEqual([
        ['Return label', false],
        ['Outer packaging', false],
        ['Product', false],
        ['Damage', true],
        ['Serial on the unit', false],
        ['Invoice', false],
        ['Another photo', false],
      ]);
      // A photo outside the named ones raises the file count but sends no slot, so the list of
      // slot requests is still the single "damage".
      await user.click(screen.getByRole('menuitem', { name: 'Another photo' }));
      await waitFor(() => expect(count()).toBe('2 files on this phone'));
      expect(slotPhotos()).toEqual([{ slot: 'damage' }]);
    });

    it('records whether the parcel came intact', async () => {
      show(await recordOf('RV7000001'));
      await user.click(button('Parcel tampered'));
      // The pressed state tells which of the two parcel choices is set, so it is read from the
      // attribute and not from the label.
      await waitFor(() =>
        expect(button('Parcel tampered').getAttribute('aria-pressed')).toBe('true'),
      );
      expect(s.seen.filter((r) => r.path.endsWith('/parcel')).map((r) => r.body)).toEqual([
        { parcel: 'tampered' },
      ]);
    });

    it('a choice changed while the first is on its way is the one the service keeps', async () => {
      const record = await recordOf('RV7000001');
      show(record);
      // Holds the first choice on its way, so the three taps that follow all happen before the
      // service has answered.
      const { asked, release } = s.holdNext('/parcel');
      await user.click(button('Parcel intact'));
      await asked;
      await user.click(button('Parcel tampered'));
      await user.click(button('Parcel intact'));
      await user.click(button('Parcel tampered'));
      release();
      const sent = () => s.seen.filter((r) => r.path.endsWith('/parcel')).map((r) => r.body);
      // Four taps lead to two requests: the held "intact", then the last choice, "tampered". The
      // taps in between are not sent, and the second request waits for the first, so an older
      // choice cannot arrive last.
      await waitFor(() => expect(sent()).toEqual([{ parcel: 'intact' }, { parcel: 'tampered' }]));
      // Read from the service and not from the card, because the button could show "tampered"
      // while something else was stored.
      await waitFor(async () => expect((await packOf(record)).parcel).toBe('tampered'));
      expect(button('Parcel tampered').getAttribute('aria-pressed')).toBe('true');
    });

    it('a choice not sent goes back to the one the service holds', async () => {
      show(await recordOf('RV7000001'));
      await user.click(button('Parcel tampered'));
      // The first choice has to be with the service before the network goes, as it is the one the
      // card must fall back to.
      await waitFor(() => expect(s.seen.some((r) => r.path.endsWith('/parcel'))).toBe(true));
      s.offline();
      await user.click(button('Parcel intact'));
      await waitFor(() => expect(shownMessage()).toBe('No internet. Try again when connected.'));
      // The tap on "Parcel intact" could not be sent, so the card returns to "tampered" and does
      // not show a choice the service never received.
      expect(button('Parcel tampered').getAttribute('aria-pressed')).toBe('true');
    });
  });
});
