import { createHmac, randomInt } from 'node:crypto';
import { nowSec } from '../clock';
import type { Db } from './db';

/** How long a pairing code may wait to be typed on the staff phone. */
export const PAIRING_CODE_MINUTES = 30;

// Without 0/O and 1/I, which look alike on a small screen.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The code as typed, in the one form that is stored: capitals and digits, no dash or spaces. */
function plain(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

// Keyed like the one-time codes: 8 random characters are too few to survive a plain digest
// being tried against every code. The key belongs to the data folder, so the command line makes
// codes that the running service accepts.
const hashOf = (pepper: string, code: string) =>
  createHmac('sha256', pepper)
    .update(`pairing:${plain(code)}`)
    .digest('hex');

export interface PairingCode {
  code: string;
  expiresAt: Date;
}

/** Makes a single-use code like "AB12-CD34" for a staff member of a business. */
export function makePairingCode(
  db: Db,
  pepper: string,
  tenantId: number,
  staff: string,
  role: string,
): PairingCode {
  const chars = Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const code = `${chars.slice(0, 4)}-${chars.slice(4)}`;
  const expires = nowSec() + PAIRING_CODE_MINUTES * 60;
  db.prepare<[string, number, string, string, number]>(
    'insert into pairing_codes (hash, tenant_id, staff, role, expires_at) values (?, ?, ?, ?, ?)',
  ).run(hashOf(pepper, code), tenantId, staff, role, expires);
  return { code, expiresAt: new Date(expires * 1000) };
}

export interface Claimed {
  tenantId: number;
  staff: string;
  role: string;
}

/** Takes a pairing code out of use and yields what it was made for; nothing when it is not valid. */
export function claimPairingCode(db: Db, pepper: string, code: string): Claimed | undefined {
  return db.transaction(() => {
    const hash = hashOf(pepper, code);
    const row = db
      .prepare<[string, number], Claimed>(
        `select tenant_id as tenantId, staff, role from pairing_codes
         where hash = ? and expires_at > ?`,
      )
      .get(hash, nowSec());
    db.prepare<[string, number]>('delete from pairing_codes where hash = ? or expires_at <= ?').run(
      hash,
      nowSec(),
    );
    return row;
  })();
}

/** Pairing codes of the businesses, for the routes. */
export function pairingQueries(db: Db) {
  return {
    make: (pepper: string, tenantId: number, staff: string, role: string) =>
      makePairingCode(db, pepper, tenantId, staff, role),
    claim: (pepper: string, code: string) => claimPairingCode(db, pepper, code),
  };
}
