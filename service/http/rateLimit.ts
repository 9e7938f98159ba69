import type { LimitKey } from '../store/limits';

/** Where the events are counted: the store, so that every process of the service counts them. */
export interface LimitCounts {
  wait: (limit: LimitKey, at: number) => number | Promise<number>;
  take: (
    limits: readonly LimitKey[],
    at: number,
  ) =>
    | { index: number; wait: number }
    | undefined
    | Promise<{ index: number; wait: number } | undefined>;
  giveBack: (limit: LimitKey) => unknown;
}

/** Counts events per key over a sliding window. */
export class RateLimit {
  constructor(
    /** The limit's own name among the service's limits: its keys are counted apart. */
    readonly name: string,
    /** Events a key may have within the window. */
    readonly most: number,
    readonly windowSec: number,
    readonly counts: LimitCounts,
    readonly now: () => number,
  ) {}

  /**
   * Counts one event for `key` when the key has room for it and yields 0; otherwise counts
   * nothing and yields the seconds until the key has room again.
   */
  async take(key: string): Promise<number> {
    return (await takeAll([[this, key]]))?.wait ?? 0;
  }

  /** Takes back one event counted for `key`: it turned out not to be one this limit counts. */
  async giveBack(key: string): Promise<void> {
    await this.counts.giveBack(this.on(key));
  }

  /** Seconds until `key` may have one more event; 0 when it may now. */
  async wait(key: string): Promise<number> {
    return this.counts.wait(this.on(key), this.now());
  }

  on(key: string): LimitKey {
    return { name: this.name, key, most: this.most, windowSec: this.windowSec };
  }
}

/**
 * Counts one event on each limit's key when all have room, and yields undefined; otherwise
 * counts none and yields the first full one (its place in `taken`) with the seconds to wait.
 * The limits are those of one service, counted in one store.
 */
export async function takeAll(
  taken: readonly (readonly [RateLimit, string])[],
): Promise<{ index: number; wait: number } | undefined> {
  const first = taken[0]?.[0];
  if (!first) return undefined;
  return first.counts.take(
    taken.map(([limit, key]) => limit.on(key)),
    first.now(),
  );
}

/** "a minute", "12 minutes": how long to wait, in whole minutes, rounded up. */
export function minutesText(seconds: number): string {
  const m = Math.max(1, Math.ceil(seconds / 60));
  return m === 1 ? 'a minute' : `${m} minutes`;
}

/**
 * The client address that limits count by: an IPv4 address as it is, an IPv6 address by its
 * /64 network, since one subscriber is routinely given a whole /64 to pick addresses from.
 */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4?.[1]) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
