import { expect, test, type Page } from '@playwright/test';
import { deviceSession, putSession, writesOf, type HomePage } from './support/pages';

/** The Dispatch tab: the packing desk. */
class DispatchPage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<DispatchPage> {
    await home.open('Dispatch');
    const p = new DispatchPage(home.page);
    await expect(p.page.getByRole('heading', { name: 'Dispatch' })).toBeVisible();
    return p;
  }

  /** As a hardware scanner sends a label: its characters, then Enter. */
  async scan(code: string): Promise<DispatchPage> {
    const field = this.page.getByRole('textbox', { name: 'Scan any label barcode' });
    await field.pressSequentially(code);
    await field.press('Enter');
    return this;
  }

  verdict(title: string) {
    return expect(
      this.page.getByRole('status', { name: new RegExp(`^${title}\\. `) }),
    ).toBeVisible();
  }

  chip(text: string) {
    return expect(this.page.getByRole('group', { name: 'Tallies' }).getByText(text)).toBeVisible();
  }
}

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
  await expect(late.getByRole('listitem')).toHaveText([
    /^Keep back: KB3000002CANCELLED · Cancelled by the buyer\./,
  ]);
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(late).toHaveCount(0);
});
