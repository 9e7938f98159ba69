import { createHmac, randomInt } from 'node:crypto';
import { nowSec } from '../clock';
import type { Db } from './db';

/** How long a pairing code may wait to be typed on the staff phone. */
export const PAIRING_CODE_MINUTES = 30;

// Without 0/O and 1/I, which look alike on a small screen.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The code as typed, in the one form that is stored: capitals and digits, no dash or spaces. */
export function plainCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** Wrong tries that name a code (its first half right, the rest wrong) before it is locked. */
export const WRONG_TRIES_PER_PAIRING_CODE = 3;

/** A code's first half, kept in clear so that wrong tries of the rest can be counted against it. */
const tagOf = (code: string) => plainCode(code).slice(0, 4);

// Keyed like the one-time codes: 8 random characters are too few to survive a plain digest
// being tried against every code. The key belongs to the data folder, so the command line makes
// codes that the running service accepts.
const hashOf = (pepper: string, code: string) =>
  createHmac('sha256', pepper)
    .update(`pairing:${plainCode(code)}`)
    .digest('hex');

export interface PairingCode {
  code: string;
  expiresAt: Date;
}

/** Makes a single-use code like "AB12-CD34" for a staff member of a business. */
export async function makePairingCode(
  db: Db,
  pepper: string,
  tenantId: number,
  staff: string,
  role: string,
): Promise<PairingCode> {
  const chars = Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const code = `${chars.slice(0, 4)}-${chars.slice(4)}`;
  const expires = nowSec() + PAIRING_CODE_MINUTES * 60;
  await db.run(
    `insert into pairing_codes (hash, tag, tenant_id, staff, role, expires_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [hashOf(pepper, code), tagOf(code), tenantId, staff, role, expires],
  );
  return { code, expiresAt: new Date(expires * 1000) };
}

export interface Claimed {
  tenantId: number;
  staff: string;
  role: string;
}

/**
 * Takes a pairing code out of use and yields what it was made for; nothing when it is not
 * valid. A wrong code whose first half is a live code's counts against that code, which is
 * locked after a few such tries: guessing the rest of a code seen over a shoulder fails.
 */
export function claimPairingCode(
  db: Db,
  pepper: string,
  code: string,
): Promise<Claimed | undefined> {
  return db.tx(async () => {
    const hash = hashOf(pepper, code);
    const at = nowSec();
    await db.run('delete from pairing_codes where expires_at <= $1', [at]);
    const row = await db.get<Claimed>(
      `delete from pairing_codes where hash = $1
       returning tenant_id as "tenantId", staff, role`,
      [hash],
    );
    if (row) return row;
    await db.run(`update pairing_codes set tries = tries + 1 where tag = $1 and expires_at > $2`, [
      tagOf(code),
      at,
    ]);
    await db.run('delete from pairing_codes where tries >= $1', [WRONG_TRIES_PER_PAIRING_CODE]);
    return undefined;
  });
}

/** Pairing codes of the businesses, for the routes. */
export function pairingQueries(db: Db) {
  return {
    make: (pepper: string, tenantId: number, staff: string, role: string) =>
      makePairingCode(db, pepper, tenantId, staff, role),
    claim: (pepper: string, code: string) => claimPairingCode(db, pepper, code),
  };
}
