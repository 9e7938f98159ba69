import { expect, type Page } from '@playwright/test';
import type { HomePage } from './pages';
import { scanner } from './scanner';

type Task = 'Receive' | 'Put away' | 'Pick' | 'Count' | 'Move' | 'Serials';

/** The warehouse screen, opened from the More tab, one tab per task. */
export class WarehousePage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<WarehousePage> {
    await home.open('More');
    await home.page.getByRole('button', { name: /^Warehouse/ }).click();
    const p = new WarehousePage(home.page);
    await expect(p.page.getByRole('heading', { name: 'Warehouse' })).toBeVisible();
    return p;
  }

  async putAway(): Promise<PutAwayTab> {
    await this.tab('Put away');
    const tab = new PutAwayTab(this.page);
    await expect(tab.heading).toBeVisible();
    return tab;
  }

  async move(): Promise<MoveTab> {
    await this.tab('Move');
    const tab = new MoveTab(this.page);
    await expect(tab.itemField).toBeFocused();
    return tab;
  }

  private async tab(name: Task): Promise<void> {
    await this.page.getByRole('tab', { name }).click();
    await expect(this.page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  }
}

/** A field of a tab: what is typed into it by a person, with a tap first. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: label });
  await field.click();
  await field.fill(text);
}

/** Put away: the receipt at the dock, the item scanned, then its bin. */
export class PutAwayTab {
  constructor(readonly page: Page) {}

  /** "Receipt #… · N units at the dock". */
  get heading() {
    return this.page.getByText(/^Receipt #\d+ · \d+ units at the dock$/);
  }

  atDock(units: number) {
    return expect(this.heading).toHaveText(new RegExp(` · ${units} units at the dock$`));
  }

  get itemField() {
    return this.page.getByRole('textbox', { name: '1. Scan the item' });
  }

  get binField() {
    return this.page.getByRole('textbox', { name: '2. Scan the bin label' });
  }

  /** The rows of the receipt: SKU, what to do with it, and its units at the dock. */
  get rows() {
    return this.page.getByRole('tabpanel').getByRole('listitem');
  }

  async scanItem(code: string): Promise<PutAwayTab> {
    await expect(this.itemField).toBeFocused();
    await scanner(this.page, code);
    return this;
  }

  item(shown: string) {
    return expect(this.page.getByText(`Item: ${shown}`, { exact: true })).toBeVisible();
  }

  async units(text: string): Promise<PutAwayTab> {
    await typeInto(this.page, 'Units', text);
    return this;
  }

  /** The bin's label, from the scanner, whatever the worker tapped last. */
  async scanBin(code: string): Promise<PutAwayTab> {
    await expect(this.binField).toBeVisible();
    await scanner(this.page, code);
    return this;
  }
}

/** Move: the item scanned, where its units come from, then the new bin. */
export class MoveTab {
  constructor(readonly page: Page) {}

  get itemField() {
    return this.page.getByRole('textbox', { name: 'Scan the item to move' });
  }

  get binField() {
    return this.page.getByRole('textbox', { name: 'Scan the new bin' });
  }

  get from() {
    return this.page.getByRole('combobox', { name: 'From' });
  }

  async scanItem(code: string): Promise<MoveTab> {
    await expect(this.itemField).toBeFocused();
    await scanner(this.page, code);
    await expect(this.binField).toBeVisible();
    return this;
  }

  /** "SKU · on hand N · not in a bin N". */
  stock(line: string) {
    return expect(this.page.getByText(line, { exact: true })).toBeVisible();
  }

  async takeFrom(choice: string): Promise<MoveTab> {
    await this.from.click();
    await this.page.getByRole('option', { name: choice }).click();
    await expect(this.from).toHaveText(choice);
    return this;
  }

  async units(text: string): Promise<MoveTab> {
    await typeInto(this.page, 'Units', text);
    return this;
  }

  async scanBin(code: string): Promise<MoveTab> {
    await expect(this.binField).toBeVisible();
    await scanner(this.page, code);
    return this;
  }
}

/** The one line the app says, as it says it. */
export function said(page: Page, text: string) {
  return expect(page.getByText(text, { exact: true })).toBeVisible();
}
