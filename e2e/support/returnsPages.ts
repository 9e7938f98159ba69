import { expect, type Locator, type Page } from '@playwright/test';
import type { HomePage } from './pages';
import { scanner } from './scanner';

/** The Returns tab: the returns desk. */
export class ReturnsPage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<ReturnsPage> {
    await home.open('Returns');
    const p = new ReturnsPage(home.page);
    await expect(p.page.getByRole('heading', { name: 'Returns' })).toBeVisible();
    // Drawn is not yet ready: a scanner's first keys count once the parcel field takes them.
    await expect(p.page.getByRole('textbox', { name: 'Scan the returned parcel' })).toBeFocused();
    return p;
  }

  async trySample(): Promise<ReturnsPage> {
    await this.page.getByText('Scan a sample return', { exact: true }).click();
    return this;
  }

  async card(title: string): Promise<ReturnCardPart> {
    const card = this.page.getByRole('region', { name: `Return ${title}` });
    await expect(card).toBeVisible();
    return new ReturnCardPart(this.page, card);
  }
}

/** One return card on the desk. */
export class ReturnCardPart {
  constructor(
    readonly page: Page,
    readonly card: Locator,
  ) {}

  files(n: number) {
    return expect(
      this.card.getByText(`${n} file${n === 1 ? '' : 's'} on this phone`),
    ).toBeVisible();
  }

  /** Films the unboxing until `whileFilming` is done. */
  async filmUnboxing(whileFilming: () => Promise<void>): Promise<ReturnCardPart> {
    await this.card.getByRole('button', { name: 'Unboxing video' }).click();
    await expect(this.card.getByRole('button', { name: 'Stop video' })).toBeVisible();
    await whileFilming();
    await this.card.getByRole('button', { name: 'Stop video' }).click();
    await expect(this.card.getByRole('button', { name: 'Unboxing video' })).toBeVisible();
    return this;
  }

  /**
   * Takes a photo through the system camera, which hands back `file`, as the named photo
   * `which` that "Photo" asks for.
   */
  async photo(
    file: { name: string; mimeType: string; buffer: Buffer },
    which = 'Another photo',
  ): Promise<ReturnCardPart> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.card.getByRole('button', { name: 'Photo' }).click();
    await this.page
      .getByRole('menu', { name: 'Which photo is this?' })
      .getByRole('menuitem', { name: which })
      .click();
    await (await chooser).setFiles(file);
    return this;
  }

  /** Takes one of the named photos the marketplace asks for. */
  async slotPhoto(
    slot: string,
    file: { name: string; mimeType: string; buffer: Buffer },
  ): Promise<ReturnCardPart> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.card
      .getByRole('group', { name: 'Photos the marketplace asks for' })
      .getByRole('button', { name: slot })
      .click();
    await (await chooser).setFiles(file);
    return this;
  }

  /** Reads a customer pickup's own label, as a hardware scanner types it. */
  async readReturnLabel(awb: string): Promise<ReturnCardPart> {
    await expect(
      this.card.getByRole('textbox', { name: 'Return AWB on the pickup label' }),
    ).toBeVisible();
    // Wherever the focus is: the card takes the next scan for its label.
    await scanner(this.page, awb);
    await expect(this.card.getByText(`Return AWB ${awb}`)).toBeVisible();
    return this;
  }

  async choose(combobox: string, option: string): Promise<ReturnCardPart> {
    await this.card.getByRole('combobox', { name: combobox }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await expect(this.card.getByRole('combobox', { name: combobox })).toHaveText(option);
    return this;
  }

  /** "Check serial", then the unit's serial as a hardware scanner sends it. */
  async checkSerial(serial: string): Promise<ReturnCardPart> {
    await this.card.getByRole('button', { name: 'Check serial' }).click();
    await expect(
      this.card.getByRole('textbox', { name: 'Serial number on the unit (if it has one)' }),
    ).toBeVisible();
    await this.page.keyboard.type(`${serial}\n`, { delay: 5 });
    return this;
  }

  get grade() {
    return this.card.getByRole('combobox', { name: 'What came back' });
  }

  get save() {
    return this.card.getByRole('button', { name: 'Save grade' });
  }

  async saveClaim(): Promise<ClaimPage> {
    await this.save.click();
    const claim = new ClaimPage(this.page);
    await expect(claim.title).toBeVisible();
    return claim;
  }
}

/** The claim pack of one return. */
export class ClaimPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.getByRole('heading', { name: 'Claim pack' });
  }

  get programme() {
    return this.page.getByRole('heading', { level: 2 });
  }

  async ids(): Promise<string[]> {
    return this.page
      .getByRole('list', { name: 'Identifiers' })
      .getByRole('listitem')
      .allInnerTexts();
  }

  async claimText(): Promise<string> {
    return this.page.getByLabel('Claim text').innerText();
  }
}

/** The desk's scan field, as a hardware scanner types into it. */
export async function scanReturn(desk: ReturnsPage, code: string): Promise<ReturnsPage> {
  await desk.page.getByRole('textbox', { name: 'Scan the returned parcel' }).focus();
  await scanner(desk.page, code);
  return desk;
}
