import { expect, test } from '@playwright/test';
import { DispatchPage } from './support/dispatchPage';
import { deviceSession, putSession, writesOf } from './support/pages';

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
