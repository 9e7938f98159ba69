import type { Db } from './db';

export interface KeptAnswer {
  fingerprint: string;
  /** Undefined while the first request with the key is still being worked on. */
  status: number | null;
  type: string | null;
  /** Null when the answer was too large to keep. */
  payload: string | null;
  /** The process working on it while it has no answer. */
  process: string | null;
}

/**
 * A request without an answer is held by a process that has been seen since `live`; one held
 * by a process gone is no longer being worked on, so it was never applied.
 */
const ABANDONED = `kept_answers.status is null and not exists (
  select 1 from service_processes p where p.id = kept_answers.process and p.seen_at > @live)`;

/** The answers kept for writes sent with an Idempotency-Key, per business and key. */
export function keptAnswerQueries(db: Db) {
  const q = {
    find: db.prepare<[number, string, number], KeptAnswer>(
      `select fingerprint, status, type, payload, process from kept_answers
       where tenant_id = ? and key = ? and created_at > ?`,
    ),
    // A key whose answer has expired, or whose request was abandoned, is taken over as if it
    // were new.
    claim: db.prepare<
      {
        t: number;
        key: string;
        fingerprint: string;
        at: number;
        expired: number;
        process: string;
        live: number;
      },
      void
    >(
      `insert into kept_answers (tenant_id, key, fingerprint, created_at, process)
       values (@t, @key, @fingerprint, @at, @process)
       on conflict (tenant_id, key) do update set
         fingerprint = excluded.fingerprint, status = null, type = null, payload = null,
         created_at = excluded.created_at, process = excluded.process
       where kept_answers.created_at <= @expired
         or (coalesce(kept_answers.process, '') <> @process and ${ABANDONED})`,
    ),
    answer: db.prepare<[number, string | null, string | null, number, number, string, string]>(
      `update kept_answers set status = ?, type = ?, payload = ?, large = ?, process = null
       where tenant_id = ? and key = ? and fingerprint = ? and status is null`,
    ),
    // Beyond `keep` large answers, the business's older ones keep only their status.
    trimLarge: db.prepare<[number, number, number]>(
      `update kept_answers set payload = null
       where tenant_id = ? and large = 1 and payload is not null and id <= (
         select id from kept_answers where tenant_id = ? and large = 1 and payload is not null
         order by id desc limit 1 offset ?)`,
    ),
    free: db.prepare<[number, string, string]>(
      `delete from kept_answers
       where tenant_id = ? and key = ? and fingerprint = ? and status is null`,
    ),
    // Beyond `keep` keys, the business's oldest answered ones go.
    trim: db.prepare<[number, number, number]>(
      `delete from kept_answers where tenant_id = ? and status is not null and id <= (
         select id from kept_answers where tenant_id = ? order by id desc limit 1 offset ?)`,
    ),
    sweep: db.prepare<[number]>('delete from kept_answers where created_at <= ?'),
    abandoned: db.prepare<{ live: number }>(`delete from kept_answers where ${ABANDONED}`),
  };

  return {
    /** The key's request and answer, unless it was taken at or before `expired`. */
    find: (tenantId: number, key: string, expired: number) => q.find.get(tenantId, key, expired),
    /**
     * Takes the key for a request; false when the key is held (by this or another request)
     * and has not expired. Beyond `keep` keys, the business's oldest answered ones are dropped.
     */
    claim: (
      tenantId: number,
      key: string,
      fingerprint: string,
      by: { process: string; at: number; expired: number; live: number },
      keep: number,
    ): boolean =>
      db.transaction(() => {
        const taken = q.claim.run({ t: tenantId, key, fingerprint, ...by }).changes > 0;
        if (taken) q.trim.run(tenantId, tenantId, keep);
        return taken;
      })(),
    /**
     * Keeps the answer of the key's request. A large one is kept whole only among the
     * business's newest `keepLarge`; older large ones keep their status alone.
     */
    answer: (
      tenantId: number,
      key: string,
      fingerprint: string,
      a: { status: number; type: string | null; payload: string | null; large: boolean },
      keepLarge: number,
    ) =>
      db.transaction(() => {
        q.answer.run(a.status, a.type, a.payload, a.large ? 1 : 0, tenantId, key, fingerprint);
        if (a.large) q.trimLarge.run(tenantId, tenantId, keepLarge);
      })(),
    /** Gives the key back: its request was not applied. */
    free: (tenantId: number, key: string, fingerprint: string) =>
      q.free.run(tenantId, key, fingerprint),
    /** Drops every answer taken at or before `expired`. */
    sweep: (expired: number) => q.sweep.run(expired).changes,
    /**
     * Drops the keys of requests left without an answer by processes not seen since `live`
     * (the service stopped under them), so their copies are applied.
     */
    dropAbandoned: (live: number) => q.abandoned.run({ live }).changes,
  };
}
