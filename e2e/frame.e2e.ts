import { expect, test, type Page } from '@playwright/test';
import { DispatchPage } from './support/dispatchPage';
import {
  deviceSession,
  heldWrites,
  holdWrites,
  HomePage,
  letWrites,
  putSession,
  queuedOnPhone,
  queueOnPhone,
  WelcomePage,
  writesOf,
} from './support/pages';
import { scanner } from './support/scanner';

test('first start shows the welcome screen with its three ways in', async ({ page }) => {
  await WelcomePage.open(page);
  for (const name of [
    'Sign in with your phone number',
    'I have a code from my shop owner',
    'Try the demo, no sign-in',
  ])
    await expect(page.getByRole('button', { name })).toBeVisible();
});

test('the app links its manifest once, whose splash colour is the first screen’s', async ({
  page,
}) => {
  await WelcomePage.open(page);
  const links = page.locator('link[rel="manifest"]');
  await expect(links).toHaveCount(1);
  const href = (await links.getAttribute('href')) ?? '';
  const manifest = (await (await page.request.get(href)).json()) as { background_color: string };
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(manifest.background_color.slice(i, i + 2), 16));
  const shown = await page.evaluate(
    () => getComputedStyle(document.elementFromPoint(4, 4) ?? document.body).backgroundColor,
  );
  expect(shown).toBe(`rgb(${r}, ${g}, ${b})`);
});

test('the demo opens the home frame with its banner and four tabs, from this origin only', async ({
  page,
  baseURL,
}) => {
  const origins = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin);
  });
  const home = await (await WelcomePage.open(page)).tryDemo();
  await expect(home.banner).toBeVisible();
  expect(await home.tabs()).toEqual(['Today', 'Dispatch', 'Returns', 'More']);
  await home.open('More');
  await expect(page.getByText('Exit the demo')).toBeVisible();
  expect([...origins]).toEqual([new URL(baseURL ?? '').origin]);
});

test('the returns desk gets three tabs and no banner', async ({ page }) => {
  const home = await putSession(page, await deviceSession(page, 'returns'));
  expect(await home.tabs()).toEqual(['Today', 'Returns', 'More']);
  await expect(home.banner).toHaveCount(0);
});

test('writes made offline reach the service in order when the app comes back', async ({
  page,
  context,
}) => {
  const s = await deviceSession(page, 'packer');
  const home = await putSession(page, s);
  await context.setOffline(true);
  await queueOnPhone(page, s.tenant, ['DL1000004', 'DL1000005', 'NOPE-1']);
  const tried = page.waitForEvent('requestfailed', (r) => r.url().includes('/dispatch/check'));
  await home.resume();
  await tried;
  expect(await queuedOnPhone(page)).toHaveLength(3);

  await context.setOffline(false);
  await home.resume();
  await expect.poll(() => queuedOnPhone(page)).toHaveLength(0);
  expect(await writesOf(page, s.tenant)).toEqual(['DL1000004', 'DL1000005', 'NOPE-1']);
});

test('a scan kept while offline goes out as soon as the network returns, and Waiting follows', async ({
  page,
  context,
}) => {
  const s = await deviceSession(page, 'packer');
  const home = await putSession(page, s);
  await DispatchPage.open(home);
  await context.setOffline(true);
  await scanner(page, 'DL1000006');
  const tallies = page.getByRole('group', { name: 'Tallies' });
  await expect(tallies.getByText('Waiting 1')).toBeVisible();

  // No return to the foreground: the browser saying it is online is enough.
  await context.setOffline(false);
  await expect(tallies.getByText(/^Waiting/)).toHaveCount(0);
  expect(await writesOf(page, s.tenant)).toEqual(['DL1000006']);
});

test('a reload in the middle of a flush loses no write', async ({ page }) => {
  const s = await deviceSession(page, 'packer');
  const codes = ['DL1000004', 'DL1000005', 'DL1000006', 'DL1000007', 'DL1000008'];
  const home = await putSession(page, s);
  await holdWrites(page, s.tenant);
  await queueOnPhone(page, s.tenant, codes);
  await home.resume();
  await letWrites(page, s.tenant, 2);
  // Two writes are in and the third is on its way when the page goes.
  await expect.poll(() => heldWrites(page, s.tenant)).toBe(1);
  expect(await writesOf(page, s.tenant)).toHaveLength(2);
  await page.reload();
  await expect(new HomePage(page).nav).toBeVisible();
  await letWrites(page, s.tenant);
  await expect.poll(() => queuedOnPhone(page), { timeout: 15_000 }).toHaveLength(0);
  // The write whose answer the reload cut off is sent again with its key: applied once.
  expect(await writesOf(page, s.tenant)).toEqual(codes);
});

test('a session the service rejects closes the open pages and ends with its message', async ({
  page,
}) => {
  const s = await deviceSession(page, 'packer');
  const home = await putSession(page, s);
  await home.open('More');
  await page.getByRole('button', { name: /Print labels/ }).click();
  await expect(page.getByRole('heading', { name: 'Print labels' })).toBeVisible();
  await queueOnPhone(page, s.tenant, ['DL1000004']);
  await page.request.post('/__test/revoke', { data: { tenant: s.tenant } });
  await home.resume();
  await expect(page.getByText('Your session ended. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Durvan Ecommerce' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Print labels' })).toHaveCount(0);
});

test.describe('offline start', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the app starts with no network once it has been opened', async ({ page, context }) => {
    await (await WelcomePage.open(page)).installed();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Durvan Ecommerce' })).toBeVisible();
  });
});

test.describe('ending the session on the More tab ends it at the service too', () => {
  const deskStatus = async (page: Page, tenant: string, token: string) =>
    (
      await page.request.get(`/api/v1/tenants/${tenant}/marketplace-ops/dispatch/desk`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).status();

  test('a paired phone: "Disconnect this phone"', async ({ page }) => {
    const s = await deviceSession(page, 'packer');
    const home = await putSession(page, s);
    expect(await deskStatus(page, s.tenant, s.token)).toBe(200);
    await home.open('More');
    await page.getByText('Disconnect this phone').click();
    await expect(page.getByRole('button', { name: 'Try the demo, no sign-in' })).toBeVisible();
    expect(await deskStatus(page, s.tenant, s.token)).toBe(401);
  });

  test('the demo: "Exit the demo"', async ({ page }) => {
    const welcome = await WelcomePage.open(page);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/demo'));
    const home = await welcome.tryDemo();
    const demo = (await (await answer).json()) as { access_token: string; tenant: string };
    await home.open('More');
    await page.getByText('Exit the demo').click();
    await expect(page.getByRole('button', { name: 'Try the demo, no sign-in' })).toBeVisible();
    expect(await deskStatus(page, demo.tenant, demo.access_token)).toBe(401);
  });
});
