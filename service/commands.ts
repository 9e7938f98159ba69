import type { Db } from './store/db';
import { makePairingCode, PAIRING_CODE_MINUTES, tenantBySlug } from './store/pairing';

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
  const tenant = tenantBySlug(db, slug);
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
