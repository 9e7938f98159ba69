import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { recordJson } from './routes/evidence';
import type { Db } from './store/db';
import { evidenceQueries } from './store/evidence';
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
  const tenant = tenantBySlug(db, slug);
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
  const records = evidenceQueries(db).bySha256(tenant.id, sha256).map(recordJson);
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
