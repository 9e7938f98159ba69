import { createHmac, randomInt } from 'node:crypto';
import type { Db } from './db';

export const pairingSchema = `
create table if not exists pairing_codes (
  hash text primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  staff text not null,
  role text not null,
  expires_at integer not null
);
`;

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
  db.exec(pairingSchema);
  const chars = Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const code = `${chars.slice(0, 4)}-${chars.slice(4)}`;
  const expires = Math.floor(Date.now() / 1000) + PAIRING_CODE_MINUTES * 60;
  db.prepare(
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
      .prepare(
        `select tenant_id as tenantId, staff, role from pairing_codes
         where hash = ? and expires_at > ?`,
      )
      .get(hash, Math.floor(Date.now() / 1000)) as Claimed | undefined;
    db.prepare('delete from pairing_codes where hash = ? or expires_at <= ?').run(
      hash,
      Math.floor(Date.now() / 1000),
    );
    return row;
  })();
}

/** `pairing-code <tenant-slug> <staff> <role>` on the command line. Yields the exit status. */
export function pairingCodeCommand(
  db: Db,
  pepper: string,
  args: string[],
  out: (line: string) => void,
): number {
  const [slug, staff, role] = args.map((a) => a.trim());
  if (!slug || !staff || !role) {
    out('Usage: npm run service -- pairing-code <tenant-slug> <staff name> <role>');
    return 2;
  }
  const tenant = db.prepare('select id, name from tenants where slug = ?').get(slug) as
    { id: number; name: string } | undefined;
  if (!tenant) {
    out(`No business has the address ${slug}.`);
    return 1;
  }
  const { code } = makePairingCode(db, pepper, tenant.id, staff, role);
  out(
    `Pairing code for ${staff} (${role}) at ${tenant.name}: ${code}. ` +
      `It works once, within ${PAIRING_CODE_MINUTES} minutes.`,
  );
  return 0;
}
