import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { nowMs, nowSec } from './clock';

/** Finds the public key that signed a token, by the key id in the token's header. */
export type KeySource = (kid: string) => Promise<KeyObject | undefined>;

/** What a verified Firebase ID token says about the person. */
export interface FirebaseIdentity {
  uid: string;
  phone: string;
}

const KEYS_FETCH_FLOOR_MS = 60_000;
const GOOGLE_KEYS_URL =
  'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

/**
 * Google's current signing certificates for Firebase ID tokens, kept for as long as Google's
 * answer says they may be cached.
 */
export function googleKeys(fetchImpl: typeof fetch = fetch): KeySource {
  let keys = new Map<string, KeyObject>();
  let until = 0;
  let fetched = -Infinity;
  return async (kid) => {
    // A key id not in the set fetches it again (Google may have rotated), but at most once a
    // minute: tokens with made-up key ids must not each cost a fetch.
    const stale = nowMs() >= until || !keys.has(kid);
    if (stale && nowMs() - fetched >= KEYS_FETCH_FLOOR_MS) {
      fetched = nowMs();
      const res = await fetchImpl(GOOGLE_KEYS_URL);
      if (!res.ok) return undefined;
      const certs = (await res.json()) as Record<string, string>;
      keys = new Map(Object.entries(certs).map(([id, pem]) => [id, createPublicKey(pem)]));
      const maxAge = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1];
      until = nowMs() + Number(maxAge ?? 0) * 1000;
    }
    return keys.get(kid);
  };
}

function part(text: string | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

// Clocks of phones and servers drift a little.
const SKEW_SECONDS = 60;

/**
 * Checks a Firebase ID token as Firebase documents it: RS256 signed by one of the project's
 * keys, for this project, issued by its securetoken issuer, not expired, with a user. Yields
 * the user and the verified phone number, or nothing.
 */
export async function verifyFirebaseIdToken(
  token: string,
  projectId: string,
  keys: KeySource,
  nowSeconds = nowSec(),
): Promise<FirebaseIdentity | undefined> {
  const [h, p, s, extra] = token.split('.');
  if (extra !== undefined || !s) return undefined;
  const header = part(h);
  const claims = part(p);
  if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string')
    return undefined;
  const key = await keys(header.kid).catch(() => undefined);
  if (!key) return undefined;
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url')))
    return undefined;
  const { aud, iss, exp, iat, auth_time, sub, phone_number } = claims;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const ok =
    aud === projectId &&
    iss === `https://securetoken.google.com/${projectId}` &&
    (num(exp) ?? 0) > nowSeconds &&
    (num(iat) ?? Infinity) <= nowSeconds + SKEW_SECONDS &&
    (num(auth_time) ?? Infinity) <= nowSeconds + SKEW_SECONDS &&
    typeof sub === 'string' &&
    sub.length > 0 &&
    sub.length <= 128 &&
    typeof phone_number === 'string' &&
    /^\+[1-9]\d{7,14}$/.test(phone_number);
  return ok ? { uid: sub, phone: phone_number } : undefined;
}
