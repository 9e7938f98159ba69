import { expect, type Page } from '@playwright/test';
import type { HomePage } from './pages';
import { scanner } from './scanner';

/** The Dispatch tab: the packing desk. */
export class DispatchPage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<DispatchPage> {
    await home.open('Dispatch');
    const p = new DispatchPage(home.page);
    await expect(p.page.getByRole('heading', { name: 'Dispatch' })).toBeVisible();
    // Ready for a scanner once the label field has the focus and the desk has loaded: a page
    // still drawing its list can hold a scan's keys apart, so that they read as typed.
    await expect(p.page.getByRole('textbox', { name: 'Scan any label barcode' })).toBeFocused();
    await expect(p.page.getByText(/^Labels to pack: /)).toBeVisible();
    return p;
  }

  /** As a hardware scanner sends a label: its characters, then Enter. */
  async scan(code: string): Promise<DispatchPage> {
    await this.page.getByRole('textbox', { name: 'Scan any label barcode' }).focus();
    await scanner(this.page, code);
    return this;
  }

  verdict(title: string) {
    return expect(
      this.page.getByRole('status', { name: new RegExp(`^${title}\\. `) }),
    ).toBeVisible();
  }

  /** The tallies read these counts of packed, scanned twice and kept back. */
  tallies(packed: number, twice: number, keptBack: number) {
    return expect(this.page.getByRole('group', { name: 'Tallies' })).toHaveText(
      new RegExp(`^Packed ${packed}Twice ${twice}Kept back ${keptBack}(Waiting \\d+)?$`),
    );
  }

  chip(text: string) {
    return expect(this.page.getByRole('group', { name: 'Tallies' }).getByText(text)).toBeVisible();
  }

  /** Turns on "Record a packing video for each parcel". */
  async recordVideo(): Promise<DispatchPage> {
    const toggle = this.page.getByRole('switch', {
      name: 'Record a packing video for each parcel',
    });
    await toggle.check();
    await expect(toggle).toBeChecked();
    return this;
  }

  /** The live view of the film being recorded, labelled with its code. */
  preview(code: string) {
    return this.page.getByRole('img', { name: `Recording ${code}` });
  }

  get stopVideo() {
    return this.page.getByRole('button', { name: 'Stop video' });
  }
}
