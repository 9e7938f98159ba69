import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { HomePage, type WelcomePage } from './pages';

/** The home frame, once it shows. */
async function homeShown(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await expect(home.nav).toBeVisible();
  return home;
}

/** The phone screen's number step. */
export class PhonePage {
  constructor(readonly page: Page) {}

  static async open(welcome: WelcomePage): Promise<PhonePage> {
    await welcome.page.getByRole('button', { name: 'Sign in with your phone number' }).click();
    const p = new PhonePage(welcome.page);
    await expect(p.number).toBeVisible();
    return p;
  }

  get number() {
    return this.page.getByRole('textbox', { name: 'Mobile number' });
  }

  async sendOnWhatsapp(typed: string): Promise<CodePage> {
    return this.sendToCode(typed, 'Send code on WhatsApp');
  }

  /** In SMS mode (`useSms`). */
  async sendBySms(typed: string): Promise<CodePage> {
    return this.sendToCode(typed, 'Send code by SMS');
  }

  private async sendToCode(typed: string, button: string): Promise<CodePage> {
    await this.number.fill(typed);
    await this.page.getByRole('button', { name: button }).click();
    const code = new CodePage(this.page);
    await expect(code.field).toBeVisible();
    return code;
  }

  /** Sends and stays on the number step (a refusal). */
  async sendAndStay(typed: string, button = 'Send code on WhatsApp'): Promise<PhonePage> {
    await this.number.fill(typed);
    await this.page.getByRole('button', { name: button }).click();
    return this;
  }

  async useSms(): Promise<PhonePage> {
    await this.page
      .getByRole('button', { name: 'No WhatsApp on this number? Get the code by SMS' })
      .click();
    await expect(this.page.getByText('We send a code by SMS.')).toBeVisible();
    return this;
  }

  /** "I have a code" on the card that offers pairing. */
  async pairInstead(): Promise<PairPage> {
    await this.page.getByRole('button', { name: 'I have a code', exact: true }).click();
    return PairPage.shown(this.page);
  }
}

/** The phone screen's code step. */
export class CodePage {
  constructor(readonly page: Page) {}

  get field() {
    return this.page.getByRole('textbox', { name: '6-digit code' });
  }

  /** A code that the service refuses: the screen stays. */
  async signInRefused(code: string): Promise<CodePage> {
    await this.field.fill(code);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
    return this;
  }

  /** An account without a business: the chooser makes its first one. */
  async signInToSetup(code: string): Promise<SetupPage> {
    await this.signInRefused(code);
    return SetupPage.shown(this.page);
  }

  /** An account with one business goes straight home. */
  async signInToHome(code: string): Promise<HomePage> {
    await this.signInRefused(code);
    return homeShown(this.page);
  }
}

/** The first business of an account. */
export class SetupPage {
  constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<SetupPage> {
    const s = new SetupPage(page);
    await expect(s.name).toBeVisible();
    return s;
  }

  get name() {
    return this.page.getByRole('textbox', { name: 'Business name, e.g. Sharma Toys' });
  }

  async make(typed: string): Promise<HomePage> {
    await this.name.pressSequentially(typed);
    await this.page.getByRole('button', { name: 'Make my business' }).click();
    return homeShown(this.page);
  }
}

/** The pairing screen. */
export class PairPage {
  constructor(readonly page: Page) {}

  static async open(welcome: WelcomePage): Promise<PairPage> {
    await welcome.page.getByRole('button', { name: 'I have a code from my shop owner' }).click();
    return PairPage.shown(welcome.page);
  }

  static async shown(page: Page): Promise<PairPage> {
    const p = new PairPage(page);
    await expect(p.code).toBeVisible();
    return p;
  }

  get code() {
    return this.page.getByRole('textbox', { name: 'Code, e.g. AB12-CD34' });
  }

  async connect(code: string): Promise<HomePage> {
    await this.code.fill(code);
    await this.page.getByRole('button', { name: 'Connect' }).click();
    return homeShown(this.page);
  }
}

/** The last one-time code the stand-in service issued for a number (test hook). */
export async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const r = await request.get(`/__test/last-code?phone=${encodeURIComponent(phone)}`);
  return ((await r.json()) as { code: string }).code;
}

/** An account signed in through the service's API, with a business when a name is given. */
export async function account(
  request: APIRequestContext,
  phone: string,
  business?: string,
): Promise<{ token: string; slug?: string }> {
  await request.post('/api/v1/auth/code', { data: { phone } });
  const verified = await request.post('/api/v1/auth/code/verify', {
    data: { phone, code: await lastCode(request, phone), client: 'app' },
  });
  const token = ((await verified.json()) as { access_token: string }).access_token;
  if (!business) return { token };
  const made = await request.post('/api/v1/tenants', {
    data: { name: business, edition: 'ecommerce' },
    headers: { authorization: `Bearer ${token}` },
  });
  return { token, slug: ((await made.json()) as { tenant: { slug: string } }).tenant.slug };
}

/** A pairing code made by the owner through the service's API. */
export async function pairingCode(
  request: APIRequestContext,
  owner: { token: string; slug?: string },
  staff: string,
  role: string,
): Promise<string> {
  const r = await request.post(`/api/v1/tenants/${owner.slug}/erp/devices/pairing-codes`, {
    data: { staff_name: staff, role },
    headers: { authorization: `Bearer ${owner.token}` },
  });
  return ((await r.json()) as { code: string }).code;
}
