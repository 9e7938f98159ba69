import { expect, test } from '@playwright/test';
import { LookupPage } from './support/lookupPages';
import { deviceSession, putSession, WelcomePage } from './support/pages';

const TRACK = 'AWB, order ID or shipment ID';
const STOCK = 'Product barcode or SKU';

test('in the demo, tracking follows the sample order and a delivered one', async ({ page }) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  const track = await LookupPage.open(home, 'Tracking');
  await track.trySample('Track a sample order');
  await track.shows('Flipkart FL-401001 · ready');
  await expect(track.list('What happened')).toHaveCount(2);

  await track.scan(TRACK, 'DV6000004');
  await track.shows('Flipkart FL-390104 · delivered');
  await expect(track.list('What happened').first()).toContainText('Delivered to the buyer');

  await track.scan(TRACK, 'NOPE-1');
  await track.shows('No order has the code NOPE-1.');
  await expect(page.getByText('Flipkart FL-390104 · delivered')).toHaveCount(0);
});

test('in the demo, stock shows the oversold sample product in red, and where it lies', async ({
  page,
}) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  const stock = await LookupPage.open(home, 'Stock');
  await stock.trySample('Look up a sample product');
  await expect(page.getByRole('heading', { name: 'Building blocks, 50 pieces' })).toBeVisible();
  await expect(page.getByText('-2', { exact: true })).toHaveCSS('color', 'rgb(180, 35, 24)');
  await expect(stock.list('Where it lies')).toHaveText(['A-02-016']);

  await stock.scan(STOCK, '8901234500073');
  await expect(page.getByRole('heading', { name: 'GIFT-BAG-S' })).toBeVisible();
  await expect(page.getByText('30', { exact: true }).first()).toHaveCSS('color', 'rgb(6, 118, 71)');
});

test('the owner sees payments and rating alerts; back leads to the More tab', async ({ page }) => {
  let home = await (await WelcomePage.open(page)).tryDemo();
  const payments = await LookupPage.open(home, 'Payments');
  await payments.shows('Received, 90 days');
  await expect(page.getByText('4', { exact: true })).toHaveCSS('color', 'rgb(180, 35, 24)');
  await expect(payments.list('Payouts')).toHaveCount(50);
  home = await payments.back();

  const ratings = await LookupPage.open(home, 'Ratings alerts');
  await expect(ratings.list('Alerts')).toHaveCount(6);
  await expect(ratings.list('Alerts').first()).toContainText('Flipkart rating fell');
  await ratings.back();
  await expect(page.getByRole('heading', { name: 'More' })).toBeVisible();
});

test('a packer looks things up but sees no payments; without a network tracking finds nothing', async ({
  page,
  context,
}) => {
  const home = await putSession(page, await deviceSession(page, 'packer'));
  await home.open('More');
  await expect(page.getByRole('button', { name: /^Tracking/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Payments/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Ratings alerts/ })).toHaveCount(0);

  const track = await LookupPage.open(home, 'Tracking');
  await track.scan(TRACK, 'SP4000001');
  await track.shows('Myntra MY-60304 · shipped');
  await context.setOffline(true);
  await track.scan(TRACK, 'SP4000001');
  await track.shows('Not found');
});

test('the calculator keeps its results in view while the lowest field is edited', async ({
  page,
}) => {
  const home = await (await WelcomePage.open(page)).tryDemo();
  await LookupPage.open(home, 'Profit calculator');
  const rto = page.getByRole('textbox', { name: 'Cost of one RTO (₹)' });
  await page.getByRole('textbox', { name: 'Courier returns, RTO (% of orders)' }).fill('10');
  await rto.fill('80');
  await expect(rto).toBeInViewport();
  await expect(page.getByText('Profit per unit')).toBeInViewport();
  await expect(page.getByText('₹234.88')).toBeInViewport();
  await page.getByRole('textbox', { name: 'GST on the product (%)' }).fill('-5');
  await expect(page.getByRole('alert')).toHaveText('GST is a rate from 0 to 100%.');
});
