import { generateKeyPairSync, sign } from 'node:crypto';
import type { KeySource } from '../../service/firebaseIdToken';

export const firebaseProject = 'durvan-test';
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** A Firebase ID token for a number, signed by the key the stand-in service trusts in tests. */
export function firebaseIdToken(phone: string): string {
  const t = Math.floor(Date.now() / 1000);
  const head = `${b64({ alg: 'RS256', kid: 'test' })}.${b64({
    aud: firebaseProject,
    iss: `https://securetoken.google.com/${firebaseProject}`,
    sub: `uid-${phone}`,
    iat: t,
    auth_time: t,
    exp: t + 3600,
    phone_number: phone,
  })}`;
  return `${head}.${sign('RSA-SHA256', Buffer.from(head), keys.privateKey).toString('base64url')}`;
}

/** The public key of `firebaseIdToken`, for a service that should trust its tokens. */
export const trustedFirebaseKeys: KeySource = (kid) =>
  Promise.resolve(kid === 'test' ? keys.publicKey : undefined);
