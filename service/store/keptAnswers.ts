import type { Db } from './db';
import { nextId } from './ids';

export interface KeptAnswer {
  /** Drawn anew each time the key is taken: which taking of the key this is. */
  id: number;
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
    /** A write and the answer kept for it are made in one transaction. */
    atomically: <T>(work: () => Promise<T>): Promise<T> => db.tx(work),
    /** The key's request and answer, unless it was taken at or before `expired`. */
    find: (tenantId: number, key: string, expired: number) =>
      db.get<KeptAnswer>(
        `select id, fingerprint, status, type, payload, process from kept_answers
         where tenant_id = $1 and key = $2 and created_at > $3`,
        [tenantId, key, expired],
      ),
    /**
     * Takes the key for a request, and yields the id it is taken under; none when the key is
     * held (by this or another request) and has not expired. `left` is the id under which
     * this process holds the key for no request any more. Beyond `keep` keys, the business's
     * oldest answered ones are dropped.
     */
    claim: (
      tenantId: number,
      key: string,
      fingerprint: string,
      by: { process: string; at: number; expired: number; live: number; left?: number },
      keep: number,
    ): Promise<number | undefined> =>
      db.tx(async () => {
        const id = await nextId(db, tenantId, 'kept_answers');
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
               or (coalesce(kept_answers.process, '') <> $5 and ${abandoned('$7')})
               or (kept_answers.process = $5 and kept_answers.id = $9
                 and kept_answers.status is null)`,
            [tenantId, key, fingerprint, by.at, by.process, by.expired, by.live, id, by.left ?? 0],
          )) > 0;
        // Beyond `keep` keys, the business's oldest answered ones go.
        if (taken)
          await db.run(
            `delete from kept_answers where tenant_id = $1 and status is not null and id <= (
               select id from kept_answers where tenant_id = $1 order by id desc
               limit 1 offset $2)`,
            [tenantId, keep],
          );
        return taken ? id : undefined;
      }),
    /**
     * Keeps the answer of the request the key was taken for as `id`; false when it is no
     * longer so taken. A large one is kept whole only among the business's newest
     * `keepLarge`; older large ones keep their status alone.
     */
    answer: (
      tenantId: number,
      id: number,
      a: { status: number; type: string | null; payload: string | null; large: boolean },
      keepLarge: number,
    ): Promise<boolean> =>
      db.tx(async () => {
        const kept = await db.run(
          `update kept_answers set status = $1, type = $2, payload = $3, large = $4,
             process = null
           where tenant_id = $5 and id = $6 and status is null`,
          [a.status, a.type, a.payload, a.large ? 1 : 0, tenantId, id],
        );
        if (kept > 0 && a.large)
          await db.run(
            `update kept_answers set payload = null
             where tenant_id = $1 and large = 1 and payload is not null and id <= (
               select id from kept_answers where tenant_id = $1 and large = 1
                 and payload is not null
               order by id desc limit 1 offset $2)`,
            [tenantId, keepLarge],
          );
        return kept > 0;
      }),
    /** Binds a key taken as `id` to the request `fingerprint` names; false when not so held. */
    bind: async (tenantId: number, id: number, fingerprint: string) =>
      (await db.run(
        `update kept_answers set fingerprint = $3
         where tenant_id = $1 and id = $2 and status is null`,
        [tenantId, id, fingerprint],
      )) > 0,
    /** Gives back the key taken as `id`: its request was not applied. */
    free: (tenantId: number, id: number) =>
      db.run('delete from kept_answers where tenant_id = $1 and id = $2 and status is null', [
        tenantId,
        id,
      ]),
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
