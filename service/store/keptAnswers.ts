import type { Db } from './db';
import { nextId } from './ids';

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
const abandoned = (live: string) => `kept_answers.status is null and not exists (
  select 1 from service_processes p where p.id = kept_answers.process and p.seen_at > ${live})`;

/** The answers kept for writes sent with an Idempotency-Key, per business and key. */
export function keptAnswerQueries(db: Db) {
  return {
    /** The key's request and answer, unless it was taken at or before `expired`. */
    find: (tenantId: number, key: string, expired: number) =>
      db.get<KeptAnswer>(
        `select fingerprint, status, type, payload, process from kept_answers
         where tenant_id = $1 and key = $2 and created_at > $3`,
        [tenantId, key, expired],
      ),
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
    ): Promise<boolean> =>
      db.tx(async () => {
        // A key whose answer has expired, or whose request was abandoned, is taken over as if
        // it were new.
        const taken =
          (await db.run(
            `insert into kept_answers (tenant_id, id, key, fingerprint, created_at, process)
             values ($1, $8, $2, $3, $4, $5)
             on conflict (tenant_id, key) do update set
               id = excluded.id, fingerprint = excluded.fingerprint, status = null, type = null,
               payload = null, created_at = excluded.created_at, process = excluded.process
             where kept_answers.created_at <= $6
               or (coalesce(kept_answers.process, '') <> $5 and ${abandoned('$7')})`,
            [
              tenantId,
              key,
              fingerprint,
              by.at,
              by.process,
              by.expired,
              by.live,
              await nextId(db, tenantId, 'kept_answers'),
            ],
          )) > 0;
        // Beyond `keep` keys, the business's oldest answered ones go.
        if (taken)
          await db.run(
            `delete from kept_answers where tenant_id = $1 and status is not null and id <= (
               select id from kept_answers where tenant_id = $1 order by id desc
               limit 1 offset $2)`,
            [tenantId, keep],
          );
        return taken;
      }),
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
      db.tx(async () => {
        await db.run(
          `update kept_answers set status = $1, type = $2, payload = $3, large = $4,
             process = null
           where tenant_id = $5 and key = $6 and fingerprint = $7 and status is null`,
          [a.status, a.type, a.payload, a.large ? 1 : 0, tenantId, key, fingerprint],
        );
        if (a.large)
          await db.run(
            `update kept_answers set payload = null
             where tenant_id = $1 and large = 1 and payload is not null and id <= (
               select id from kept_answers where tenant_id = $1 and large = 1
                 and payload is not null
               order by id desc limit 1 offset $2)`,
            [tenantId, keepLarge],
          );
      }),
    /** Binds a key taken as `held` to the request `fingerprint` names; false when not so held. */
    bind: async (tenantId: number, key: string, held: string, fingerprint: string) =>
      (await db.run(
        `update kept_answers set fingerprint = $4
         where tenant_id = $1 and key = $2 and fingerprint = $3 and status is null`,
        [tenantId, key, held, fingerprint],
      )) > 0,
    /** Gives the key back: its request was not applied. */
    free: (tenantId: number, key: string, fingerprint: string) =>
      db.run(
        `delete from kept_answers
         where tenant_id = $1 and key = $2 and fingerprint = $3 and status is null`,
        [tenantId, key, fingerprint],
      ),
    /** Drops every answer taken at or before `expired`. */
    sweep: (expired: number) =>
      db.run('delete from kept_answers where created_at <= $1', [expired]),
    /**
     * Drops the keys of requests left without an answer by processes not seen since `live`
     * (the service stopped under them), so their copies are applied.
     */
    dropAbandoned: (live: number) =>
      db.run(`delete from kept_answers where ${abandoned('$1')}`, [live]),
  };
}
