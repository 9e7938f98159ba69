import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildService, type Service } from '../service/app';
import { testSettings } from '../service/settings';
import { firebaseIdToken, firebaseProject, trustedFirebaseKeys } from '../src/test/firebaseToken';
import { serveSources, type Sources } from './support/harness';
import { WelcomePage } from './support/pages';
import { PairPage, PhonePage, account, lastCode, pairingCode } from './support/signInPages';

/** A mobile number of its own for each test, as the service limits codes per number. */
const freshNumber = () => `98${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

test('WhatsApp sign-in, a wrong code, then the first business made by its owner', async ({
  page,
}) => {
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/auth/code')) sent.push(r.postDataJSON());
  });
  // A number no other run has used: a second run on the same number would find its business made.
  const number = freshNumber();
  const full = `+91${number}`;
  const phone = await PhonePage.open(await WelcomePage.open(page));
  const code = await phone.sendOnWhatsapp(`${number.slice(0, 5)} ${number.slice(5)}`);
  expect(sent).toEqual([{ phone: full }]);
  await expect(page.getByText(`We sent a 6-digit code to ${full} on WhatsApp.`)).toBeVisible();

  const right = await lastCode(page.request, full);
  await code.signInRefused(right === '000000' ? '111111' : '000000');
  await expect(page.getByText('That code is wrong or has expired.')).toBeVisible();

  const setup = await code.signInToSetup(`${right.slice(0, 3)} ${right.slice(3)}`);
  await expect(page.getByRole('heading', { name: 'Your business' })).toBeVisible();
  const home = await setup.make('sharma toys');
  await expect(page.getByRole('heading', { name: 'Sharma Toys' })).toBeVisible();
  await home.open('More');
  await expect(page.getByText(`${full} · owner`)).toBeVisible();
});

test('an account with one business goes straight to the home frame', async ({ page }) => {
  const number = freshNumber();
  await account(page.request, `+91${number}`, 'Gupta Gifts');
  const phone = await PhonePage.open(await WelcomePage.open(page));
  const code = await phone.sendOnWhatsapp(`0${number}`);
  await code.signInToHome(await lastCode(page.request, `+91${number}`));
  await expect(page.getByRole('heading', { name: 'Gupta Gifts' })).toBeVisible();
  await expect(page.getByText('Choose your business')).toHaveCount(0);
});

test('a pairing code typed in small letters with spaces connects this phone', async ({ page }) => {
  const owner = await account(page.request, `+91${freshNumber()}`, 'Mehta Mart');
  const code = await pairingCode(page.request, owner, 'Asha', 'packer');
  const pair = await PairPage.open(await WelcomePage.open(page));
  const home = await pair.connect(`  ${code.toLowerCase().replace('-', ' - ')}  `);
  await expect(page.getByRole('heading', { name: 'Mehta Mart' })).toBeVisible();
  await home.open('More');
  await expect(page.getByText('Asha · packer')).toBeVisible();
  await expect(page.getByText('Disconnect this phone')).toBeVisible();
});

test('a used pairing code is refused with the service message', async ({ page }) => {
  const owner = await account(page.request, `+91${freshNumber()}`, 'Rao Retail');
  const code = await pairingCode(page.request, owner, 'Asha', 'packer');
  await page.request.post('/api/v1/devices/pair', { data: { code, app: 'ecommerce' } });
  const pair = await PairPage.open(await WelcomePage.open(page));
  await pair.code.fill(code);
  await pair.code.press('Enter');
  await expect(
    page.getByText('That code is wrong, used or expired. Make a new one.'),
  ).toBeVisible();
});

test('SMS without Firebase in this build offers pairing; the SDK never loads', async ({
  page,
  baseURL,
}) => {
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(r.url()));
  const phone = await (await PhonePage.open(await WelcomePage.open(page))).useSms();
  await phone.sendAndStay('98123 00004', 'Send code by SMS');
  await expect(
    page.getByText(
      'This device could not send the SMS code (no-play-services). Use the WhatsApp code instead.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Connect this device with a code instead')).toBeVisible();
  await phone.pairInstead();
  const origin = new URL(baseURL ?? '').origin;
  expect(loaded.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
  expect(loaded.filter((u) => /firebase/i.test(u))).toEqual([]);
});

test('without a network sign-in and pairing say so and stay ready', async ({ page, context }) => {
  const welcome = await WelcomePage.open(page);
  const phone = await PhonePage.open(welcome);
  await context.setOffline(true);
  await phone.sendAndStay('98123 00005');
  await expect(page.getByText('No internet. Connect and try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send code on WhatsApp' })).toBeEnabled();
  await page.goBack();
  const pair = await PairPage.open(welcome);
  await pair.code.fill('AB12-CD34');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByText('No internet. Connect and try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Connect' })).toBeEnabled();
});

test.describe('SMS through the in-memory phone-auth adapter', () => {
  // A service of its own that trusts the test's Firebase key, and the app served by Vite with the
  // in-memory adapter in place of Firebase.
  let service: Service;
  let sources: Sources;
  let dir: string;
  let origin: string;

  test.beforeAll(async () => {
    service = await buildService(testSettings({ firebaseProjectId: firebaseProject }), () => {});
    service.ctx.firebaseKeys = trustedFirebaseKeys;
    const serviceUrl = await service.app.listen({ host: '127.0.0.1', port: 0 });
    dir = await mkdtemp(join(tmpdir(), 'durvan-signin-'));
    sources = await serveSources('e2e/harness/signin.tsx', join(dir, 'vite'), {
      '/api': { target: serviceUrl },
    });
    origin = sources.origin;
  });

  test.afterAll(async () => {
    await sources?.close();
    await service?.app.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('a code by SMS signs in through "/auth/register"', async ({ page }) => {
    await page.exposeFunction('firebaseIdToken', firebaseIdToken);
    const registered: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/register')) registered.push(r.postDataJSON());
    });
    await page.goto(`${origin}/e2e/harness/signin.html`);
    const welcome = new WelcomePage(page);
    await expect(welcome.title).toBeVisible();
    const phone = await (await PhonePage.open(welcome)).useSms();
    const code = await phone.sendBySms('98123 00006');
    await expect(page.getByText('Code sent to +919812300006 by SMS.')).toBeVisible();

    await code.signInRefused('000000');
    await expect(page.getByText('That code is not right.')).toBeVisible();
    expect(registered).toEqual([]);

    const setup = await code.signInToSetup('123 456');
    expect(registered).toEqual([{ id_token: expect.any(String) as unknown, client: 'app' }]);
    const home = await setup.make('verma store');
    await expect(page.getByRole('heading', { name: 'Verma Store' })).toBeVisible();
    await home.open('More');
    await expect(page.getByText('+919812300006 · owner')).toBeVisible();
  });
});
