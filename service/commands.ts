import { isoTime } from './clock';
import { accountQueries } from './store/accounts';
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

/**
 * `devices <tenant-slug>` lists the business's paired devices;
 * `devices <tenant-slug> disconnect <id>` disconnects one. Yields the exit status.
 */
export function devicesCommand(db: Db, args: string[], out: (line: string) => void): number {
  const [slug, action, id] = args.map((a) => a.trim());
  const usage = () => {
    out('Usage: npm run service -- devices <tenant-slug> [disconnect <device id>]');
    return 2;
  };
  if (!slug || (action !== undefined && (action !== 'disconnect' || !id))) return usage();
  const tenant = tenantBySlug(db, slug);
  if (!tenant) {
    out(`No business has the address ${slug}.`);
    return 1;
  }
  const accounts = accountQueries(db);
  if (action === 'disconnect') {
    const deviceId = /^\d{1,12}$/.test(id ?? '') ? Number(id) : -1;
    if (!accounts.disconnect(tenant.id, deviceId)) {
      out(`${tenant.name} has no device ${id}.`);
      return 1;
    }
    out(`Disconnected device ${id} of ${tenant.name}.`);
    return 0;
  }
  const devices = accounts.devices(tenant.id);
  if (devices.length === 0) out(`${tenant.name} has no connected devices.`);
  for (const d of devices)
    out(`${d.id}\t${d.name}\t${d.staff} (${d.role})\tpaired ${isoTime(d.created_at)}`);
  return 0;
}
