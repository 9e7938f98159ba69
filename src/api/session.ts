import type { SecureStore } from '../platform/secureStore/types';

/** Who holds the phone: a person signed in by phone number, a paired device, or the demo store. */
export type SessionKind = 'account' | 'device' | 'demo';

/**
 * A person's role in the business, as the service names it. The app treats the named ones
 * apart; the service may name others (a packer, the warehouse), which work like staff who do
 * not manage the business.
 */
export type Role = 'owner' | 'manager' | 'returns' | (string & {});

/** Who is using the phone, for which business, with which rights and tokens. */
export interface Session {
  readonly token?: string;
  /** Only an account session renews its token. */
  readonly refreshToken?: string;
  readonly kind: SessionKind;
  /** The current business's slug. */
  readonly tenant?: string;
  readonly tenantName?: string;
  readonly staff?: string;
  readonly role: Role;
}

/** No session: what the phone holds before any sign-in and after it is ended. */
export const signedOut: Session = { kind: 'device', role: 'owner' };

/** The key each field is stored under in the encrypted store. */
const keys = {
  token: 'token',
  refreshToken: 'refresh',
  kind: 'kind',
  tenant: 'tenant',
  tenantName: 'tenant_name',
  staff: 'staff',
  role: 'role',
} as const satisfies Record<keyof Session, string>;

const kinds: readonly string[] = ['account', 'device', 'demo'] satisfies SessionKind[];

/** A stored kind, or "device" for none. */
export function sessionKindOf(text: string | undefined): SessionKind {
  return text !== undefined && kinds.includes(text) ? (text as SessionKind) : 'device';
}

/** The session kept in the encrypted store; the signed-out defaults for what is missing. */
export async function readSession(store: SecureStore): Promise<Session> {
  const stored = await store.readAll();
  return {
    token: stored[keys.token],
    refreshToken: stored[keys.refreshToken],
    kind: sessionKindOf(stored[keys.kind]),
    tenant: stored[keys.tenant],
    tenantName: stored[keys.tenantName],
    staff: stored[keys.staff],
    role: stored[keys.role] ?? signedOut.role,
  };
}

/** The last save or wipe of each store asked for: each runs once the one before it has ended. */
const saving = new WeakMap<SecureStore, Promise<void>>();

/** Runs `step` on the store in turn, after every save and wipe asked for before it. */
function inTurn(store: SecureStore, step: () => Promise<void>): Promise<void> {
  const run = (saving.get(store) ?? Promise.resolve()).then(step);
  saving.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * Writes every field in one step of the store; a field without a value is not kept. It lands in
 * turn, so an older session never lands over a newer one, nor over a wipe.
 */
export function writeSession(store: SecureStore, session: Session): Promise<void> {
  const values = Object.fromEntries(
    (Object.keys(keys) as (keyof Session)[]).map((field) => [keys[field], session[field]]),
  );
  return inTurn(store, () => store.writeAll(values));
}

/** Deletes every key, in turn: a save still on its way lands before it, not after. */
export function forgetSession(store: SecureStore): Promise<void> {
  return inTurn(store, () => store.deleteAll());
}
