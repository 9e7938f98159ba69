import {
  PhoneAuthError,
  type PhoneAuth,
  type PhoneCredential,
  type PhoneUser,
  type PhoneVerification,
} from './types';

/** What the next verification does. */
export type FakeOutcome =
  | { sent: true }
  | { completed: true }
  | { failed: string }
  /** Setting up or starting fails, as on a phone without the service. */
  | { broken: true };

/** Phone verification in memory: every send "delivers" `code`; tests script the outcome. */
export class FakePhoneAuth implements PhoneAuth {
  readonly verifications: { phoneNumber: string; resendToken?: number }[] = [];
  next: FakeOutcome = { sent: true };
  code = '123456';
  /** The ID token handed out for a signed-in number. */
  idToken: (phoneNumber: string) => Promise<string | undefined> = (phone) =>
    Promise.resolve(`fake-id-token-${phone}`);
  private readonly numbers = new Map<string, string>();

  init(): Promise<void> {
    return 'broken' in this.next
      ? Promise.reject(new PhoneAuthError('no-play-services'))
      : Promise.resolve();
  }

  verifyPhoneNumber(v: PhoneVerification): Promise<void> {
    const next = this.next;
    if ('broken' in next) return Promise.reject(new Error('The phone-auth service is not here.'));
    this.verifications.push({ phoneNumber: v.phoneNumber, resendToken: v.resendToken });
    const n = this.verifications.length;
    const id = `verification-${n}`;
    this.numbers.set(id, v.phoneNumber);
    if ('failed' in next) v.failed(next.failed);
    else if ('completed' in next) v.completed(this.credential(id, this.code));
    else v.codeSent(id, 100 + n);
    return Promise.resolve();
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  signIn(credential: PhoneCredential): Promise<PhoneUser> {
    const phone = this.numbers.get(credential.verificationId);
    if (phone === undefined || credential.code !== this.code) {
      return Promise.reject(
        new PhoneAuthError('invalid-verification-code', 'The SMS code is not valid.'),
      );
    }
    return Promise.resolve({ idToken: () => this.idToken(phone), phoneNumber: phone });
  }
}

FakePhoneAuth satisfies new () => PhoneAuth;
