import type { Db } from './db';

/** One limit on one key: at most `most` events within `windowSec` seconds. */
export interface LimitKey {
  name: string;
  key: string;
  most: number;
  windowSec: number;
}

/**
 * The events counted against limits, over a sliding window, shared by every process of the
 * service. A key's events beyond its window are dropped as it is counted, the rest by `sweep`.
 */
export function limitQueries(db: Db) {
  const q = {
    // Taken first by whoever counts the key, so two counts of one key go in turn.
    hold: db.prepare<[string, string]>(
      `insert into limit_keys (name, key) values (?, ?)
       on conflict (name, key) do update set key = excluded.key`,
    ),
    // The `most`-th newest live event: while there is one, the key is full until it expires.
    nth: db.prepare<[string, string, number, number], { at: number }>(
      `select at from limit_hits where name = ? and key = ? and at > ?
       order by at desc limit 1 offset ?`,
    ),
    add: db.prepare<[string, string, number, number]>(
      'insert into limit_hits (name, key, at, expires_at) values (?, ?, ?, ?)',
    ),
    forget: db.prepare<[string, string, number]>(
      'delete from limit_hits where name = ? and key = ? and at <= ?',
    ),
    sweep: db.prepare<[number]>('delete from limit_hits where expires_at <= ?'),
    sweepKeys: db.prepare(
      `delete from limit_keys where not exists (
         select 1 from limit_hits h where h.name = limit_keys.name and h.key = limit_keys.key)`,
    ),
  };

  const wait = (l: LimitKey, at: number): number => {
    const nth = q.nth.get(l.name, l.key, at - l.windowSec, l.most - 1);
    return nth ? Math.max(1, nth.at + l.windowSec - at) : 0;
  };

  return {
    /** Seconds until the key may have one more event; 0 when it may now. */
    wait,
    /**
     * Counts one event on each key when every one has room, and yields undefined; otherwise
     * counts none and yields the first full one with its wait. A refused event does not
     * stretch a window, so a limit ends when its window says, whatever was tried meanwhile.
     */
    take: (limits: readonly LimitKey[], at: number): { index: number; wait: number } | undefined =>
      db.transaction(() => {
        // In one order, so two processes taking the same keys cannot wait on each other.
        const order = [...limits].sort((a, b) =>
          a.name === b.name ? (a.key < b.key ? -1 : 1) : a.name < b.name ? -1 : 1,
        );
        for (const l of order) q.hold.run(l.name, l.key);
        for (const [index, l] of limits.entries()) {
          const w = wait(l, at);
          if (w > 0) return { index, wait: w };
        }
        for (const l of limits) {
          q.forget.run(l.name, l.key, at - l.windowSec);
          q.add.run(l.name, l.key, at, at + l.windowSec);
        }
        return undefined;
      })(),
    /** Drops the events whose windows have passed, and the keys left with none. */
    sweep: (at: number) => {
      const gone = q.sweep.run(at).changes;
      q.sweepKeys.run();
      return gone;
    },
  };
}
