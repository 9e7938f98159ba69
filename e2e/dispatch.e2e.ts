import { expect, test } from '@playwright/test';
import { DispatchPage } from './support/dispatchPage';
import { deviceSession, HomePage, putSession, writesOf } from './support/pages';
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

test('two windows of one phone: scans kept in one and sent by the other count where they were scanned', async ({
  page,
  context,
}) => {
  const s = await deviceSession(page, 'packer');
  const here = await DispatchPage.open(await putSession(page, s));
  const other = new HomePage(await context.newPage());
  await other.page.goto('/');
  const there = await DispatchPage.open(other);

  // This window's requests fail; the other window still has its network and sends the queue.
  await pageOffline(page, true);
  for (const code of ['DL1000004', 'KB3000002', 'DL1000006']) {
    await here.scan(code);
    await expect(
      page.getByRole('status', { name: new RegExp(`${code} is checked`) }),
    ).toBeVisible();
  }
  await there.chip('Waiting 3');
  await other.resume();
  await expect
    .poll(() => writesOf(page, s.tenant))
    .toEqual(['DL1000004', 'KB3000002', 'DL1000006']);

  await here.verdict('PACKED');
  for (const chip of ['Packed 2', 'Twice 0', 'Kept back 1']) await here.chip(chip);
  await expect(page.getByRole('status', { name: /waiting/ })).toHaveCount(0);
  for (const chip of ['Packed 0', 'Twice 0', 'Kept back 0']) await there.chip(chip);
  await there.verdict('Ready');
  // The parcel to keep back is listed in both windows.
  for (const p of [page, other.page])
    await expect(
      p.getByRole('list', { name: 'Checked later: keep back' }).getByRole('listitem'),
    ).toHaveText([/^Keep back: KB3000002CANCELLED/]);

  // Back online and reloaded, the window counts afresh; the service's counts of the day stand.
  await pageOffline(page, false);
  await page.reload();
  const again = await DispatchPage.open(new HomePage(page));
  for (const chip of ['Packed 0', 'Twice 0', 'Kept back 0']) await again.chip(chip);
});
