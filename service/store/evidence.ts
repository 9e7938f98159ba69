import type { Db } from './db';

export interface EvidenceIn {
  kind: string;
  code: string;
  return_id: number | null;
  sha256: string;
  bytes: number;
  seconds: number | null;
  file_name: string;
  recorded_at: string;
  watermarked?: boolean | undefined;
}

/** The fingerprints of proof files the phones reported. */
export function evidenceQueries(db: Db) {
  const q = {
    // The offline queue may send a record twice: the second changes nothing.
    add: db.prepare(
      `insert or ignore into evidence (tenant_id, kind, code, return_id, sha256, bytes, seconds,
         file_name, recorded_at, watermarked, received_at)
       values (@t, @kind, @code, @return_id, @sha256, @bytes, @seconds, @file_name, @recorded_at,
         @watermarked, @at)`,
    ),
    returnOf: db.prepare<[number, number], { id: number }>(
      'select id from returns where tenant_id = ? and id = ?',
    ),
  };
  return {
    /** Stores a record once; whether it was new. */
    add: (t: number, e: EvidenceIn, at: number): boolean =>
      q.add.run({
        ...e,
        t,
        at,
        watermarked: e.watermarked === undefined ? null : e.watermarked ? 1 : 0,
      }).changes === 1,
    hasReturn: (t: number, id: number): boolean => q.returnOf.get(t, id) !== undefined,
  };
}
