/*
 * Checks that work at the returns desk is kept, and kept only once, when something gets in its
 * way. The tests share one path: a session on a returns phone, a code sent by the scanner helper,
 * then the card that opens for it. Trouble is made on purpose, by going offline, by holding a
 * request back or dropping its answer, by reloading in the middle of a film or by opening a second
 * page. Results are read from the screen and, for films, from the evidence folder, where a film's
 * side file holds the id of its return.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { chromiumPath, quietFlags } from './support/env';
import { labelPicture } from './support/label';
import { deviceSession, HomePage, putSession, WelcomePage } from './support/pages';
import { listed } from './support/phoneFiles';
import { ReturnsPage, type ReturnCardPart } from './support/returnsPages';
import { scanner } from './support/scanner';

// The returns desk driven as a clerk drives it: taps, a scanner's keys, a network that drops
// or crawls, a reload, and a second window on the same parcel.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...quietFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const FLIPKART = { code: 'SP7000002', title: 'Flipkart FL-60402' };
const AMAZON = { code: 'RV7000001', title: 'Amazon AM-60401' };
const NO_INTERNET = 'No internet. Try again when connected.';
const STILL_OPEN = 'This parcel is already open below.';
const KEPT = 'The running video was stopped and saved on this phone.';

/** The one line the app says at the foot of the screen. */
const said = (page: Page, text: string) =>
  page.getByRole('presentation').getByText(text, { exact: true });

async function returnsDesk(page: Page): Promise<{ home: HomePage; desk: ReturnsPage }> {
  const home = await putSession(page, await deviceSession(page, 'returns'));
  return { home, desk: await ReturnsPage.open(home) };
}

/** The parcel's code from the scanner, and its card once listed. */
async function scanned(
  desk: ReturnsPage,
  parcel: { code: string; title: string },
): Promise<ReturnCardPart> {
  await scanner(desk.page, parcel.code);
  return desk.card(parcel.title);
}

/** Films until the preview's clock has run past `seconds`. */
async function filming(card: ReturnCardPart, seconds: number): Promise<void> {
  // Returns with the film still running: the caller stops it, or leaves that to a scan or a
  // reload.
  await card.card.getByRole('button', { name: 'Unboxing video' }).click();
  await expect(card.card.getByRole('button', { name: 'Stop video' })).toBeVisible();
  await expect
    .poll(() => card.card.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(seconds);
}

/** The unboxing films the phone has fingerprinted, with the return each is kept for. */
async function unboxingFilms(page: Page): Promise<number[]> {
  // A film counts only once its side file exists, some time after the recording ends, so callers
  // poll until the number is right.
  const sides = (await listed(page, '/evidence')).filter((f) =>
    /_unboxing_video_\d{8}-\d{6}\.mp4\.json$/.test(f.name),
  );
  return page.evaluate(
    async (names) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('evidence');
      const ids: number[] = [];
      for (const name of names) {
        const text = await (await (await folder.getFileHandle(name)).getFile()).text();
        ids.push((JSON.parse(text) as { return_id: number }).return_id);
      }
      return ids;
    },
    sides.map((f) => f.name),
  );
}

/** The request reaches the service, which does it; its answer never reaches the phone. */
const answerLost = async (route: Route) => {
  // fetch() carries the request out and waits for the answer, then abort() shows the page a broken
  // connection. Aborting alone would test something else: a request the service never saw.
  await route.fetch();
  await route.abort('connectionreset');
};

const unitPhoto = async () => ({
  name: 'unit.png',
  mimeType: 'image/png',
  buffer: PNG.sync.write(await labelPicture('HELI-240001')),
});

test('after a tap on any control of a card, the scanner’s next code is the next parcel', async ({
  page,
}) => {
  const { desk } = await returnsDesk(page);
  // Each entry leaves the focus or the card in a different state before the next scan. Filming has
  // to come last, because the checks after the loop expect its film to be the one ended by the
  // final scan.
  const taps: [string, (card: ReturnCardPart) => Promise<unknown>][] = [
    ['Parcel intact', (c) => c.card.getByRole('button', { name: 'Parcel intact' }).click()],
    ['What came back', (c) => c.choose('What came back', 'Damaged')],
    [
      'Check serial, then Cancel',
      async (c) => {
        await c.card.getByRole('button', { name: 'Check serial' }).click();
        await c.card.getByRole('button', { name: 'Cancel serial check' }).click();
      },
    ],
    [
      'Photo, then away from its menu',
      async (c) => {
        await c.card.getByRole('button', { name: 'Photo' }).click();
        await page.keyboard.press('Escape');
        await expect(page.getByRole('menu', { name: 'Which photo is this?' })).toBeHidden();
      },
    ],
    ['Unboxing video', (c) => filming(c, 1)],
  ];
  let parcel = FLIPKART;
  let card = await scanned(desk, parcel);
  // The two parcels take turns, so each scan has to change the card. Starting with Flipkart, the
  // fifth tap films on the Flipkart card again, and the last scan opens Amazon.
  for (const [, tap] of taps) {
    await tap(card);
    parcel = parcel === FLIPKART ? AMAZON : FLIPKART;
    card = await scanned(desk, parcel);
    // One region means that the new card replaced the old one and was not added beside it.
    await expect(page.getByRole('region', { name: /^Return / })).toHaveCount(1);
  }
  // The film running when the next parcel came is kept for the return it showed.
  await expect(said(page, KEPT)).toBeVisible();
  await expect.poll(() => unboxingFilms(page), { timeout: 60_000 }).toHaveLength(1);
});

test('the parcel in hand scanned again keeps its running film and the grade chosen', async ({
  page,
}) => {
  const { desk } = await returnsDesk(page);
  const card = await scanned(desk, FLIPKART);
  await card.choose('What came back', 'Damaged');
  await filming(card, 1);
  await scanner(page, FLIPKART.code);
  // The repeated scan may only give this hint. A freshly opened card would lose the chosen grade,
  // and a stopped film would bring up the message that is checked for absence below.
  await expect(page.getByText(STILL_OPEN)).toBeVisible();
  await expect(card.grade).toHaveText('Damaged');
  await expect(said(page, KEPT)).toHaveCount(0);
  await card.card.getByRole('button', { name: 'Stop video' }).click();
  await card.files(1);
  await expect.poll(() => unboxingFilms(page), { timeout: 60_000 }).toHaveLength(1);
});

test('a take-in without a network, then with its answer lost, takes the order in once', async ({
  page,
}) => {
  const { desk } = await returnsDesk(page);
  await scanner(page, 'ME-60403');
  const courier = page.getByRole('button', { name: 'Courier return (RTO)' });
  const customer = page.getByRole('button', { name: 'Customer return' });
  await page.context().setOffline(true);
  await customer.click();
  await expect(said(page, NO_INTERNET)).toBeVisible();
  // The button must come back after a failure, or the clerk could not try again.
  await expect(customer).toBeEnabled();

  await page.context().setOffline(false);
  await page.route('**/returns/from-order/*', answerLost);
  // This time the order is taken in, but the page is told that the connection broke.
  await customer.click();
  // Enabled again means that the failed call is over; only then is the rule lifted, so that the
  // next tap gets a real answer.
  await expect(customer).toBeEnabled();
  await page.unroute('**/returns/from-order/*');
  // The clerk thinks it was not taken in, and taps the other type: the desk says what it is.
  await courier.click();
  await expect(
    page.getByText('This order was already taken in as a customer return.'),
  ).toBeVisible();
  const card = await desk.card('Meesho ME-60403');
  // The first type stands: the order came in as a customer return, and the later courier tap does
  // not change it.
  await expect(card.card.getByText('TOY-CAR-RED ×2 · customer')).toBeVisible();

  // Half-way through, the page is loaded again: the order has its one return.
  await page.reload();
  await ReturnsPage.open(new HomePage(page));
  await scanner(page, 'ME-60403');
  await desk.card('Meesho ME-60403');
  await expect(page.getByRole('region', { name: /^Return / })).toHaveCount(1);
  await expect(page.getByText(/has no return listed yet/)).toHaveCount(0);
});

test('two quick taps on take-in over a slow network: one take-in, of the type it says', async ({
  page,
}) => {
  const { desk } = await returnsDesk(page);
  await scanner(page, 'ME-60403');
  let takeIns = 0;
  let answer = () => {};
  // Holds each take-in request until answer() is called, so the gap between tap and answer lasts
  // as long as the checks need.
  const answered = new Promise<void>((r) => (answer = r));
  await page.route('**/returns/from-order/*', async (route) => {
    takeIns++;
    await answered;
    await route.continue();
  });
  const courier = page.getByRole('button', { name: 'Courier return (RTO)' });
  const customer = page.getByRole('button', { name: 'Customer return' });
  await courier.click();
  await expect(page.getByText('Taking it in as a courier return (RTO)…')).toBeVisible();
  await expect(customer).toBeDisabled();
  // force skips Playwright's wait for an enabled button, which would hold the test up here. A
  // disabled button fires no click event, so the count at the end must still be 1.
  await customer.click({ force: true });
  answer();
  const card = await desk.card('Meesho ME-60403');
  await expect(card.card.getByText('TOY-CAR-RED ×2 · courier')).toBeVisible();
  expect(takeIns).toBe(1);
});

test.describe('installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a card worked through without a network: film, photo and grade are kept, the claim is made once', async ({
    page,
  }) => {
    // Installed, as on the phone: with no network the app's own files come from its cache.
    await (await WelcomePage.open(page)).installed();
    const { desk } = await returnsDesk(page);
    let reported = 0;
    page.on('response', (r) => {
      if (
        r.request().method() === 'POST' &&
        r.url().endsWith('/marketplace-ops/evidence') &&
        r.ok()
      )
        reported++;
    });
    const card = await scanned(desk, AMAZON);
    await card.files(0);
    // The card is already open at this point. From here until the network returns, film and photo
    // can only be kept on the phone.
    await page.context().setOffline(true);
    await filming(card, 1);
    await card.card.getByRole('button', { name: 'Stop video' }).click();
    await card.files(1);
    await card.slotPhoto('Product', await unitPhoto());
    await card.files(2);
    await card.checkSerial('HELI-240001');
    await expect(
      card.card.getByRole('status', { name: `SERIAL NOT CHECKED. ${NO_INTERNET}` }),
    ).toBeVisible();
    await card.choose('What came back', 'Damaged');
    await card.save.click();
    await expect(said(page, NO_INTERNET)).toBeVisible();
    // A save without a network must leave the button usable, because the same card is saved again
    // later.
    await expect(card.save).toBeEnabled();

    // Back online, what waited on the phone is sent.
    await page.context().setOffline(false);
    await card.checkSerial('HELI-240001');
    await expect(
      card.card.getByRole('status', { name: /^SERIAL MATCHES\. HELI-240001 is the unit/ }),
    ).toBeVisible();
    await expect.poll(() => reported, { timeout: 60_000 }).toBe(2);
    // The first save is carried out but looks failed to the page, so the second one repeats a
    // grade the service already has. It must still end in a claim pack and not in an error.
    await page.route('**/returns/*/grade', answerLost);
    await card.save.click();
    await expect(card.save).toBeEnabled();
    await page.unroute('**/returns/*/grade');
    const pack = page.waitForResponse((r) => r.url().endsWith('/claim-pack'));
    const claim = await card.saveClaim();
    await expect(page.getByText('Claim opened')).toBeVisible();
    const { claim_text: text } = (await (await pack).json()) as { claim_text: string };
    expect(text).toContain('HELI-240001');
    await expect(claim.programme).toHaveText('Amazon SAFE-T claim');
    await expect(
      page.getByRole('list', { name: 'Attach' }).getByText('✓ Picture of the item received'),
    ).toBeVisible();
  });
});

test('a reload half-way through a film: the film is kept for its return, and the card saved after', async ({
  page,
}) => {
  const { desk } = await returnsDesk(page);
  const card = await scanned(desk, FLIPKART);
  await card.card.getByRole('button', { name: 'Parcel intact' }).click();
  await expect(card.card.getByRole('button', { name: 'Parcel intact' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await filming(card, 2);
  await page.reload();
  const again = await ReturnsPage.open(new HomePage(page));
  // Nobody stopped this film: the reload cut it off, so the app has to complete it after opening
  // again, from what had reached the phone's storage.
  await expect.poll(() => unboxingFilms(page), { timeout: 60_000 }).toHaveLength(1);
  const [returnId] = await unboxingFilms(page);
  expect(returnId).toEqual(expect.any(Number));

  const reopened = await scanned(again, FLIPKART);
  // The page was loaded anew, so the film count and the pressed button can only come from what was
  // stored, not from the earlier card.
  await reopened.files(1);
  await expect(reopened.card.getByRole('button', { name: 'Parcel intact' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await reopened.choose('What came back', 'Damaged');
  const claim = await reopened.saveClaim();
  await expect(claim.programme).toBeVisible();
});

test('a second window on the same return: one grade is saved, the other window is told and shown it', async ({
  page,
}) => {
  const { desk } = await returnsDesk(page);
  const other = await page.context().newPage();
  // Pages of one context share their storage, so this window is signed in without a session of its
  // own.
  await other.goto('/');
  const otherDesk = await ReturnsPage.open(new HomePage(other));

  const here = await scanned(desk, AMAZON);
  const there = await scanned(otherDesk, AMAZON);
  await here.choose('What came back', 'Repack, then restock');
  await here.save.click();
  await expect(page.getByText('Back in stock')).toBeVisible();

  // This card was opened before the grade was saved and still offers Save, so the second grade has
  // to be turned down when it is sent.
  await there.save.click();
  await expect(other.getByText('This return was already graded.')).toBeVisible();
  await filming(there, 1);
  // Scanned again there, the parcel shows graded; the film running on it is kept.
  await scanner(other, AMAZON.code);
  await expect(said(other, KEPT)).toBeVisible();
  // A list of one text allows exactly one button, so the controls for grading and filming must be
  // gone from the card.
  await expect(there.card.getByRole('button')).toHaveText(['Claim pack']);
  await expect.poll(() => unboxingFilms(other), { timeout: 60_000 }).toHaveLength(1);
});
