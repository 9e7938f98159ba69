import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DispatchPage } from './support/dispatchPage';
import {
  deviceSession,
  heldWrites,
  holdWrites,
  HomePage,
  letWrites,
  putSession,
  queuedOnPhone,
  writesOf,
} from './support/pages';
import { pageOffline } from './support/scanner';

test('a packer’s phone packs by scan, and a scan without a network reaches the service later', async ({
  page,
  context,
}) => {
  const s = await deviceSession(page, 'packer');
  const home = await putSession(page, s);
  const desk = await DispatchPage.open(home);

  await desk.scan('DL1000004');
  await desk.verdict('PACKED');
  await desk.chip('Packed 1');

  await context.setOffline(true);
  await desk.scan('DL1000006');
  await desk.verdict('SAVED, NOT CHECKED');
  await desk.chip('Waiting 1');
  expect(await writesOf(page, s.tenant)).toEqual(['DL1000004']);

  await context.setOffline(false);
  await home.resume();
  await expect.poll(() => writesOf(page, s.tenant)).toEqual(['DL1000004', 'DL1000006']);
});

test('a check still on its way when the page is reloaded is kept, and sent by the page that opens next', async ({
  page,
}) => {
  const s = await deviceSession(page, 'packer');
  const desk = await DispatchPage.open(await putSession(page, s));
  // The check never reaches the service from this page.
  let asked!: () => void;
  const reached = new Promise<void>((r) => (asked = r));
  await page.route('**/dispatch/check', () => asked());
  await desk.scan('DL1000004');
  await reached;
  await expect.poll(() => queuedOnPhone(page)).toEqual(['DL1000004']);
  expect(await writesOf(page, s.tenant)).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await DispatchPage.open(new HomePage(page));
  await expect.poll(() => writesOf(page, s.tenant)).toEqual(['DL1000004']);
  await expect.poll(() => queuedOnPhone(page)).toEqual([]);
});

test('a cancelled parcel scanned without a network is listed to keep back once it is checked', async ({
  page,
  context,
}) => {
  const home = await putSession(page, await deviceSession(page, 'packer'));
  const desk = await DispatchPage.open(home);
  await context.setOffline(true);
  await desk.scan('KB3000002');
  await desk.verdict('SAVED, NOT CHECKED');
  await context.setOffline(false);
  const late = page.getByRole('list', { name: 'Checked later: keep back' });
  const listed = [/^Keep back: KB3000002CANCELLED · Cancelled by the buyer\./];
  await expect(late.getByRole('listitem')).toHaveText(listed);
  // The phone keeps it: a reload before the packer has seen it loses nothing.
  await page.reload();
  await DispatchPage.open(new HomePage(page));
  await expect(late.getByRole('listitem')).toHaveText(listed);
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(late).toHaveCount(0);
});

test.describe('two windows of one phone', () => {
  /** The desk in this page and in a second window of the same phone, both open. */
  async function twoDesks(page: Page, context: BrowserContext) {
    const s = await deviceSession(page, 'packer');
    const here = await DispatchPage.open(await putSession(page, s));
    const other = new HomePage(await context.newPage());
    await other.page.goto('/');
    const there = await DispatchPage.open(other);
    return { s, here, other, there };
  }

  /** Scans each label with this window alone offline: each is kept for later. */
  async function scanOffline(desk: DispatchPage, codes: string[]) {
    await pageOffline(desk.page, true);
    for (const code of codes) {
      await desk.scan(code);
      await expect(
        desk.page.getByRole('status', { name: new RegExp(`${code} is checked`) }),
      ).toBeVisible();
    }
  }

  test('scans kept in one and sent by the other count where they were scanned', async ({
    page,
    context,
  }) => {
    const { s, here, other, there } = await twoDesks(page, context);
    const codes = ['DL1000004', 'KB3000002', 'DL1000006'];
    // This window's requests fail; the other window still has its network and sends the queue.
    await scanOffline(here, codes);
    await there.chip('Waiting 3');
    await other.resume();
    await expect.poll(() => writesOf(page, s.tenant)).toEqual(codes);

    await here.verdict('PACKED');
    await here.tallies(2, 0, 1);
    await expect(page.getByRole('status', { name: /waiting/ })).toHaveCount(0);
    await there.tallies(0, 0, 0);
    await there.verdict('Ready');
    // The parcel to keep back is listed in both windows.
    for (const p of [page, other.page])
      await expect(
        p.getByRole('list', { name: 'Checked later: keep back' }).getByRole('listitem'),
      ).toHaveText([/^Keep back: KB3000002CANCELLED/]);

    // Back online and reloaded, the window counts afresh; the service's counts of the day stand.
    await pageOffline(page, false);
    await page.reload();
    await (await DispatchPage.open(new HomePage(page))).tallies(0, 0, 0);
  });

  test('the sending window reloaded half-way: each scan is applied and counted once, where it was scanned', async ({
    page,
    context,
  }) => {
    const { s, here, other } = await twoDesks(page, context);
    const codes = ['DL1000004', 'KB3000002', 'DL1000006'];
    await scanOffline(here, codes);
    await holdWrites(page, s.tenant);
    await other.resume();
    await letWrites(page, s.tenant, 1);
    // One scan is in and the next is on its way when the other window goes.
    await expect.poll(() => heldWrites(page, s.tenant)).toBe(1);
    await other.page.reload();
    await expect(other.nav).toBeVisible();
    await letWrites(page, s.tenant);
    await pageOffline(page, false);
    await expect.poll(() => queuedOnPhone(page), { timeout: 30_000 }).toHaveLength(0);
    expect(await writesOf(page, s.tenant)).toEqual(codes);
    await here.verdict('PACKED');
    await here.tallies(2, 0, 1);
    await (await DispatchPage.open(other)).tallies(0, 0, 0);
  });

  test('a check the service is slow to answer is sent again by the other window, and counts once', async ({
    page,
    context,
  }) => {
    // The phone waits 15 s for an answer before it keeps the check for later.
    test.setTimeout(120_000);
    const { s, here, other, there } = await twoDesks(page, context);
    await holdWrites(page, s.tenant);
    await here.scan('DL1000004');
    await expect(
      page.getByRole('status', { name: /^SAVED, NOT CHECKED\. No answer / }),
    ).toBeVisible({ timeout: 45_000 });
    // The other window sends it again while the first try still waits at the service, or after
    // it: the service applies it once either way, and answers both alike.
    await other.resume();
    await letWrites(page, s.tenant);
    await here.verdict('PACKED');
    await here.tallies(1, 0, 0);
    await there.tallies(0, 0, 0);
    await expect.poll(() => queuedOnPhone(page), { timeout: 30_000 }).toHaveLength(0);
    expect(await writesOf(page, s.tenant)).toEqual(['DL1000004']);
  });
});
