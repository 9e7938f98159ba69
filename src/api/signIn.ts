import type { Platform } from '../platform';
import { asMap, asText, errorText, ok, type PublicAnswer, type Result } from './result';
import type { Session } from './session';

/** What sign-in, pairing and business choice need of the service client and its session. */
export interface SignInClient {
  readonly platform: Platform;
  readonly session: Session;
  setSession(next: Session): Promise<void>;
  publicPost(path: string, body: Record<string, unknown>): Promise<PublicAnswer>;
  raw(method: 'GET' | 'POST', body?: Record<string, unknown>): Promise<Result>;
  _signedIn(answer: Record<string, unknown>, phone: string): Promise<undefined>;
}

const noInternet = 'No internet. Connect and try again.';

/** A text member of the service's answer, or none for missing, empty or other values. */
function textOf(body: Record<string, unknown> | undefined, key: string): string | undefined {
  const v = body?.[key];
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

/** Asks the service to send a one-time code on WhatsApp. Yields nothing, or the message to show. */
export async function sendWhatsappCode(
  api: SignInClient,
  phone: string,
): Promise<string | undefined> {
  const answer = await api.publicPost('/auth/code', { phone });
  if (answer.offline) return noInternet;
  const body = asMap(answer.body);
  if (answer.status === 200 && body?.ok === true) return undefined;
  return textOf(body, 'message') ?? 'Could not send the code. Try again.';
}

/** Signs in with the WhatsApp code. Yields nothing, or the message to show. */
export async function signInWithWhatsappCode(
  api: SignInClient,
  phone: string,
  code: string,
): Promise<string | undefined> {
  const answer = await api.publicPost('/auth/code/verify', { phone, code, client: 'app' });
  if (answer.offline) return noInternet;
  const body = asMap(answer.body);
  if (answer.status === 200 && body && body.access_token != null) return api._signedIn(body, phone);
  return textOf(body, 'message') ?? 'That code is wrong or has expired.';
}

/** Signs in with the ID token of a number that Firebase verified by SMS. */
export async function signInWithFirebase(
  api: SignInClient,
  idToken: string,
  phone: string,
): Promise<string | undefined> {
  const answer = await api.publicPost('/auth/register', { id_token: idToken, client: 'app' });
  if (answer.offline) return noInternet;
  const body = asMap(answer.body);
  if (answer.status === 200 && body && body.access_token != null) return api._signedIn(body, phone);
  return 'Could not sign in. Try again.';
}

/**
 * Connects this phone to a business with a pairing code from the owner. An answer that says
 * "ok" without everything a device session needs counts as a failed pairing, so the session is
 * never left half set.
 */
export async function pair(
  api: SignInClient,
  code: string,
  deviceName: string,
): Promise<string | undefined> {
  const answer = await api.publicPost('/devices/pair', {
    code: code.trim().toUpperCase(),
    device_name: deviceName.trim() || 'Android phone',
    app: 'ecommerce',
  });
  if (answer.offline) return noInternet;
  const body = asMap(answer.body);
  const tenant = asMap(body?.tenant);
  const token = textOf(body, 'token');
  const slug = textOf(tenant, 'slug');
  const role = body?.role;
  const failed = 'That code did not work. Make a new one.';
  if (answer.status === 200 && body?.ok === true) {
    // Whatever else such an answer says, it is no pairing.
    if (!token || !slug || typeof role !== 'string') return failed;
    await api.setSession({
      kind: 'device',
      token,
      tenant: slug,
      tenantName: asText(tenant?.name),
      staff: asText(body.staff_name),
      role,
    });
    return undefined;
  }
  return textOf(body, 'error') ?? textOf(body, 'message') ?? failed;
}

/** A business of the account, and the person's role in it as the service names it. */
export interface Business {
  slug: string;
  name?: string;
  role?: string;
}

/** A business as the service sent it; none without its address, which the session needs. */
function businessOf(v: unknown): Business | undefined {
  const b = asMap(v);
  const slug = asText(b?.slug);
  if (!b || !slug) return undefined;
  return { slug, name: asText(b.name), role: asText(b.role) };
}

/** The account's businesses, each with the person's role; none when the list cannot be had. */
export async function businesses(api: SignInClient): Promise<Business[]> {
  const r = await api.raw('GET');
  if (!ok(r) || !Array.isArray(r.tenants)) return [];
  return r.tenants.flatMap((t) => {
    const business = businessOf(t);
    return business ? [business] : [];
  });
}

/** Makes a business of the account current. */
export async function useBusiness(api: SignInClient, business: Business): Promise<void> {
  const role = business.role ?? 'owner';
  await api.setSession({
    ...api.session,
    tenant: business.slug,
    tenantName: business.name,
    role: role === 'admin' ? 'manager' : role,
  });
}

/** A business made for the account, with the account as its owner, or the line that says why not. */
export type BusinessMade =
  { kind: 'made'; business: Business } | { kind: 'failed'; message: string };

export async function createBusiness(api: SignInClient, name: string): Promise<BusinessMade> {
  const r = await api.raw('POST', { name, edition: 'ecommerce' });
  if (!ok(r)) return { kind: 'failed', message: errorText(r) };
  const business = businessOf(r.tenant);
  // A success without the business would leave the session half set.
  if (!business) return { kind: 'failed', message: 'Something went wrong.' };
  return { kind: 'made', business: { ...business, role: 'owner' } };
}

/** Prepares SMS sign-in; cheap, and it fails when this build cannot sign in by SMS. */
export function initFirebase(api: SignInClient): Promise<void> {
  return api.platform.phoneAuth.init();
}
