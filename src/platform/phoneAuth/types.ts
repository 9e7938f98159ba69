/** A proof that this phone received the SMS code; only the phone-auth adapter looks inside. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

/** The person signed in to the phone-auth service. */
export interface PhoneUser {
  /** The ID token that the service checks; none when there is none. */
  idToken(): Promise<string | undefined>;
  /** The number as the phone-auth service reports it. */
  readonly phoneNumber: string | undefined;
}

/** One phone-number verification: what to verify and the four ways it can go. */
export interface PhoneVerification {
  phoneNumber: string;
  /** From the previous send of the same number, so the service may resend instead of restart. */
  resendToken?: number;
  /** How long the phone may wait to read the SMS by itself. */
  timeoutSeconds: number;
  completed(credential: PhoneCredential): void;
  failed(code: string): void;
  codeSent(verificationId: string, resendToken: number | undefined): void;
  timedOut(verificationId: string): void;
}

/** A refusal by the phone-auth service; `code` is its short error code ("invalid-verification-code"). */
export class PhoneAuthError extends Error {
  override name = 'PhoneAuthError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** Phone-number verification by SMS. */
export interface PhoneAuth {
  /** Prepares the service without loading it; fails when this build cannot use it at all. */
  init(): Promise<void>;
  /**
   * Starts a verification; its outcome arrives through the reactions. Rejects when the service
   * cannot be loaded or started.
   */
  verifyPhoneNumber(verification: PhoneVerification): Promise<void>;
  credential(verificationId: string, code: string): PhoneCredential;
  /** Rejects with a PhoneAuthError when the service refuses the credential. */
  signIn(credential: PhoneCredential): Promise<PhoneUser>;
}
