import type { Db } from './db';
import { nextId } from './ids';

export interface EvidenceIn {
  tenant: number;
  kind: string;
  code: string;
  return_id: number | null;
  sha256: string;
  bytes: number;
  seconds: number | null;
  file_name: string;
  recorded_at: string;
  watermarked: number | null;
  recorded_by: string;
  received_at: number;
}

/** A stored record: what was sent, under its own id instead of the business's. */
export type EvidenceRow = Omit<EvidenceIn, 'tenant'> & { id: number };

const evidenceColumns = `id, kind, code, return_id, sha256, bytes, seconds, file_name, recorded_at,
  watermarked, recorded_by, received_at`;

/** The fingerprints of proof files, once per business, SHA-256 and file name. */
export function evidenceQueries(db: Db) {
  return {
    /** Stores the record unless it is there already; the stored one, and whether it is new. */
    add: (r: EvidenceIn): Promise<{ row: EvidenceRow; added: boolean }> =>
      db.tx(async () => {
        const added =
          (await db.run(
            `insert into evidence (tenant_id, id, kind, code, return_id, sha256, bytes, seconds,
             file_name, recorded_at, watermarked, recorded_by, received_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) on conflict do nothing`,
            [
              r.tenant,
              await nextId(db, r.tenant, 'evidence'),
              r.kind,
              r.code,
              r.return_id,
              r.sha256,
              r.bytes,
              r.seconds,
              r.file_name,
              r.recorded_at,
              r.watermarked,
              r.recorded_by,
              r.received_at,
            ],
          )) > 0;
        const row = await db.get<EvidenceRow>(
          `select ${evidenceColumns} from evidence
         where tenant_id = $1 and sha256 = $2 and file_name = $3`,
          [r.tenant, r.sha256, r.file_name],
        );
        if (!row) throw new Error('The evidence record was not stored.');
        return { row, added };
      }),
    bySha256: (tenant: number, sha256: string): Promise<EvidenceRow[]> =>
      db.all<EvidenceRow>(
        `select ${evidenceColumns} from evidence where tenant_id = $1 and sha256 = $2
         order by received_at, id`,
        [tenant, sha256],
      ),
  };
}
