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
  const wait = async (l: LimitKey, at: number): Promise<number> => {
    // The `most`-th newest live event: while there is one, the key is full until it expires.
    const nth = await db.get<{ at: number }>(
      `select at from limit_hits where name = $1 and key = $2 and at > $3
       order by at desc limit 1 offset $4`,
      [l.name, l.key, at - l.windowSec, l.most - 1],
    );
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
    take: (
      limits: readonly LimitKey[],
      at: number,
    ): Promise<{ index: number; wait: number } | undefined> =>
      db.tx(async () => {
        // In one order, so two processes taking the same keys cannot wait on each other.
        const order = [...limits].sort((a, b) =>
          a.name === b.name ? (a.key < b.key ? -1 : 1) : a.name < b.name ? -1 : 1,
        );
        // Taken first by whoever counts the key, so two counts of one key go in turn.
        for (const l of order)
          await db.run(
            `insert into limit_keys (name, key) values ($1, $2)
             on conflict (name, key) do update set key = excluded.key`,
            [l.name, l.key],
          );
        for (const [index, l] of limits.entries()) {
          const w = await wait(l, at);
          if (w > 0) return { index, wait: w };
        }
        for (const l of limits) {
          await db.run('delete from limit_hits where name = $1 and key = $2 and at <= $3', [
            l.name,
            l.key,
            at - l.windowSec,
          ]);
          await db.run(
            'insert into limit_hits (name, key, at, expires_at) values ($1, $2, $3, $4)',
            [l.name, l.key, at, at + l.windowSec],
          );
        }
        return undefined;
      }),
    /** Takes back the key's newest event, as if it had not been counted. */
    giveBack: (l: LimitKey) =>
      db.run(
        `delete from limit_hits where ${db.dialect.rowName} in (
           select ${db.dialect.rowName} from limit_hits where name = $1 and key = $2
           order by at desc limit 1)`,
        [l.name, l.key],
      ),
    /** Drops the events whose windows have passed, and the keys left with none. */
    sweep: async (at: number) => {
      const gone = await db.run('delete from limit_hits where expires_at <= $1', [at]);
      await db.run(
        `delete from limit_keys where not exists (
           select 1 from limit_hits h where h.name = limit_keys.name and h.key = limit_keys.key)`,
      );
      return gone;
    },
  };
}
