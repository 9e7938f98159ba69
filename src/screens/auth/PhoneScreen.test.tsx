import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastCodeFor } from '../../../service/routes/signIn';
import { Gate } from '../../Gate';
import { firebaseIdToken } from '../../test/firebaseToken';
import { standIn, type StandIn } from '../../test/standIn';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { smsFailure } from './PhoneScreen';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
  s.platform.phoneAuth.idToken = (phone) => Promise.resolve(firebaseIdToken(phone));
});
afterEach(async () => {
  rootNavigator.popToFirst();
  await s.close();
});

const phone = '+919876543210';
const user = userEvent.setup();

async function openPhoneScreen() {
  render(<PageStackView first={<Gate />} />);
  await user.click(screen.getByRole('button', { name: 'Sign in with your phone number' }));
  return screen.findByRole('textbox', { name: 'Mobile number' });
}
const click = (name: string) => user.click(screen.getByRole('button', { name }));
const posted = (path: string) => s.seen.filter((r) => r.path === `/api/v1${path}`);

describe('_failed', () => {
  it.each([
    ['invalid-phone-number', 'Check the mobile number.', false],
    ['too-many-requests', 'Too many tries from this device. Wait a while and try again.', false],
    [
      'no-play-services',
      'This device could not send the SMS code (no-play-services). Use the WhatsApp code instead.',
      true,
    ],
    [
      'quota-exceeded',
      'This device could not send the SMS code (quota-exceeded). Use the WhatsApp code instead.',
      true,
    ],
  ])('%s: %s (pairing offered: %s)', (code, error, offerPairing) => {
    expect(smsFailure(code)).toEqual({ error, offerPairing });
  });
});

describe('WhatsApp sign-in', () => {
  it('sends the number in E.164 and signs in with the code typed with spaces and dashes', async () => {
    await user.type(await openPhoneScreen(), '98765 43210');
    expect(screen.getByText('We send a 6-digit code on WhatsApp.')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Country code' }).textContent).toBe('(IN) +91');
    await click('Send code on WhatsApp');
    await screen.findByText(`We sent a 6-digit code to ${phone} on WhatsApp.`);
    expect(posted('/auth/code').map((r) => r.body)).toEqual([{ phone }]);

    const code = (await lastCodeFor(s.service.ctx, phone)) ?? '';
    await user.type(screen.getByRole('textbox', { name: '6-digit code' }), '12345');
    await click('Sign in');
    expect(screen.getByText('Enter the 6-digit code.')).toBeTruthy();
    expect(posted('/auth/code/verify')).toEqual([]);

    await user.clear(screen.getByRole('textbox', { name: '6-digit code' }));
    await user.type(
      screen.getByRole('textbox', { name: '6-digit code' }),
      `${code.slice(0, 3)}-${code.slice(3)}`,
    );
    await click('Sign in');
    await screen.findByRole('button', { name: 'Make my business' });
    expect(posted('/auth/code/verify').map((r) => r.body)).toEqual([
      { phone, code, client: 'app' },
    ]);
    expect(s.api).toMatchObject({
      kind: 'account',
      staff: phone,
      tenant: undefined,
      role: 'owner',
    });
  });

  it('a wrong code shows the service message and stays on the code step', async () => {
    await user.type(await openPhoneScreen(), '9876543210');
    await click('Send code on WhatsApp');
    const code = (await lastCodeFor(s.service.ctx, phone)) ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    await user.type(await screen.findByRole('textbox', { name: '6-digit code' }), wrong);
    await click('Sign in');
    await screen.findByText('That code is wrong or has expired.');
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false);
    expect(s.api.token).toBeUndefined();
  });

  it.each([
    ['5876543210', 'Enter your 10-digit mobile number.'],
    ['98765', 'Enter your 10-digit mobile number.'],
  ])('%s is refused without a request: %s', async (typed, error) => {
    await user.type(await openPhoneScreen(), typed);
    await click('Send code on WhatsApp');
    expect(screen.getByText(error)).toBeTruthy();
    expect(s.seen).toEqual([]);
  });

  it('names the chosen country when its number is too short', async () => {
    await user.type(await openPhoneScreen(), '1234');
    await user.click(screen.getByRole('combobox', { name: 'Country code' }));
    const option = screen.getByRole('option', { name: '(GB) +44 United Kingdom' });
    expect(option.textContent).toBe('(GB) +44  United Kingdom');
    await user.click(option);
    expect(screen.getByRole('combobox', { name: 'Country code' }).textContent).toBe('(GB) +44');
    await click('Send code on WhatsApp');
    expect(screen.getByText('Check the mobile number for United Kingdom.')).toBeTruthy();
  });

  it('without a network says so and stays ready to retry', async () => {
    await user.type(await openPhoneScreen(), '9876543210');
    s.offline();
    await click('Send code on WhatsApp');
    await screen.findByText('No internet. Connect and try again.');
    expect(screen.getByRole('button', { name: 'Send code on WhatsApp' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('switching to SMS after a code was sent goes back to the number step, code emptied', async () => {
    await user.type(await openPhoneScreen(), '9876543210');
    await click('Send code on WhatsApp');
    await user.type(await screen.findByRole('textbox', { name: '6-digit code' }), '12');
    await click('Use a different number');
    await click('No WhatsApp on this number? Get the code by SMS');
    expect(screen.getByText('We send a code by SMS.')).toBeTruthy();
    await click('Send code by SMS');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '6-digit code' }).value).toBe('');
  });

  it('drops the answer when the screen closed while the request ran', async () => {
    await user.type(await openPhoneScreen(), '9876543210');
    let answer = () => undefined as void;
    const fetch = s.platform.fetch;
    s.platform.fetch = (...args) =>
      new Promise((resolve) => (answer = () => resolve(fetch(...args))));
    await click('Send code on WhatsApp');
    rootNavigator.popToFirst();
    answer();
    await waitFor(() => expect(posted('/auth/code')).toHaveLength(1));
    expect(screen.queryByText(/We sent a 6-digit code/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in with your phone number' })).toBeTruthy();
  });
});

describe('SMS sign-in', () => {
  it('signs in through /auth/register; a resend passes the resend token', async () => {
    await user.type(await openPhoneScreen(), '9876543210');
    await click('No WhatsApp on this number? Get the code by SMS');
    await click('Send code by SMS');
    await screen.findByText(`Code sent to ${phone} by SMS.`);
    await click('Send the code again');
    expect(s.platform.phoneAuth.verifications).toEqual([
      { phoneNumber: phone, resendToken: undefined },
      { phoneNumber: phone, resendToken: 101 },
    ]);
    await user.type(screen.getByRole('textbox', { name: '6-digit code' }), '000000');
    await click('Sign in');
    await screen.findByText('That code is not right.');
    await user.clear(screen.getByRole('textbox', { name: '6-digit code' }));
    await user.type(screen.getByRole('textbox', { name: '6-digit code' }), '123 456');
    await click('Sign in');
    await screen.findByRole('button', { name: 'Make my business' });
    expect(posted('/auth/register').map((r) => r.body)).toEqual([
      { id_token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) as unknown, client: 'app' },
    ]);
    expect(s.api).toMatchObject({ kind: 'account', staff: phone, role: 'owner' });
  });

  it('a code read automatically signs in at once', async () => {
    s.platform.phoneAuth.next = { completed: true };
    await user.type(await openPhoneScreen(), '9876543210');
    await click('No WhatsApp on this number? Get the code by SMS');
    await click('Send code by SMS');
    await screen.findByRole('button', { name: 'Make my business' });
    expect(posted('/auth/register')).toHaveLength(1);
  });

  it('without the SMS service offers pairing, and WhatsApp still works', async () => {
    s.platform.phoneAuth.next = { broken: true };
    await user.type(await openPhoneScreen(), '9876543210');
    await click('No WhatsApp on this number? Get the code by SMS');
    await click('Send code by SMS');
    await screen.findByText(
      'This device could not send the SMS code (no-play-services). Use the WhatsApp code instead.',
    );
    expect(screen.getByText('Connect this device with a code instead')).toBeTruthy();
    await click('Get the code on WhatsApp instead');
    await click('Send code on WhatsApp');
    await screen.findByText(`We sent a 6-digit code to ${phone} on WhatsApp.`);
    expect(screen.queryByText('Connect this device with a code instead')).toBeNull();
  });

  it.each<[string, (fake: StandIn['platform']['phoneAuth']) => () => void, number]>([
    [
      'while the SMS service was being prepared',
      (fake) => {
        let ready = () => undefined as void;
        fake.init = () => new Promise((resolve) => (ready = resolve));
        return () => ready();
      },
      0,
    ],
    [
      'before the code was read automatically',
      (fake) => {
        fake.next = { completed: true };
        const verify = fake.verifyPhoneNumber.bind(fake);
        let react = () => undefined as void;
        fake.verifyPhoneNumber = (v) => {
          react = () => void verify(v);
          return Promise.resolve();
        };
        return () => react();
      },
      1,
    ],
  ])('a screen closed %s starts nothing more', async (_, hold, verifications) => {
    const fake = s.platform.phoneAuth;
    const goOn = hold(fake);
    let signIns = 0;
    const signIn = fake.signIn.bind(fake);
    fake.signIn = (credential) => {
      signIns += 1;
      return signIn(credential);
    };
    await user.type(await openPhoneScreen(), '9876543210');
    await click('No WhatsApp on this number? Get the code by SMS');
    await click('Send code by SMS');
    rootNavigator.popToFirst();
    await screen.findByRole('button', { name: 'Sign in with your phone number' });
    goOn();
    // Every continuation that the release set off has run by the next turn of the event loop.
    await new Promise(setImmediate);
    expect(fake.verifications).toHaveLength(verifications);
    expect(signIns).toBe(0);
    expect(posted('/auth/register')).toEqual([]);
  });

  it.each(['invalid-phone-number', 'too-many-requests'])(
    '%s does not offer pairing',
    async (code) => {
      s.platform.phoneAuth.next = { failed: code };
      await user.type(await openPhoneScreen(), '9876543210');
      await click('No WhatsApp on this number? Get the code by SMS');
      await click('Send code by SMS');
      await screen.findByText(smsFailure(code).error);
      expect(screen.queryByText('Connect this device with a code instead')).toBeNull();
    },
  );
});
