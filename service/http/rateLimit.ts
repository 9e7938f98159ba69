/**
 * Counts events per key over a sliding window, in memory. A restart forgets the counts, which a
 * stand-in service can afford; what it must not do is grow without bound, so keys whose window
 * has passed are dropped as new ones arrive.
 */
export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    /** Events a key may have within the window. */
    readonly most: number,
    readonly windowSec: number,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one event for `key` when the key has room for it and yields 0; otherwise counts
   * nothing and yields the seconds until the key has room again. A refused event does not
   * stretch the window, so the limit ends when the window says, whatever was tried meanwhile.
   */
  take(key: string): number {
    const wait = this.wait(key);
    if (wait > 0) return wait;
    const at = this.now();
    const list = this.hits.get(key) ?? [];
    list.push(at);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.sweep(at);
    return 0;
  }

  /** Seconds until `key` may have one more event; 0 when it may now. */
  wait(key: string): number {
    const at = this.now();
    const list = this.live(key, at);
    if (list.length < this.most) return 0;
    const oldest = list[list.length - this.most] ?? at;
    return Math.max(1, oldest + this.windowSec - at);
  }

  private live(key: string, at: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > at - this.windowSec);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  private sweep(at: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, at);
  }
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
