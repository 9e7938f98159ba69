// The parts of the Firebase SDK that SMS sign-in uses, loaded as one chunk on first use.
export { getApp, getApps, initializeApp } from 'firebase/app';
export {
  PhoneAuthProvider,
  RecaptchaVerifier,
  inMemoryPersistence,
  initializeAuth,
  signInWithCredential,
} from 'firebase/auth';
