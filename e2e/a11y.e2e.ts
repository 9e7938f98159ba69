/*
 * Walks the app screen by screen in a browser and has axe judge what is drawn, while measuring
 * whether chosen controls are big enough for a thumb. A test brings a screen up, usually waits for
 * something that shows it has loaded, and hands it to check, which lets the page come to rest
 * before the audit. The walks are ordered: a tool is opened from More and left with back before
 * the next one, so a step added in between must leave the page where the next step expects it.
 * Findings are gathered softly, while a missing element or a control that is too small ends the
 * test at once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousFindings } from './support/axe';
import type { HomePage } from './support/pages';
import { deviceSession, putSession, WelcomePage } from './support/pages';
import { ReturnsPage } from './support/returnsPages';
import { AdPage, StudioPage } from './support/sellerPages';
import { lastCode, PhonePage } from './support/signInPages';

/** Each screen, once shown, has no serious or critical accessibility finding. */
async function check(page: Page, screen: string): Promise<void> {
  // A tooltip left by the last tap is read while it fades in; the screen is judged without it.
  await page.mouse.move(1, 1);
  // This assertion retries until the tooltip has left the page, so it is a wait as much as a
  // check. It comes before settled, which looks only once at what is moving.
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await settled(page);
  // A soft failure lets the walk go on, so one run reports the findings of later screens too. The
  // screen's name stands on both sides only so that the printed difference says which screen
  // failed.
  expect.soft({ screen, findings: await seriousFindings(page) }).toEqual({ screen, findings: [] });
}

/**
 * Waits until every transition and animation that ends has ended (a ripple, a button turning
 * from disabled to enabled): axe reads colours as drawn, and a colour halfway through its
 * change is no colour the screen shows. Spinners, which never end, are left turning.
 */
async function settled(page: Page): Promise<void> {
  // The list of animations is taken once, so one that starts later is not waited for. A cancelled
  // animation rejects its finished promise; the catch turns that into a normal end, as otherwise a
  // removed ripple would fail the whole wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The smaller side of what a thumb can hit, in CSS pixels. */
async function reach(target: Locator): Promise<number> {
  // An element that is not visible has no box and counts as 0, so it fails the minimum instead of
  // throwing. A target 64 wide and 40 high gives 40, too small for a minimum of 48.
  const box = await target.boundingBox();
  return Math.min(box?.width ?? 0, box?.height ?? 0);
}

/**
 * Opens a tool from the More tab and returns once its heading shows. The entry need only begin the
 * button's name, so text after it does no harm, but it goes into the pattern unescaped: a bracket
 * or a plus sign in it would act as pattern syntax. Give a title when the heading differs from the
 * entry.
 */
async function openTool(home: HomePage, entry: string, title = entry): Promise<void> {
  await home.open('More');
  await home.page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(home.page.getByRole('heading', { name: title })).toBeVisible();
}

/**
 * The exact match matters: names otherwise match by part and without regard to case, so "Back up
 * to Drive or share" on the files screen would match as well, and a click on two matches fails.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/**
 * Enters a code as typed text closed by Enter. The fill replaces whatever the field held, so a
 * second scan never adds to the first.
 */
async function scan(page: Page, hint: string, code: string): Promise<void> {
  const field = page.getByRole('textbox', { name: hint });
  await field.fill(code);
  await field.press('Enter');
}

test('the screens before sign-in', async ({ page }) => {
  await WelcomePage.open(page);
  await check(page, 'welcome');
  await page.getByRole('button', { name: 'I have a code from my shop owner' }).click();
  await expect(page.getByRole('textbox', { name: 'Code, e.g. AB12-CD34' })).toBeVisible();
  await check(page, 'pairing');

  // The page is on the pairing screen by now, so the welcome page is opened afresh to start the
  // other way in.
  const phone = await PhonePage.open(await WelcomePage.open(page));
  await check(page, 'phone sign-in');
  expect(await reach(page.getByRole('combobox', { name: 'Country code' }))).toBeGreaterThanOrEqual(
    48,
  );
  // A number no other run has used, so that its account has no business yet.
  const number = `97${String(Date.now()).slice(-8)}`;
  const code = await phone.sendOnWhatsapp(number);
  await check(page, 'phone sign-in code');
  // The form was given the ten digits alone, but the code is looked up by the full number with
  // +91. The lookup has to follow the sending, or there is no code for this number to find.
  await code.signInToSetup(await lastCode(page.request, `+91${number}`));
  await check(page, 'first business');
});

test('the home tabs and the tools of the demo', async ({ page }) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  await expect(page.getByText('To dispatch', { exact: true })).toBeVisible();
  await check(page, 'Today');

  await home.open('Dispatch');
  await expect(page.getByText(/^Labels to pack: /)).toBeVisible();
  // Packing one order first puts a verdict on the screen, so the audit covers that state and not
  // only the untouched list.
  await page.getByRole('button', { name: /FL-401001/ }).click();
  await expect(page.getByRole('status', { name: /^PACKED\./ })).toBeVisible();
  await check(page, 'Dispatch');
  expect(
    await reach(page.getByRole('button', { name: 'Scan a cancelled parcel' })),
  ).toBeGreaterThanOrEqual(48);

  await page.getByRole('button', { name: 'Courier handover' }).click();
  // More than one Start button may be listed; taking the first keeps the click from failing on
  // several matches.
  await page.getByRole('button', { name: 'Start' }).first().click();
  await expect(
    page.getByRole('textbox', { name: 'Scan each parcel going on the van' }),
  ).toBeVisible();
  await check(page, 'Courier handover');
  await back(page);

  await home.open('Returns');
  await check(page, 'Returns');
  await home.open('More');
  await check(page, 'More');

  await openTool(home, 'Cancel orders');
  await page.getByText('Try a sample order', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Cancel 1 order' })).toBeVisible();
  await check(page, 'Cancel orders');
  await back(page);

  await openTool(home, 'Tracking');
  await page.getByText('Track a sample order', { exact: true }).click();
  await expect(page.getByRole('list', { name: 'What happened' })).toBeVisible();
  await check(page, 'Tracking');
  await page.getByRole('button', { name: 'Scan with the camera' }).click();
  await expect(page.getByRole('heading', { name: 'Scan' })).toBeVisible();
  // Spinners are left out of the wait in settled, so the loading state has to be waited out here
  // before the audit.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await check(page, 'Camera scan');
  // Two steps back: the first leaves the camera for Tracking, from which it was opened, and the
  // second leaves Tracking itself.
  await back(page);
  await back(page);

  await openTool(home, 'Stock');
  await page.getByText('Look up a sample product', { exact: true }).click();
  await expect(page.getByText('Held for orders')).toBeVisible();
  await check(page, 'Stock');
  await back(page);

  await openTool(home, 'Payments');
  await expect(page.getByText('Received, 90 days')).toBeVisible();
  await check(page, 'Payments');
  await back(page);

  await openTool(home, 'Ratings alerts');
  await expect(page.getByRole('list', { name: 'Alerts' })).toBeVisible();
  await check(page, 'Ratings alerts');
  await back(page);

  await openTool(home, 'Profit calculator');
  await check(page, 'Profit calculator');
  expect(
    await reach(page.getByRole('switch', { name: 'Marketplace adds 18% GST on its fees' })),
  ).toBeGreaterThanOrEqual(48);
  // Scrolled so the fields pass under the sticky result card: no label shows through it.
  await page.getByRole('textbox', { name: 'Cost of one RTO (₹)' }).scrollIntoViewIfNeeded();
  // The wheel turns at the mouse's last position, which the check above left at the top left
  // corner, so it scrolls whatever lies under that point.
  await page.mouse.wheel(0, 220);
  await check(page, 'Profit calculator, scrolled');
  const covered = await page.evaluate(() => {
    const card = [...document.querySelectorAll('.MuiCard-root')].find((c) =>
      c.textContent?.includes('Profit per unit'),
    );
    // Without this entry a missing card would give an empty list, and the test would pass having
    // compared nothing.
    if (!card) return ['no card'];
    const box = card.getBoundingClientRect();
    return [...document.querySelectorAll('label')]
      .filter((l) => {
        // A label counts as showing through when its middle lies within the card's height and it
        // is the topmost element there. With a card from 60 to 180, a label at 100 that is 20 high
        // is probed at 110; if the card covers it, the probe finds part of the card and the label
        // is left out.
        const r = l.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        return y > box.top && y < box.bottom && document.elementFromPoint(x, y) === l;
      })
      .map((l) => l.textContent);
  });
  expect(covered).toEqual([]);
  await back(page);

  await openTool(home, 'Print labels');
  await page.getByRole('button', { name: 'Load bins' }).click();
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  await check(page, 'Print labels');
  expect(await reach(page.getByRole('checkbox').first())).toBeGreaterThanOrEqual(48);
  await back(page);
});

test('the warehouse tabs', async ({ page }) => {
  const home = await putSession(page, await deviceSession(page, 'manager'));
  await openTool(home, 'Warehouse');
  await expect(page.getByRole('combobox', { name: 'Warehouse' })).toBeVisible();
  await check(page, 'Receive');
  // Titles as written, not in capitals (what the eye reads, not only the DOM).
  expect(await page.getByRole('tab').allInnerTexts()).toEqual([
    'Receive',
    'Put away',
    'Pick',
    'Count',
    'Move',
    'Serials',
  ]);
  // Receive is missing from this list because it is the tab shown on opening and was judged above.
  for (const tab of ['Put away', 'Pick', 'Count', 'Move', 'Serials']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The chip exists only after a product and then one of its serials are scanned, in that order.
    // This runs before the tab's audit, so the chip is judged too.
    if (tab === 'Serials') {
      await scan(page, '1. Scan the product barcode or SKU', 'RC-HELI-MINI');
      await scan(page, "2. Scan each unit's serial", 'HELI-A11Y-1');
      await expect(page.getByText('1 scanned')).toBeVisible();
      // The serial chip's delete cross is big enough for a gloved thumb.
      expect(await reach(page.locator('.MuiChip-deleteIcon').first())).toBeGreaterThanOrEqual(48);
    }
    await check(page, tab);
  }
});

test('the returns desk, the files on this phone and the seller’s picture tools', async ({
  page,
}) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  await (await ReturnsPage.open(home)).trySample();
  await expect(page.getByRole('region', { name: /^Return / }).first()).toBeVisible();
  await check(page, 'Returns with a return');

  await openTool(home, 'Files on this phone');
  await check(page, 'Files on this phone');
  await back(page);

  await StudioPage.open(home);
  await check(page, 'Photo studio');
  await back(page);

  await AdPage.open(home);
  // Either wording of the button will do, so the wait does not depend on whether photos are
  // already chosen.
  await expect(page.getByRole('button', { name: /^(Pick|Add) photos$/ })).toBeVisible();
  await check(page, 'Video ad');
  // The visible thumb may be smaller than 48 because its touch area is a pseudo-element, which a
  // bounding box leaves out. That area is therefore read from the computed style, where a width
  // such as "48px" parses to 48.
  expect(await reach(page.locator('.MuiSlider-thumb'))).toBeGreaterThanOrEqual(28);
  // The thumb's touch area around it.
  expect(
    await page
      .locator('.MuiSlider-thumb')
      .evaluate((t) => parseFloat(getComputedStyle(t, '::after').width)),
  ).toBeGreaterThanOrEqual(48);
  await back(page);
});
