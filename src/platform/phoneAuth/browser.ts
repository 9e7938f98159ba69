import type { Auth } from 'firebase/auth';
import type { FirebaseOptions } from '../../config';
import type * as FirebaseSdk from './firebaseSdk';
import {
  PhoneAuthError,
  type PhoneAuth,
  type PhoneCredential,
  type PhoneUser,
  type PhoneVerification,
} from './types';

type Sdk = typeof FirebaseSdk;

interface Ready {
  sdk: Sdk;
  auth: Auth;
}

/** The Firebase error code without its "auth/" prefix, or none for other errors. */
function firebaseCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') ? code.slice(5) : undefined;
}

/**
 * SMS sign-in through Firebase Authentication. The SDK is downloaded on the first verification,
 * so that it costs nothing at start-up; the web SDK proves the page is not a robot with an
 * invisible reCAPTCHA. The web has no automatic reading of the SMS, so `completed` and
 * `timedOut` never happen here: the code is always typed.
 */
export class FirebasePhoneAuth implements PhoneAuth {
  private ready?: Promise<Ready>;
  private recaptcha?: { clear(): void };

  constructor(
    private readonly options: FirebaseOptions | undefined,
    private readonly load: () => Promise<Sdk> = () => import('./firebaseSdk'),
  ) {}

  init(): Promise<void> {
    return this.options
      ? Promise.resolve()
      : Promise.reject(
          new PhoneAuthError('no-play-services', 'This build has no Firebase options.'),
        );
  }

  private setUp(): Promise<Ready> {
    const options = this.options;
    if (!options) return this.init().then(() => this.setUp());
    this.ready ??= (async () => {
      const sdk = await this.load();
      const app = sdk.getApps().length ? sdk.getApp() : sdk.initializeApp(options);
      // Only the ID token is needed, once: nothing is kept, and no sign-in pop-up frame loads.
      const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
      auth.languageCode = 'en';
      return { sdk, auth };
    })();
    // A failed download may succeed on the next try.
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  async verifyPhoneNumber(v: PhoneVerification): Promise<void> {
    const { sdk, auth } = await this.setUp();
    // A reCAPTCHA answers one verification; each send gets a fresh one.
    this.recaptcha?.clear();
    const element = document.createElement('div');
    document.body.append(element);
    const verifier = new sdk.RecaptchaVerifier(auth, element, { size: 'invisible' });
    this.recaptcha = {
      clear: () => {
        verifier.clear();
        element.remove();
      },
    };
    let verificationId: string;
    try {
      verificationId = await new sdk.PhoneAuthProvider(auth).verifyPhoneNumber(
        v.phoneNumber,
        verifier,
      );
    } catch (e) {
      const code = firebaseCode(e);
      if (code === undefined) throw e;
      v.failed(code);
      return;
    }
    v.codeSent(verificationId, undefined);
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signIn(credential: PhoneCredential): Promise<PhoneUser> {
    const { sdk, auth } = await this.setUp();
    try {
      const { user } = await sdk.signInWithCredential(
        auth,
        sdk.PhoneAuthProvider.credential(credential.verificationId, credential.code),
      );
      return { idToken: () => user.getIdToken(), phoneNumber: user.phoneNumber ?? undefined };
    } catch (e) {
      const code = firebaseCode(e);
      if (code === undefined) throw e;
      throw new PhoneAuthError(code, e instanceof Error ? e.message : undefined);
    }
  }
}

FirebasePhoneAuth satisfies new (options: FirebaseOptions | undefined) => PhoneAuth;
