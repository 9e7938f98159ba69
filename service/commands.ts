import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { isoTime } from './clock';
import { pairingRoles } from './http/tenantScope';
import { recordJson } from './routes/evidence';
import { accountQueries } from './store/accounts';
import type { Db } from './store/db';
import { evidenceQueries } from './store/evidence';
import { makePairingCode, PAIRING_CODE_MINUTES } from './store/pairing';

/** `pairing-code <tenant-slug> <staff> <role>` on the command line. Yields the exit status. */
export async function pairingCodeCommand(
  db: Db,
  pepper: string,
  args: string[],
  out: (line: string) => void,
): Promise<number> {
  const [slug, staff, role] = args.map((a) => a.trim());
  if (!slug || !staff || !role) {
    out('Usage: npm run service -- pairing-code <tenant-slug> <staff name> <role>');
    return 2;
  }
  const named = pairingRoles.find((r) => r === role.toLowerCase());
  if (!named) {
    out(`Choose a role: ${pairingRoles.join(', ')}.`);
    return 2;
  }
  const tenant = await accountQueries(db).tenantBySlug(slug);
  if (!tenant) {
    out(`No business has the address ${slug}.`);
    return 1;
  }
  const { code } = await makePairingCode(db, pepper, tenant.id, staff, named);
  out(
    `Pairing code for ${staff} (${role}) at ${tenant.name}: ${code}. ` +
      `It works once, within ${PAIRING_CODE_MINUTES} minutes.`,
  );
  return 0;
}

/** SHA-256 of a file on this machine, read as a stream. */
async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * `verify-evidence <tenant-slug> <file>`: whether a phone of the business recorded a file with
 * this one's SHA-256, and when; the file a claim produces must be one that was recorded.
 * Yields the exit status: 0 when it was recorded, 1 when not, 2 for a wrong call.
 */
export async function verifyEvidenceCommand(
  db: Db,
  args: string[],
  out: (line: string) => void,
): Promise<number> {
  const [slug, file] = args.map((a) => a.trim());
  if (!slug || !file) {
    out('Usage: npm run service -- verify-evidence <tenant-slug> <file>');
    return 2;
  }
  const tenant = await accountQueries(db).tenantBySlug(slug);
  if (!tenant) {
    out(`No business has the address ${slug}.`);
    return 1;
  }
  let sha256: string;
  try {
    sha256 = await sha256OfFile(file);
  } catch (e) {
    out(`Cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
  const records = (await evidenceQueries(db).bySha256(tenant.id, sha256)).map(recordJson);
  if (records.length === 0) {
    out(`Not recorded: no phone of ${tenant.name} reported a file with the SHA-256 ${sha256}.`);
    return 1;
  }
  for (const r of records) {
    const length = r.seconds === null ? '' : `, ${r.seconds} s`;
    out(
      `Recorded: ${r.file_name} (${r.kind} of ${r.code}${length}, ${r.bytes} bytes), made ${r.recorded_at} ` +
        `by ${r.recorded_by}, reported to the service ${r.received_at}. SHA-256 ${sha256}.`,
    );
  }
  return 0;
}

/**
 * `devices <tenant-slug>` lists the business's paired devices;
 * `devices <tenant-slug> disconnect <id>` disconnects one. Yields the exit status.
 */
export async function devicesCommand(
  db: Db,
  args: string[],
  out: (line: string) => void,
): Promise<number> {
  const [slug, action, id] = args.map((a) => a.trim());
  const usage = () => {
    out('Usage: npm run service -- devices <tenant-slug> [disconnect <device id>]');
    return 2;
  };
  if (!slug || (action !== undefined && (action !== 'disconnect' || !id))) return usage();
  const tenant = await accountQueries(db).tenantBySlug(slug);
  if (!tenant) {
    out(`No business has the address ${slug}.`);
    return 1;
  }
  const accounts = accountQueries(db);
  if (action === 'disconnect') {
    const deviceId = /^\d{1,12}$/.test(id ?? '') ? Number(id) : -1;
    if (!(await accounts.disconnect(tenant.id, deviceId))) {
      out(`${tenant.name} has no device ${id}.`);
      return 1;
    }
    out(`Disconnected device ${id} of ${tenant.name}.`);
    return 0;
  }
  const devices = await accounts.devices(tenant.id);
  if (devices.length === 0) out(`${tenant.name} has no connected devices.`);
  for (const d of devices)
    out(`${d.id}\t${d.name}\t${d.staff} (${d.role})\tpaired ${isoTime(d.created_at)}`);
  return 0;
}
