import type { Db } from './db';

/** The processes of the service on one database, each seen every few seconds while it runs. */
export function processQueries(db: Db) {
  const q = {
    seen: db.prepare<[string, number]>(
      `insert into service_processes (id, seen_at) values (?, ?)
       on conflict (id) do update set seen_at = excluded.seen_at`,
    ),
    leave: db.prepare<[string]>('delete from service_processes where id = ?'),
    // Long gone: their rows go, and what they left unanswered goes with them elsewhere.
    forget: db.prepare<[number]>('delete from service_processes where seen_at <= ?'),
  };
  return {
    /** The process is running now. */
    seen: (id: string, at: number) => q.seen.run(id, at),
    /** The process stops. */
    leave: (id: string) => q.leave.run(id),
    /** Forgets processes not seen since `before`. */
    forget: (before: number) => q.forget.run(before).changes,
  };
}
