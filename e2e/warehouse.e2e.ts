import { expect, test, type Page } from '@playwright/test';
import { LookupPage } from './support/lookupPages';
import { deviceSession, HomePage, putSession } from './support/pages';
import { scanner } from './support/scanner';
import { said, WarehousePage } from './support/warehousePages';

// GS1 codes as a scanner sends them: the symbology prefix, the product number, then a serial.
const CAR_GS1 = ']d20108901234500011' + '21CAR-E2E-1';
const LUDO_GS1 = ']d20108901234500066' + '21LUDO-E2E-1';

/** The page loaded afresh, as after a reload or an app restart: back at the home frame. */
async function reloaded(page: Page): Promise<HomePage> {
  await page.reload();
  const home = new HomePage(page);
  await expect(home.nav).toBeVisible();
  return home;
}

/**
 * Holds the first request to `path` until `code` has been scanned once more, as by a scanner that
 * reads a label twice; counts the requests to `path` made.
 */
async function scannedTwiceWhileSent(page: Page, path: string, code: string) {
  const sent = { count: 0 };
  await page.route(path, async (route) => {
    sent.count += 1;
    if (sent.count === 1) await scanner(page, code);
    await route.continue();
  });
  return sent;
}

test('put away: a GS1 item after a tap on the tab, units typed, a wrong bin refused, then its bin; a reload keeps what was placed', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'manager'));
  let putAway = await (await WarehousePage.open(home)).putAway();
  await putAway.atDock(15);

  await putAway.scanItem(CAR_GS1);
  await putAway.item('8901234500011');
  await putAway.units('3');
  await putAway.scanBin('Z-9');
  await said(page, 'No bin Z-9.');
  await putAway.item('8901234500011');
  await putAway.atDock(15);

  // A tap on the heading, then the right bin in lower case.
  await putAway.heading.click();
  await putAway.scanBin('a-01-01');
  await said(page, 'Placed in a-01-01');
  await putAway.atDock(12);
  await expect(putAway.itemField).toBeFocused();
  await expect(putAway.rows.first()).toHaveText('TOY-CAR-REDPut in A-01-017');

  // Half-way through the next item the page is reloaded: what was placed stays placed, the item
  // scanned is not kept, and nothing more was put away.
  await putAway.scanItem('PUZ-1000-TAJ');
  await putAway.item('PUZ-1000-TAJ');
  putAway = await (await WarehousePage.open(await reloaded(page))).putAway();
  await putAway.atDock(12);
  await expect(putAway.itemField).toBeFocused();
  await putAway.scanItem('8901234500042');
  await putAway.units('5');
  await putAway.scanBin('B-01-01');
  await said(page, 'Placed in B-01-01');
  await putAway.atDock(7);
  await expect(putAway.rows.first()).toHaveText('TOY-CAR-REDPut in A-01-017');
});

test('put away: a bin label read twice while its placement is on its way places the units once', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'manager'));
  const warehouse = await WarehousePage.open(home);
  let putAway = await warehouse.putAway();
  await putAway.scanItem('TOY-CAR-RED');
  const placed = await scannedTwiceWhileSent(page, '**/putaway/*/place', 'A-01-01');
  await putAway.scanBin('A-01-01');
  await said(page, 'Placed in A-01-01');
  await putAway.atDock(14);
  // The tab opened afresh reads the dock as the service has it now.
  await warehouse.move();
  putAway = await warehouse.putAway();
  await putAway.atDock(14);
  expect(placed.count).toBe(1);
});

test('move: a GS1 item, a bin chosen to take from, a wrong bin refused, then the new bin; a reload mid-way moves nothing', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'manager'));
  let move = await (await WarehousePage.open(home)).move();

  await move.scanItem(LUDO_GS1);
  await expect(page.getByText('Ludo board, wooden', { exact: true })).toBeVisible();
  await move.stock('BOARD-LUDO · on hand 55 · not in a bin 1');
  await expect(move.from).toHaveText('B-01-01 (40)');
  // The drop-down and the Units field are tapped; the scans after them reach the bin field.
  await move.takeFrom('Returns shelf (5)');
  await move.units('2');
  await move.scanBin('Z-9');
  await said(page, 'No bin Z-9');
  await expect(move.from).toHaveText('Returns shelf (5)');
  await expect(page.getByRole('textbox', { name: 'Units' })).toHaveValue('2');
  await move.scanBin('a-01-02');
  await said(page, 'Moved to a-01-02');
  await expect(move.itemField).toBeFocused();

  // The next item is half-way through its move when the page is reloaded.
  await move.scanItem('BOARD-LUDO');
  await move.takeFrom('B-01-01 (40)');
  move = await (await WarehousePage.open(await reloaded(page))).move();
  await move.scanItem('8901234500066');
  await move.stock('BOARD-LUDO · on hand 55 · not in a bin 1');
  await move.from.click();
  await expect(page.getByRole('option')).toHaveText([
    'Not in a bin',
    'B-01-01 (40)',
    'Returns shelf (3)',
    'A-01-02 (2)',
  ]);
});

test('move: a bin label read twice while the move is on its way moves the units once', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'manager'));
  const move = await (await WarehousePage.open(home)).move();
  await move.scanItem('BOARD-LUDO');
  const moved = await scannedTwiceWhileSent(page, '**/warehouse/move', 'A-01-02');
  await move.scanBin('A-01-02');
  await said(page, 'Moved to A-01-02');
  await move.scanItem('BOARD-LUDO');
  await move.from.click();
  await expect(page.getByRole('option')).toHaveText([
    'Not in a bin',
    'B-01-01 (39)',
    'Returns shelf (5)',
    'A-01-02 (1)',
  ]);
  expect(moved.count).toBe(1);
});

test('move: "Another item" while the move is on its way, then the next item: the answer leaves that item alone', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'manager'));
  const move = await (await WarehousePage.open(home)).move();
  await move.scanItem('BOARD-LUDO');
  // The service moves the units at once; its answer reaches the phone only when let through.
  let asked = () => {};
  const sent = new Promise<void>((r) => (asked = r));
  let release = () => {};
  const answered = new Promise<void>((r) => (release = r));
  await page.route(
    '**/warehouse/move',
    async (route) => {
      const response = await route.fetch();
      asked();
      await answered;
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  await move.scanBin('A-01-02');
  await sent;
  await page.getByRole('button', { name: 'Another item' }).click();
  await move.scanItem('PUZ-1000-TAJ');
  const puzzle = 'PUZ-1000-TAJ · on hand 18 · not in a bin 12';
  await move.stock(puzzle);
  release();
  await said(page, 'Moved to A-01-02');
  await move.stock(puzzle);
  await expect(move.binField).toBeVisible();
});

test('stock lookup: a GS1 product after a tap, a code no product has, and a lookup after a reload', async ({
  page,
}) => {
  const home = await putSession(page, await deviceSession(page, 'manager'));
  let stock = await LookupPage.open(home, 'Stock');
  const field = page.getByRole('textbox', { name: 'Product barcode or SKU' });
  await expect(field).toBeFocused();

  await page.getByRole('heading', { name: 'Stock' }).click();
  await stock.scanner(LUDO_GS1);
  await expect(page.getByRole('heading', { name: 'Ludo board, wooden' })).toBeVisible();
  await stock.shows('BOARD-LUDO');
  await expect(stock.list('Where it lies').first()).toHaveText('B-01-0140');

  await stock.scanner('NOPE-9');
  await stock.shows('No product has the code NOPE-9.');
  await expect(page.getByRole('heading', { name: 'Ludo board, wooden' })).toHaveCount(0);

  stock = await LookupPage.open(await reloaded(page), 'Stock');
  await expect(field).toBeFocused();
  await stock.scanner('8901234500042');
  await expect(page.getByRole('heading', { name: 'Puzzle 1000 pieces, Taj Mahal' })).toBeVisible();
});
