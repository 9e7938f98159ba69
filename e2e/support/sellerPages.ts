import { expect, type Page } from '@playwright/test';
import type { HomePage } from './pages';
import { bytesOf, listed } from './phoneFiles';

export interface Photo {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The files of a folder of the app's documents folder, by name, with their bytes. */
export async function filesOnPhone(page: Page, folder: string): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  for (const f of await listed(page, folder))
    found.set(f.name, await bytesOf(page, `/${folder}/${f.name}`));
  return found;
}

async function openTool(home: HomePage, entry: string, title: string): Promise<void> {
  await home.open('More');
  await home.page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(home.page.getByRole('heading', { name: title })).toBeVisible();
}

/** The photo studio. */
export class StudioPage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<StudioPage> {
    await openTool(home, 'Photo studio', 'Photo studio');
    const p = new StudioPage(home.page);
    await expect(p.page.getByText(/^\d+ credits left$/)).toBeVisible();
    return p;
  }

  credits() {
    return this.page.getByText(/^\d+ credits left$/);
  }

  /** Takes a photo with the camera (the system camera hands over the given file). */
  async takePhoto(photo: Photo): Promise<StudioPage> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Take a photo' }).click();
    await (await chooser).setFiles(photo);
    return this;
  }

  pictures() {
    return this.page.getByRole('list', { name: 'Pictures made' }).getByRole('img');
  }
}

/** The video ad. */
export class AdPage {
  constructor(readonly page: Page) {}

  static async open(home: HomePage): Promise<AdPage> {
    await openTool(home, 'Video ad', 'Video ad');
    return new AdPage(home.page);
  }

  async pick(photos: Photo[]): Promise<AdPage> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: /^(Pick|Add) photos$/ }).click();
    await (await chooser).setFiles(photos);
    await expect(this.page.getByRole('button', { name: 'Remove' })).toHaveCount(photos.length);
    return this;
  }

  async line(label: string, text: string): Promise<AdPage> {
    await this.page.getByRole('textbox', { name: label }).fill(text);
    return this;
  }

  async make(): Promise<AdPage> {
    await this.page.getByRole('button', { name: 'Make the video' }).click();
    return this;
  }

  ready() {
    return this.page.getByText(/^Video ready · \d+\.\d MB$/);
  }
}
