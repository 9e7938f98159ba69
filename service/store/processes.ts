import type { Db } from './db';

/** The processes of the service on one database, each seen every few seconds while it runs. */
export function processQueries(db: Db) {
  return {
    /** The process is running now. */
    seen: (id: string, at: number) =>
      db.run(
        `insert into service_processes (id, seen_at) values ($1, $2)
         on conflict (id) do update set seen_at = excluded.seen_at`,
        [id, at],
      ),
    /** The process stops. */
    leave: (id: string) => db.run('delete from service_processes where id = $1', [id]),
    /** Forgets processes not seen since `before`; what they left unanswered goes elsewhere. */
    forget: (before: number) =>
      db.run('delete from service_processes where seen_at <= $1', [before]),
  };
}
