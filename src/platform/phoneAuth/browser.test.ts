import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseOptions } from '../../config';
import { FirebasePhoneAuth } from './browser';
import type * as FirebaseSdk from './firebaseSdk';
import { PhoneAuthError, type PhoneVerification } from './types';

const options: FirebaseOptions = {
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: '1',
  projectId: 'durvan-test',
  authDomain: 'durvan-test.firebaseapp.com',
};

const firebaseError = (code: string) => Object.assign(new Error(code), { code: `auth/${code}` });

/** Just enough of the SDK: verification answers `verify`, sign-in answers `signIn`. */
function sdk(
  verify: () => Promise<string>,
  signIn: () => Promise<unknown> = () => Promise.reject(new Error('unused')),
) {
  const cleared: number[] = [];
  let made = 0;
  const fake = {
    getApps: () => [],
    getApp: () => ({}),
    initializeApp: () => ({}),
    initializeAuth: () => ({ languageCode: null }),
    inMemoryPersistence: {},
    RecaptchaVerifier: class {
      private readonly n = ++made;
      clear() {
        cleared.push(this.n);
      }
    },
    PhoneAuthProvider: Object.assign(
      class {
        verifyPhoneNumber = verify;
      },
      { credential: (id: string, code: string) => ({ id, code }) },
    ),
    signInWithCredential: signIn,
  };
  return { module: fake as unknown as typeof FirebaseSdk, cleared };
}

function reactions(): PhoneVerification & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    phoneNumber: '+919876543210',
    timeoutSeconds: 30,
    codeSent: (id, token) => seen.push(['sent', id, token]),
    failed: (code) => seen.push(['failed', code]),
    completed: () => seen.push(['completed']),
    timedOut: () => seen.push(['timedOut']),
  };
}

beforeEach(() => {
  vi.stubGlobal('document', {
    createElement: () => ({ remove: () => undefined }),
    body: { append: () => undefined },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('FirebasePhoneAuth', () => {
  it('without Firebase options fails as "no-play-services" and loads nothing', async () => {
    const load = vi.fn();
    const auth = new FirebasePhoneAuth(undefined, load);
    await expect(auth.init()).rejects.toMatchObject({ code: 'no-play-services' });
    await expect(auth.verifyPhoneNumber(reactions())).rejects.toBeInstanceOf(PhoneAuthError);
    expect(load).not.toHaveBeenCalled();
  });

  it('prepares without loading the SDK', async () => {
    const load = vi.fn();
    await new FirebasePhoneAuth(options, load).init();
    expect(load).not.toHaveBeenCalled();
  });

  it('an SDK that cannot load rejects the send, and the next send tries again', async () => {
    const { module } = sdk(() => Promise.resolve('v-1'));
    const load = vi
      .fn<() => Promise<typeof FirebaseSdk>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(module);
    const auth = new FirebasePhoneAuth(options, load);
    await expect(auth.verifyPhoneNumber(reactions())).rejects.toBeInstanceOf(TypeError);
    const r = reactions();
    await auth.verifyPhoneNumber(r);
    expect(r.seen).toEqual([['sent', 'v-1', undefined]]);
  });

  it.each([
    ['invalid-phone-number', [['failed', 'invalid-phone-number']]],
    ['too-many-requests', [['failed', 'too-many-requests']]],
    ['captcha-check-failed', [['failed', 'captcha-check-failed']]],
  ])('a refusal %s reaches `failed` without its prefix', async (code, seen) => {
    const auth = new FirebasePhoneAuth(options, () =>
      Promise.resolve(sdk(() => Promise.reject(firebaseError(code))).module),
    );
    const r = reactions();
    await auth.verifyPhoneNumber(r);
    expect(r.seen).toEqual(seen);
  });

  it('each send gets a fresh reCAPTCHA and clears the one before', async () => {
    const s = sdk(() => Promise.resolve('v'));
    const auth = new FirebasePhoneAuth(options, () => Promise.resolve(s.module));
    await auth.verifyPhoneNumber(reactions());
    await auth.verifyPhoneNumber(reactions());
    expect(s.cleared).toEqual([1]);
  });

  const signingIn = (signIn: () => Promise<unknown>) => {
    const auth = new FirebasePhoneAuth(options, () =>
      Promise.resolve(sdk(() => Promise.resolve('v'), signIn).module),
    );
    return auth.signIn(auth.credential('v', '123456'));
  };

  it('sign-in yields the user with its ID token and number', async () => {
    const user = await signingIn(() =>
      Promise.resolve({
        user: { phoneNumber: '+919876543210', getIdToken: () => Promise.resolve('id') },
      }),
    );
    expect(user.phoneNumber).toBe('+919876543210');
    expect(await user.idToken()).toBe('id');
  });

  it('a wrong code is refused with its code', async () => {
    await expect(
      signingIn(() => Promise.reject(firebaseError('invalid-verification-code'))),
    ).rejects.toMatchObject({ name: 'PhoneAuthError', code: 'invalid-verification-code' });
  });
});
