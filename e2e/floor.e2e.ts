import { expect, test, type Page } from '@playwright/test';
import { DispatchPage } from './support/dispatchPage';
import { chromiumPath, quietFlags } from './support/env';
import { deviceSession, HomePage, putSession, type DeviceSession } from './support/pages';
import { listed } from './support/phoneFiles';
import { ReturnsPage } from './support/returnsPages';
import { scanner } from './support/scanner';

// The desk and the returns desk driven as the floor drives them: taps, then a scanner's keys.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...quietFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const tallies = (page: Page) => page.getByRole('group', { name: 'Tallies' });

/** The final films kept on the phone for a code. */
const filmsOf = async (page: Page, code: string) =>
  (await listed(page, '/evidence'))
    .map((f) => f.name)
    .filter((n) => n.startsWith(`${code}_packing_video_`) && n.endsWith('.mp4'))
    .filter((n) => !n.endsWith('.raw.mp4'));

async function addItem(page: Page, s: DeviceSession, order: string, sku: string) {
  const r = await page.request.post('/__test/add-item', {
    data: { tenant: s.tenant, order, sku, qty: 1 },
  });
  expect(r.ok()).toBe(true);
}

test('a packed answer that comes late starts the packing film, and the next label keeps it', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'packer'));
  const desk = await (await DispatchPage.open(home)).recordVideo();
  await page.route('**/dispatch/check', (route) => route.abort('timedout'));
  await scanner(page, 'DL1000004');
  await desk.verdict('SAVED, NOT CHECKED');
  await expect(desk.stopVideo).toBeHidden();
  await page.unroute('**/dispatch/check');
  await home.resume();
  await desk.verdict('PACKED');
  await expect(desk.preview('DL1000004')).toBeVisible();
  await expect(tallies(page)).toHaveText(/^Packed 1Twice 0Kept back 0$/);

  await scanner(page, 'NOPE-404');
  await desk.verdict('NOT FOUND');
  await expect(desk.stopVideo).toBeHidden();
  await expect.poll(() => filmsOf(page, 'DL1000004')).toHaveLength(1);
});

test('two returns brought by one pickup take its label from one scan; then the desk takes parcels', async ({
  page,
}) => {
  const s = await deviceSession(page, 'returns');
  // The buyer sends both of the order's products back in one parcel.
  await addItem(page, s, 'ME-60403', 'TOY-BLOCKS-50');
  const desk = await ReturnsPage.open(await putSession(page, s));
  await scanner(page, 'ME-60403');
  await page.getByRole('button', { name: 'Customer return' }).click();
  const cards = page.getByRole('region', { name: 'Return Meesho ME-60403' });
  await expect(cards).toHaveCount(2);
  const labelFields = page.getByRole('textbox', { name: 'Return AWB on the pickup label' });
  await expect(labelFields).toHaveCount(2);

  // A tap on the first card, then the pickup's label: both cards take it.
  await cards.first().getByRole('button', { name: 'Parcel intact' }).click();
  await scanner(page, 'RP9000003');
  await expect(page.getByText('Return AWB RP9000003')).toHaveCount(2);
  await expect(labelFields).toHaveCount(0);

  // Scanned again, the label is the parcel in hand: both of its cards stay open.
  await scanner(page, 'RP9000003');
  await expect(page.getByText('This parcel is already open below.')).toBeVisible();
  await expect(page.getByText('Return AWB RP9000003')).toHaveCount(2);
  await expect(cards).toHaveCount(2);
  await scanner(page, 'RV7000001');
  await desk.card('Amazon AM-60401');
  await expect(page.getByRole('region', { name: /^Return / })).toHaveCount(1);
});

test('a reload while serials are asked for: the label scanned again asks for the ones still missing', async ({
  page,
}) => {
  const desk = await DispatchPage.open(await putSession(page, await deviceSession(page, 'packer')));
  await scanner(page, 'DL1000005');
  await desk.verdict('PACKED');
  await expect(page.getByText('Scan 1 serial number')).toBeVisible();
  await page.reload();
  const again = await DispatchPage.open(new HomePage(page));
  await scanner(page, 'DL1000005');
  await again.verdict('SCANNED TWICE');
  await expect(page.getByText('Scan 1 serial number')).toBeVisible();
  await scanner(page, 'HELI-RELOAD-1');
  await expect(
    page.getByRole('status', { name: 'SERIAL SAVED. HELI-RELOAD-1 saved.' }),
  ).toBeVisible();
  await scanner(page, 'DL1000005');
  await again.verdict('SCANNED TWICE');
  await expect(page.getByText(/^Scan \d+ serial number/)).toBeHidden();
});
