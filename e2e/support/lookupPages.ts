import { expect, type Page } from '@playwright/test';
import { HomePage } from './pages';
import { scanner } from './scanner';

/** A lookup opened from the More tab: the scan screens and the screens that load when opened. */
export class LookupPage {
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  static async open(home: HomePage, entry: string, title = entry): Promise<LookupPage> {
    await home.open('More');
    await home.page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
    const p = new LookupPage(home.page, title);
    await expect(p.page.getByRole('heading', { name: title })).toBeVisible();
    return p;
  }

  async scan(hint: string, code: string): Promise<LookupPage> {
    const field = this.page.getByRole('textbox', { name: hint });
    await field.fill(code);
    await field.press('Enter');
    return this;
  }

  /** As a hardware scanner sends a code, to whatever holds the focus now. */
  async scanner(code: string): Promise<LookupPage> {
    await scanner(this.page, code);
    return this;
  }

  async trySample(offer: string): Promise<LookupPage> {
    await this.page.getByText(offer, { exact: true }).click();
    return this;
  }

  shows(text: string) {
    return expect(this.page.getByText(text, { exact: true })).toBeVisible();
  }

  list(name: string) {
    return this.page.getByRole('list', { name }).getByRole('listitem');
  }

  async back(): Promise<HomePage> {
    await this.page.getByRole('button', { name: 'Back' }).click();
    return new HomePage(this.page);
  }
}
