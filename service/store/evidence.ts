import type { Db } from './db';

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

/** The fingerprints of proof files, once per business, SHA-256 and file name. */
export function evidenceQueries(db: Db) {
  const q = {
    add: db.prepare<EvidenceIn>(
      `insert or ignore into evidence (tenant_id, kind, code, return_id, sha256, bytes, seconds,
         file_name, recorded_at, watermarked, recorded_by, received_at)
       values (@tenant, @kind, @code, @return_id, @sha256, @bytes, @seconds, @file_name,
         @recorded_at, @watermarked, @recorded_by, @received_at)`,
    ),
    one: db.prepare<[number, string, string], EvidenceRow>(
      'select * from evidence where tenant_id = ? and sha256 = ? and file_name = ?',
    ),
    bySha: db.prepare<[number, string], EvidenceRow>(
      'select * from evidence where tenant_id = ? and sha256 = ? order by received_at, id',
    ),
  };
  return {
    /** Stores the record unless it is there already; the stored one, and whether it is new. */
    add(record: EvidenceIn): { row: EvidenceRow; added: boolean } {
      const added = q.add.run(record).changes > 0;
      const row = q.one.get(record.tenant, record.sha256, record.file_name);
      if (!row) throw new Error('The evidence record was not stored.');
      return { row, added };
    },
    bySha256: (tenant: number, sha256: string): EvidenceRow[] => q.bySha.all(tenant, sha256),
  };
}
