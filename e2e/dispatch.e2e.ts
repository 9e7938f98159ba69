import { expect, test } from '@playwright/test';
import { DispatchPage } from './support/dispatchPage';
import { deviceSession, HomePage, putSession, writesOf } from './support/pages';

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
