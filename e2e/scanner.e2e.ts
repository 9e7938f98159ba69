/*
 * Sends scanner bursts to the packing desk, the courier handover, the returns desk and the
 * warehouse, and checks that each code lands once where it belongs, whatever was tapped or focused
 * before. Most tests put a device session for a role into the page, while the demo test enters
 * through WelcomePage. Verdicts and tallies show the outcome on screen, and writesOf adds the
 * codes the service received for the tenant, so a lost or doubled scan shows there as well. Slow
 * or failed answers come from routing the check request or holding writes at the service. A test
 * that blocks checks lifts its route before home.resume(), so that the waiting scan can be
 * checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DispatchPage } from './support/dispatchPage';
import { labelPicture } from './support/label';
import {
  deviceSession,
  holdWrites,
  letWrites,
  putSession,
  WelcomePage,
  writesOf,
} from './support/pages';
import { ReturnsPage } from './support/returnsPages';
import { scanner } from './support/scanner';

/**
 * The chips' texts run together, as in "Packed 1Twice 0Kept back 0", so patterns either bridge
 * them with .* or spell out the whole string.
 */
const tallies = (page: Page) => page.getByRole('group', { name: 'Tallies' });

/** The desk with its checks going unanswered, and one label scanned into it. */
async function deskWithoutAnswers(page: Page, code: string) {
  const home = await putSession(page, await deviceSession(page, 'packer'));
  const desk = await DispatchPage.open(home);
  // Fails each check at once as a timeout, before it reaches the service. The route stays in place
  // until the caller removes it.
  await page.route('**/dispatch/check', (route) => route.abort('timedout'));
  await scanner(page, code);
  return { home, desk };
}

test('on the desk, a scan after a tap on any control reaches the label field once and presses nothing', async ({
  page,
}) => {
  const s = await deviceSession(page, 'packer');
  const desk = await DispatchPage.open(await putSession(page, s));
  const film = page.getByRole('switch', { name: 'Record a packing video for each parcel' });

  // The switch: a scan neither toggles it back nor is lost.
  await film.click();
  await expect(film).toBeChecked();
  await scanner(page, 'NOPE-1');
  await desk.verdict('NOT FOUND');
  // The switch was the last thing tapped, so an Enter that still reached it would have turned it
  // off again.
  await expect(film).toBeChecked();
  await film.click();
  await expect(film).not.toBeChecked();
  await scanner(page, 'DL1000004');
  await desk.verdict('PACKED');
  await expect(film).not.toBeChecked();

  // The verdict, a tally chip, blank space.
  await page.getByRole('status', { name: /^PACKED\. / }).click();
  // The same label as before, now as a repeat: it gives SCANNED TWICE and raises the chip to the
  // "Twice 1" that is tapped next.
  await scanner(page, 'DL1000004');
  await desk.verdict('SCANNED TWICE');
  await tallies(page).getByText('Twice 1').click();
  await scanner(page, 'DL1000006');
  await desk.verdict('PACKED');
  await page.getByText(/^Labels to pack: /).click();
  await scanner(page, 'KB3000002');
  await desk.verdict('CANCELLED');

  // A return from the courier handover.
  await page.getByRole('button', { name: 'Courier handover' }).click();
  await expect(page.getByRole('heading', { name: 'Courier handover' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await scanner(page, 'DL1000007');
  await desk.verdict('PACKED');

  // Packed 3 is DL1000004, DL1000006 and DL1000007. Twice 1 is the second DL1000004, and Kept back
  // 2 is NOPE-1 and KB3000002.
  await expect(tallies(page)).toHaveText(/Packed 3.*Twice 1.*Kept back 2/);
  await expect(page.getByRole('textbox', { name: 'Scan any label barcode' })).toBeFocused();
  // Refused and repeated labels are written too, so six scans give six entries in scan order.
  expect(await writesOf(page, s.tenant)).toEqual([
    'NOPE-1',
    'DL1000004',
    'DL1000004',
    'DL1000006',
    'KB3000002',
    'DL1000007',
  ]);
});

test('on the desk, labels scanned back to back while answers are on their way are each taken once, whole', async ({
  page,
}) => {
  const s = await deviceSession(page, 'packer');
  const desk = await DispatchPage.open(await putSession(page, s));
  const field = page.getByRole('textbox', { name: 'Scan any label barcode' });
  // The next label's keys come as the last one's answer does.
  await scanner(page, 'DL1000004');
  // Sent without waiting for the first label's verdict, so the two overlap.
  await scanner(page, 'KB3000002');
  await desk.verdict('CANCELLED');
  await expect(field).toHaveValue('');
  // Two labels in while the service holds the first one's answer.
  await holdWrites(page, s.tenant);
  await scanner(page, 'DL1000006');
  await scanner(page, 'DL1000007');
  // Two held writes prove that the second scan went out while the first was still unanswered.
  // Letting go before that would lose the overlap.
  await expect
    .poll(
      async () =>
        (
          (await (await page.request.get(`/__test/held-writes?tenant=${s.tenant}`)).json()) as {
            held: number;
          }
        ).held,
    )
    .toBe(2);
  await letWrites(page, s.tenant);
  await desk.verdict('PACKED');
  // Three packed labels and the cancelled KB3000002 make up the four scans, and Twice 0 shows that
  // none was counted again.
  await expect(tallies(page)).toHaveText(/Packed 3.*Twice 0.*Kept back 1/);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  expect(await writesOf(page, s.tenant)).toEqual([
    'DL1000004',
    'KB3000002',
    'DL1000006',
    'DL1000007',
  ]);
});

test('at the handover, a scan after a tap on the title or the verdict reaches the van once', async ({
  page,
}) => {
  const s = await deviceSession(page, 'packer');
  await DispatchPage.open(await putSession(page, s));
  await page.getByRole('button', { name: 'Courier handover' }).click();
  await page.getByRole('button', { name: 'Start' }).first().click();
  const title = page.getByRole('heading', { name: /^Delhivery: / });
  await expect(title).toHaveText('Delhivery: 0 of 3');

  await title.click();
  await scanner(page, 'PK2000001');
  await expect(page.getByRole('status', { name: /^HANDED OVER\. / })).toBeVisible();
  await expect(title).toHaveText('Delhivery: 1 of 3');

  await page.getByRole('status', { name: /^HANDED OVER\. / }).click();
  await scanner(page, 'PK2000003');
  // The verdict from the first parcel may still be on screen, so the count going from 1 to 2 is
  // what proves that the second one arrived.
  await expect(title).toHaveText('Delhivery: 2 of 3');
  // The handover is still open with 2 of 3 parcels in, so neither scan has ended it.
  await expect(page.getByRole('button', { name: 'Close handover' })).toBeVisible();
});

test('serial mode takes the unit’s serial, refuses the parcel’s own label, and Skip gives the desk back', async ({
  page,
}) => {
  const desk = await DispatchPage.open(await putSession(page, await deviceSession(page, 'packer')));
  await scanner(page, 'DL1000005');
  await desk.verdict('PACKED');
  await expect(page.getByText('Scan 1 serial number')).toBeVisible();
  // While a serial is awaited, the label just packed is refused as a serial instead of being
  // counted as scanned twice.
  await scanner(page, 'DL1000005');
  await desk.verdict('NOT A SERIAL');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('textbox', { name: 'Scan any label barcode' })).toBeFocused();
  await scanner(page, 'DL1000011');
  await desk.verdict('PACKED');
  // A GS1 code: after the ]d2 prefix, 01 introduces a 14-digit product number and 21 the serial,
  // so what gets saved is HELI-E2E-1 and not the whole string.
  await scanner(page, ']d20108901234500028' + '21HELI-E2E-1');
  await desk.verdict('SERIAL SAVED');
  await expect(page.getByRole('status', { name: /HELI-E2E-1 saved/ })).toBeVisible();
  // DL1000005 and DL1000011 are the two packed parcels. The serial scans add nothing.
  await expect(tallies(page)).toHaveText(/Packed 2/);
});

test('in the demo, a focused order row or sample chip is never pressed by a scan', async ({
  page,
}) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  const desk = await DispatchPage.open(home);
  // Pressing the chip itself produces a verdict, so a later Enter landing on it would count
  // another cancelled parcel.
  await page.getByText('Scan a cancelled parcel', { exact: true }).click();
  await desk.verdict('CANCELLED');
  await scanner(page, 'NOPE-2');
  await desk.verdict('NOT FOUND');
  const rows = page.getByRole('list', { name: 'Orders waiting for a label scan' });
  await rows.getByRole('button').first().click();
  await desk.verdict('PACKED');
  await scanner(page, 'NOPE-3');
  await desk.verdict('NOT FOUND');
  // Packed 1 is the pressed row, and Kept back 3 is the cancelled sample, NOPE-2 and NOPE-3. A
  // scan that pressed the row or the chip again would change these numbers.
  await expect(tallies(page)).toHaveText(/Packed 1.*Twice 0.*Kept back 3/);
});

test('a slow service: the desk says it is checking, then that no answer came, and a newer verdict stands', async ({
  page,
}) => {
  const s = await deviceSession(page, 'packer');
  const home = await putSession(page, s);
  const desk = await DispatchPage.open(home);
  // The check of DL1000004 gets no answer; others are answered at once.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the real resolver before the
  // route is set up.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/dispatch/check', async (route) => {
    // Only a check that names DL1000004 waits here. Others go straight on, which lets a newer
    // verdict overtake it.
    if (route.request().postData()?.includes('DL1000004')) await held;
    // The page may have given up on the held request by the time it is released, and continuing it
    // can then fail. That failure is expected and ignored.
    await route.continue().catch(() => undefined);
  });
  await scanner(page, 'DL1000004');
  await desk.verdict('CHECKING');
  await scanner(page, 'KB3000002');
  await desk.verdict('CANCELLED');
  // DL1000004 gives up without an answer (the client waits 15 s): the newer verdict stays, and
  // it waits to be checked.
  await expect(tallies(page).getByText('Waiting 1')).toBeVisible({ timeout: 40_000 });
  await desk.verdict('CANCELLED');

  await scanner(page, 'DL1000006');
  await desk.verdict('PACKED');
  await page.unroute('**/dispatch/check');
  // Lets the parked route handler finish. The route is already gone, so the check sent after
  // resume() is not held.
  release();
  await home.resume();
  // Packed 2 is DL1000006 and the late DL1000004, and Kept back 1 is KB3000002.
  await expect(tallies(page)).toHaveText(/Packed 2.*Kept back 1/);
  await expect(page.getByRole('status', { name: /^PACKED\. / })).toBeVisible();
});

test('a check with no answer while the phone has a network says so, and its verdict comes when sent', async ({
  page,
}) => {
  const { home, desk } = await deskWithoutAnswers(page, 'DL1000004');
  await expect(
    page.getByRole('status', {
      name: 'SAVED, NOT CHECKED. No answer from the service yet. DL1000004 is checked when it answers (1 waiting).',
    }),
  ).toBeVisible();
  await page.unroute('**/dispatch/check');
  await home.resume();
  await desk.verdict('PACKED');
  // Anchored at both ends, so a "Waiting" chip left in the group would fail it.
  await expect(tallies(page)).toHaveText(/^Packed 1Twice 0Kept back 0$/);
  await expect(page.getByText(/^Labels to pack: /)).toHaveText(/ready to dispatch: 6/);
});

test('a packed answer that comes late asks for the unit’s serial, as one at once does', async ({
  page,
}) => {
  const { home, desk } = await deskWithoutAnswers(page, 'DL1000005');
  // Waits until the first check has visibly failed. With the route removed sooner, the answer
  // might not be a late one.
  await desk.verdict('SAVED, NOT CHECKED');
  await page.unroute('**/dispatch/check');
  await home.resume();
  await desk.verdict('PACKED');
  await expect(page.getByText('Scan 1 serial number')).toBeVisible();
  // A tap on a tally first: the serial still reaches the desk, and the tally stays as it was.
  await tallies(page).getByText('Packed 1').click();
  await scanner(page, 'HELI-LATE-1');
  await expect(
    page.getByRole('status', { name: 'SERIAL SAVED. HELI-LATE-1 saved.' }),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Scan any label barcode' })).toBeFocused();
  // The serial belongs to the parcel already counted, so Packed stays at 1.
  await expect(tallies(page)).toHaveText(/^Packed 1Twice 0Kept back 0$/);
});

test('on the returns desk the next scan after a card is a parcel, and no scan changes the grade or opens the picker', async ({
  page,
}) => {
  const desk = await ReturnsPage.open(await putSession(page, await deviceSession(page, 'returns')));
  let pickers = 0;
  // Counts each file picker the page opens, whether by the photo step or by a stray Enter.
  page.on('filechooser', () => (pickers += 1));

  await scanner(page, 'RV7000001');
  const first = await desk.card('Amazon AM-60401');
  // The grade drop-down holds the focus: the scan is the next parcel, the grade stays.
  await first.grade.focus();
  await scanner(page, 'SP7000002');
  const second = await desk.card('Flipkart FL-60402');
  // Keys typed at a focused drop-down could open its list or choose an option, so no list may be
  // showing after the scan.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(second.grade).toHaveText('Good: restock');

  // After "Photo", the scanner's Enter opens no picker again.
  await second.photo({
    name: 'unit.png',
    mimeType: 'image/png',
    buffer: PNG.sync.write(await labelPicture('FL-60402')),
  });
  await second.files(1);
  await scanner(page, 'RV7000001');
  const again = await desk.card('Amazon AM-60401');
  // The one picker is from the photo step. An Enter that pressed the button again would make it 2.
  expect(pickers).toBe(1);

  // A serial is taken only once asked for; then the desk takes parcels again.
  await again.checkSerial('HELI-240001');
  await expect(again.card.getByRole('status', { name: /^SERIAL MATCHES\. / })).toBeVisible();
  await again.save.click();
  await expect(page.getByText('Back in stock')).toBeVisible();
  // With the return saved, the desk no longer expects a serial and a scan opens a parcel's card
  // again.
  await scanner(page, 'SP7000002');
  await desk.card('Flipkart FL-60402');
});

test('a customer’s pickup takes its own label from the scanner, refusing the outward one; then the desk takes parcels', async ({
  page,
}) => {
  const desk = await ReturnsPage.open(await putSession(page, await deviceSession(page, 'returns')));
  await scanner(page, 'ME-60403');
  await page.getByRole('button', { name: 'Customer return' }).click();
  const card = await desk.card('Meesho ME-60403');
  await card.card.getByRole('button', { name: 'Parcel intact' }).click();
  // The card now waits for the pickup label, so this code must be refused with a message and not
  // looked up as another parcel.
  await scanner(page, 'SP7000003');
  await expect(
    page.getByText('That is the outward label. Scan the AWB on the return pickup label.'),
  ).toBeVisible();
  await card.readReturnLabel('RP9000003');
  await scanner(page, 'RV7000001');
  await desk.card('Amazon AM-60401');
  // The next parcel takes the place of the finished pickup, so a single return card is on the
  // page.
  await expect(page.getByRole('region', { name: /^Return / })).toHaveCount(1);
});

test('the warehouse: six tabs in a 390 px phone, and serials scanned while a save is on its way are kept', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const home = await putSession(page, await deviceSession(page, 'manager'));
  await home.open('More');
  await page.getByRole('button', { name: /^Warehouse/ }).click();
  for (const tab of await page.getByRole('tab').all()) {
    const box = await tab.boundingBox();
    // A tab that is not visible has no box, and null is not true, so it fails as well. A tab at x
    // = 330 that is 60 wide ends at 390 and still fits.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  }
  await page.getByRole('tab', { name: 'Serials' }).click();
  // The first code scanned on this tab chooses the product, and the serials after it are collected
  // for that product.
  await scanner(page, 'RC-HELI-MINI');
  await expect(page.getByText('Product: RC-HELI-MINI')).toBeVisible();
  await scanner(page, 'HELI-WH-1');
  await expect(page.getByText('1 scanned')).toBeVisible();
  // The product's own barcode is no serial.
  await scanner(page, 'RC-HELI-MINI');
  await expect(page.getByText("That is the product's barcode.", { exact: false })).toBeVisible();

  // The save request already exists when this handler runs, so both serials arrive after its
  // contents were fixed and before its answer.
  await page.route('**/serials/receive', async (route) => {
    await scanner(page, 'HELI-WH-2');
    await scanner(page, 'HELI-WH-3');
    await route.continue();
  });
  await page.getByRole('button', { name: 'Save serials' }).click();
  await expect(page.getByText('1 serial saved for RC-HELI-MINI')).toBeVisible();
  // HELI-WH-1 was saved and has left the list, while HELI-WH-2 and HELI-WH-3 remain. Clearing the
  // whole list on the answer would lose them.
  await expect(page.getByText('2 scanned')).toBeVisible();
  await expect(page.getByText('Product: RC-HELI-MINI')).toBeVisible();
});
