import { Api } from '../api/api';
import { claimsDueOf, dueLine, type ClaimDue } from '../api/claims';
import { getStringList } from '../platform/prefs/types';

/** Preference: the claims already reminded of, each once for its last day. */
export const CLAIMS_REMINDED = 'claims.reminded';
/** One note for all claims closing, replaced by the next one. */
export const CLAIMS_TAG = 'claims_due';

/** A claim is reminded of the day before its window closes (or on the day, if that was missed). */
const CLOSING_DAYS = 1;

const keyOf = (tenant: string, c: ClaimDue) => `${tenant}:${c.id}:${c.deadlineAt.slice(0, 10)}`;

/** The title for n claims whose windows close by tomorrow. */
export function reminderTitle(closing: ClaimDue[]): string {
  const n = closing.length;
  const today = closing.every((c) => c.daysLeft <= 0);
  return `${n} claim${n === 1 ? '' : 's'} to file by ${today ? 'today' : 'tomorrow'}`;
}

/**
 * Notifies, once for each, of the claims graded but not marked filed whose windows close by
 * tomorrow; the number of them in the note (0 when none was shown). A claim marked filed is no
 * longer listed by the service, so it is never reminded of again.
 */
export async function remindClaims(api: Api): Promise<number> {
  const { prefs, notifications } = api.platform;
  const tenant = api.tenant ?? '';
  const answer = await api.get('ops/returns/claims-due');
  if (!Api.ok(answer)) return 0;
  const closing = claimsDueOf(answer.claims).filter((c) => c.daysLeft <= CLOSING_DAYS);
  const reminded = new Set(await getStringList(prefs, CLAIMS_REMINDED));
  const fresh = closing.filter((c) => !reminded.has(keyOf(tenant, c)));
  const shown =
    fresh.length > 0 &&
    (await notifications.show({
      title: reminderTitle(fresh),
      body: fresh.map(dueLine).join('\n'),
      tag: CLAIMS_TAG,
    }));
  // Only what is still due is kept, so the list stays as short as the desk's open claims.
  const kept = [
    ...[...reminded].filter((k) => !k.startsWith(`${tenant}:`)),
    ...closing.filter((c) => reminded.has(keyOf(tenant, c))).map((c) => keyOf(tenant, c)),
    ...(shown ? fresh.map((c) => keyOf(tenant, c)) : []),
  ];
  if (kept.length !== reminded.size || kept.some((k) => !reminded.has(k)))
    await prefs.set(CLAIMS_REMINDED, kept);
  if (!shown) return 0;
  return fresh.length;
}
