/*
 * Takes returned parcels through the returns desk, from the scan or the demo sample to the claim
 * pack, with Chromium's fake camera supplying the film. What the screen shows is held against two
 * other sources: the claim-pack answer caught on its way to the page, and the proof files read
 * straight from the browser's private storage, whose SHA-256 fingerprints the claim text must
 * quote. Fingerprinting goes on in the background after a film or photo is saved, so tests that
 * need the result poll for it before they go on.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DispatchPage } from './support/dispatchPage';
import { chromiumPath, quietFlags } from './support/env';
import { labelPicture } from './support/label';
import { deviceSession, putSession, WelcomePage } from './support/pages';
import { bytesOf, listed } from './support/phoneFiles';
import { ReturnCardPart, ReturnsPage, scanReturn } from './support/returnsPages';

// The fake device flags supply a moving test picture and grant the camera without a prompt, so
// filming needs neither hardware nor a click.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...quietFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** SHA-256 of each final proof file of a code in the phone's evidence folder, by file name. */
async function proofOnPhone(page: Page, code: string): Promise<Record<string, string>> {
  // The callback runs inside the page and cannot see variables out here, so the prefix goes in as
  // an argument. Its underscore ends the code: RV7000001_ does not match a file of RV70000012.
  return page.evaluate(async (prefix) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('evidence');
    const out: Record<string, string> = {};
    for await (const [name, handle] of folder.entries()) {
      if (!name.startsWith(prefix) || /\.(json|job|raw\.mp4)$/.test(name)) continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Two digits per byte, so 10 becomes 0a. Without the padding the text could fall short of 64
      // characters and match no fingerprint.
      out[name] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  }, `${code}_`);
}

/**
 * The claim text quotes a fingerprint by its first and last 8 characters around one ellipsis
 * character, 17 in all.
 */
const short = (sha: string) => `${sha.slice(0, 8)}…${sha.slice(-8)}`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Cuts day and month out of the text without making a Date, so the machine's time zone cannot
 * shift the day. Month 03 and day 07 give '7 Mar': Number drops the zero, and 3 - 1 is the index
 * of Mar.
 */
const dayOf = (iso: string) => `${Number(iso.slice(8, 10))} ${MONTHS[Number(iso.slice(5, 7)) - 1]}`;

test('a wrong item comes back: filmed, photographed, serial checked, graded, and its claim pack is ready', async ({
  page,
}) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  const desk = await (await ReturnsPage.open(home)).trySample();
  const card = await desk.card('Amazon AM-60401');
  await card.files(0);

  // Each proof file reaches the service as its fingerprint; the claim pack names them.
  let reported = 0;
  page.on('response', (r) => {
    // Only accepted posts count, so a failed attempt that is repeated does not raise the number
    // twice.
    if (r.request().method() === 'POST' && r.url().endsWith('/marketplace-ops/evidence') && r.ok())
      reported++;
  });

  await card.filmUnboxing(async () => {
    // Saving has to wait for the film to end; the button is enabled again once the file is listed
    // on the card.
    await expect(card.save).toBeDisabled();
    // A few seconds of film: the preview's clock has run on.
    await expect
      .poll(() => card.card.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(2);
  });
  await card.files(1);
  await expect(card.save).toBeEnabled();

  await card.photo({
    name: 'unit.png',
    mimeType: 'image/png',
    buffer: PNG.sync.write(await labelPicture('HELI-999999')),
  });
  await card.files(2);

  await card.checkSerial('HELI-999999');
  await expect(
    card.card.getByRole('status', {
      name: 'WRONG SERIAL. HELI-999999 was never packed by this business. AM-60401 left with HELI-240001.',
    }),
  ).toBeVisible();
  // The check suggests the grade; the worker sets it.
  await expect(card.grade).toHaveText('Good: restock');
  await card.card.getByRole('button', { name: 'Grade as Wrong item' }).click();
  await expect(card.grade).toHaveText('Wrong item');

  // The film is watermarked first, which takes a while on a busy machine.
  await expect.poll(() => reported, { timeout: 30_000 }).toBe(2);
  // Both fingerprints have been accepted by now, and the pack needs them to name the files. The
  // wait is set up before the save, because the answer may arrive while saveClaim is still
  // running.
  const packAnswer = page.waitForResponse((r) => r.url().endsWith('/claim-pack'));
  const claim = await card.saveClaim();
  const pack = (await (await packAnswer).json()) as {
    programme: string;
    deadline_at: string;
    deadline_estimated: boolean;
    ids: Record<string, string>;
    claim_text: string;
  };

  await expect(claim.programme).toHaveText('Amazon SAFE-T claim');
  // No public page read gives Amazon India's window, so the deadline is an estimate.
  expect(pack.deadline_estimated).toBe(true);
  await expect(
    page.getByText(`File by ${dayOf(pack.deadline_at)} (estimated)`, { exact: true }),
  ).toBeVisible();
  expect(await claim.ids()).toEqual(Object.entries(pack.ids).map(([k, v]) => `${k}: ${v}`));
  expect(pack.ids).toMatchObject({
    'Order ID': 'AM-60401',
    'Serial or IMEI shipped': 'HELI-240001',
    'Serial or IMEI received': 'HELI-999999',
  });
  expect(await claim.claimText()).toBe(pack.claim_text);
  expect(pack.claim_text).toContain('HELI-999999, which is not the one we shipped');

  const files = await proofOnPhone(page, 'RV7000001');
  // The folder promises no order, so the names are sorted, which puts photo before unboxing_video.
  const names = Object.keys(files).sort();
  expect(names).toEqual([
    expect.stringMatching(/^RV7000001_photo_\d{8}-\d{6}\.jpg$/),
    expect.stringMatching(/^RV7000001_unboxing_video_\d{8}-\d{6}\.mp4$/),
  ]);
  // These hashes are computed from the stored bytes, so a match shows that the pack names the very
  // files on the phone.
  for (const sha of Object.values(files)) expect(pack.claim_text).toContain(short(sha));
  await expect(page.getByText('2 files on this phone for RV7000001')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Share the files (WhatsApp, Drive, email…)' }),
  ).toBeEnabled();
});

test('a returns phone finds a return by the outward label, and takes in an order the marketplace has not listed', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'returns'));
  const desk = await ReturnsPage.open(home);

  await scanReturn(desk, 'SP7000002');
  await desk.card('Flipkart FL-60402');
  await expect(page.getByText('Found by the outward label.')).toBeVisible();

  await scanReturn(desk, 'SP7000003');
  await expect(
    page.getByText('Meesho ME-60403 has no return listed yet (shipped). Take it in as:'),
  ).toBeVisible();
  // The scan alone takes nothing in: no card appears until the type of return is chosen.
  await expect(page.getByRole('region')).toHaveCount(0);
  await page.getByRole('button', { name: 'Courier return (RTO)' }).click();
  const taken = await desk.card('Meesho ME-60403');
  await expect(taken.card.getByText('TOY-CAR-RED ×2 · courier')).toBeVisible();
  await expect(page.getByText(/has no return listed yet/)).toHaveCount(0);

  await scanReturn(desk, 'RV7000004');
  const graded = await desk.card('Myntra MY-60404');
  await graded.card.getByRole('button', { name: 'Claim pack' }).click();
  await expect(page.getByRole('heading', { name: 'Myntra Seller Protection Fund' })).toBeVisible();
});

test('a film still running when the next parcel is scanned is kept with its return, and says so', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'returns'));
  const desk = await ReturnsPage.open(home);
  await scanReturn(desk, 'SP7000002');
  const card = await desk.card('Flipkart FL-60402');
  await card.card.getByRole('button', { name: 'Unboxing video' }).click();
  await expect(card.card.getByRole('button', { name: 'Stop video' })).toBeVisible();
  await expect
    .poll(() => card.card.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(2);

  // Nobody presses Stop here: the scan itself has to end the film, store it and open the other
  // parcel's card.
  await scanReturn(desk, 'RV7000004');
  await desk.card('Myntra MY-60404');
  await expect(
    page.getByText('The running video was stopped and saved on this phone.'),
  ).toBeVisible();
  await expect
    .poll(async () => (await listed(page, '/evidence')).map((f) => f.name), { timeout: 30_000 })
    .toContainEqual(expect.stringMatching(/_unboxing_video_\d{8}-\d{6}\.mp4\.json$/));
  const side = (await listed(page, '/evidence')).find((f) => f.name.endsWith('.mp4.json'));
  const record = JSON.parse((await bytesOf(page, `/evidence/${side?.name}`)).toString()) as {
    kind: string;
    return_id: number | null;
    seconds: number;
  };
  expect(record.kind).toBe('unboxing_video');
  // The card on screen is the other parcel's by now, so the film must have carried its return
  // along. This asks that some return is recorded, not which one.
  expect(record.return_id).not.toBeNull();
  expect(record.seconds).toBeGreaterThanOrEqual(2);
});

/** The side files of the proof kept on the phone, once the drain has fingerprinted them. */
async function fingerprinted(page: Page, count: number): Promise<string[]> {
  // count is the total in the folder, earlier proof included, and must be met exactly. The hashes
  // come back in folder order, so callers search for each one and do not go by position.
  await expect
    .poll(async () => (await listed(page, '/evidence')).filter((f) => f.name.endsWith('.json')), {
      timeout: 60_000,
    })
    .toHaveLength(count);
  return Object.values(
    await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('evidence');
      const out: Record<string, string> = {};
      for await (const [name, handle] of folder.entries())
        if (name.endsWith('.json'))
          out[name] = (
            JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as {
              sha256: string;
            }
          ).sha256;
      return out;
    }),
  );
}

test('a customer return of a filmed order: graded unit by unit, its pack has its own label, the packing film and every fingerprint', async ({
  page,
}) => {
  const s = await deviceSession(page, 'owner');
  const home = await putSession(page, s);

  // Packed on film, then handed to the courier.
  const dispatch = await (await DispatchPage.open(home)).recordVideo();
  await dispatch.scan('DL1000004');
  await dispatch.verdict('PACKED');
  await expect(dispatch.preview('DL1000004')).toBeVisible();
  // Waits until the packing film has bytes on disk, so that the scan that ends it does not cut off
  // an empty recording.
  await expect
    .poll(
      async () => (await listed(page, '/films')).find((f) => /^\d+\.mp4$/.test(f.name))?.size ?? 0,
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0);
  // A code that belongs to no order still ends the running film, without packing anything else.
  await dispatch.scan('NOPE-404');
  await expect(dispatch.stopVideo).toBeHidden();
  await fingerprinted(page, 1);
  // The handover goes to the service directly, with the session's token: opened, given the parcel,
  // then closed. The last two calls need the id from the first answer.
  const ops = `/api/v1/tenants/${s.tenant}/marketplace-ops/order-hub/handovers`;
  const headers = { authorization: `Bearer ${s.token}` };
  const opened = (await (
    await page.request.post(ops, { headers, data: { courier: 'Shadowfax' } })
  ).json()) as {
    handover: { id: number };
  };
  await page.request.post(`${ops}/${opened.handover.id}/scan`, {
    headers,
    data: { code: 'DL1000004' },
  });
  await page.request.post(`${ops}/${opened.handover.id}/close`, { headers, data: {} });

  // Back days later as the customer's pickup, which the marketplace has not listed yet.
  const desk = await ReturnsPage.open(home);
  await scanReturn(desk, 'MY-401004');
  await page.getByRole('button', { name: 'Customer return' }).click();
  const card = await desk.card('Myntra MY-401004');
  await expect(card.card.getByText('PUZ-1000-TAJ ×2 · customer')).toBeVisible();
  await card.readReturnLabel('RP4000004');
  await card.filmUnboxing(async () => {
    await expect
      .poll(() => card.card.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(1);
  });
  await card.slotPhoto('Product', {
    name: 'unit.png',
    mimeType: 'image/png',
    buffer: PNG.sync.write(await labelPicture('PUZ-1000-TAJ')),
  });
  // Three by now: the packing film from before, the unboxing film and the photo.
  const shas = await fingerprinted(page, 3);

  // One unit goes back on the shelf; the other is damaged.
  await card.choose('Units with this grade', '1');
  await card.save.click();
  await expect(page.getByText('Back in stock')).toBeVisible();
  // Saving 1 of 2 units splits the return into two cards of the same name. The one at index 1
  // holds the unit still to be graded, which is why it shows ×1.
  const left = new ReturnCardPart(
    page,
    page.getByRole('region', { name: 'Return Myntra MY-401004' }).nth(1),
  );
  await expect(left.card.getByText('PUZ-1000-TAJ ×1 · customer')).toBeVisible();
  await left.choose('What came back', 'Damaged');
  const packAnswer = page.waitForResponse((r) => r.url().endsWith('/claim-pack'));
  const claim = await left.saveClaim();
  const pack = (await (await packAnswer).json()) as { claim_text: string; deadline_at: string };

  await expect(claim.programme).toHaveText('Myntra Seller Protection Fund');
  await expect(
    page.getByText(`File by ${dayOf(pack.deadline_at)} (estimated)`, { exact: true }),
  ).toBeVisible();
  // The return was taken in at the desk, not from the marketplace's list, so it has no return ID;
  // the AWB is the one read from its label.
  expect(await claim.ids()).toEqual([
    'Order ID: MY-401004',
    'Return ID: not recorded',
    'AWB: RP4000004',
    'SKU: PUZ-1000-TAJ',
  ]);
  const text = await claim.claimText();
  expect(text).toContain('(return AWB RP4000004) reached us damaged.');
  expect(text).toContain('under the AWB DL1000004');
  for (const sha of shas) expect(text).toContain(short(sha));
  // The packing film is shared with the return's own film and photo.
  await expect(page.getByText('3 files on this phone for RP4000004')).toBeVisible();
  await expect(
    page.getByRole('list', { name: 'Attach' }).getByText('✓ Picture of the product received'),
  ).toBeVisible();

  // Today lists it until the marketplace's claim number is taken.
  await page.getByRole('button', { name: 'Back' }).click();
  await home.open('Today');
  // The tab loaded when the phone started; it loads again on Refresh.
  await page.getByRole('button', { name: 'Refresh' }).click();
  const due = page.getByRole('list', { name: 'Claims to file' });
  await expect(due.getByText(/^Myntra MY-401004: 14 days left, file by /)).toBeVisible();
  await due.getByText(/^Myntra MY-401004:/).click();
  await page.getByLabel('Claim number from the marketplace').fill('MYN-C-4471');
  await page.getByRole('button', { name: 'Mark as filed' }).click();
  await expect(page.getByText(/^Filed as MYN-C-4471 on /)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The other claim is looked for first: once it shows, the list has been drawn, and the missing
  // entry below is not just a page still loading.
  await expect(due.getByText(/^Myntra MY-60404:/)).toBeVisible();
  await expect(due.getByText(/^Myntra MY-401004:/)).toHaveCount(0);
});
