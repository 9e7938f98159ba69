import { localStamp } from '../format';
import type { Platform } from '../platform';
import type { QueuedWrite, StoredWrite } from '../platform/prefs/types';
import { InFlight } from './inFlight';
import { Notifier } from './notifier';
import { errorText, isOffline, statusOf, type Result } from './result';

const FAILED = 'queue_failed';
const FAILED_KEPT = 50;
/** Writes read from the store at a time while flushing. */
const BATCH = 50;
/** The longest an answered write stays on the phone while its batch is sent. */
const TAKE_OFF_WITHIN_MS = 1000;
/** A write sent at once that has no answer after this long is kept on the phone meanwhile. */
export const KEEP_SLOW_AFTER_MS = 500;
/** One flush at a time on the whole phone: windows and the worker take turns. */
const FLUSH_LOCK = 'durvan-queue-flush';
/** While writes wait, a flush is tried again after this long, then twice as long each time. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** What the queue needs of the service client. */
export interface QueueClient {
  readonly platform: Platform;
  readonly isDemo: boolean;
  readonly token?: string;
  readonly tenant?: string;
  post(path: string, body?: Record<string, unknown>, options?: PostOptions): Promise<Result>;
}

export interface PostOptions {
  /** Sent as the Idempotency-Key header: the service applies a write with one key once. */
  key?: string;
}

/**
 * A write the flush sent, with the service's answer to it. What a listener keeps of the answer
 * (it yields a promise for that) is kept before the write leaves the queue, so no crash between
 * the two loses it.
 */
export type Answered = (write: StoredWrite, answer: Result) => void | Promise<unknown>;

export interface QueueOptions {
  /**
   * Try the write now even when older writes wait. For checks whose answer the user waits for
   * and which no waiting write changes.
   */
  now?: boolean;
  /** The write's key, made by the caller that must know its answer when the queue sends it. */
  key?: string;
}

const asList = (v: unknown): string[] => (Array.isArray(v) ? (v as string[]).slice() : []);

/**
 * Writes that must survive a missing network, kept in order on the phone, one record each, and
 * bound to the business they were made for.
 *
 * A write is taken off only after the service has answered it, and each carries a key made
 * when it was first tried, so one whose answer was lost is applied once however often it is
 * sent.
 */
export class OfflineQueue {
  /** How many writes wait for the current business; follows every change of the queue. */
  readonly waiting = new Notifier(0);
  /** The business that `waiting` counts for. */
  private countedFor?: string;
  private readonly flushing = new InFlight<number>();
  private counting?: Promise<void>;
  private countAgain = false;
  private readonly answered = new Set<Answered>();

  constructor(private readonly api: QueueClient) {
    // Changes made here are counted as they are made; others are counted afresh.
    this.store.listen(() => void this.recount());
  }

  private get store() {
    return this.api.platform.queueStore;
  }

  async postOrQueue(
    path: string,
    body: Record<string, unknown>,
    label: string,
    options: QueueOptions = {},
  ): Promise<Result> {
    if (this.api.isDemo) return this.api.post(path, body);
    const tenant = this.api.tenant ?? '';
    const key = options.key ?? crypto.randomUUID();
    // Writes reach the service in the order they were made: behind waiting ones, a write waits.
    // A count above 0 is taken at its word; a write it holds back goes out with the next flush.
    // A write sent now anyway does not wait to read the queue: the request leaves at once.
    const counted = this.countedFor === tenant && this.waiting.value > 0;
    const write = { path, body, label, at: localStamp(), tenant, key };
    if (options.now || !(counted || (await this.store.any(tenant)))) {
      // A write whose answer is slow is kept on the phone while it is on its way, so a page
      // closed or reloaded meanwhile does not lose it: the queue sends it with the same key. A
      // quick answer costs no write to the store.
      let kept: Promise<number | undefined> | undefined;
      const keepSlow = setTimeout(() => {
        kept = this.keep(write).catch(() => undefined);
      }, KEEP_SLOW_AFTER_MS);
      const r = await this.api.post(path, body, { key });
      clearTimeout(keepSlow);
      const id = await kept;
      if (!isOffline(r)) {
        // The answer is not held back for it: a copy sent meanwhile goes with the same key.
        if (id !== undefined) void this.answeredDirectly(id, tenant);
        return r;
      }
      // No answer (no network, or none in time) is not tried again now: the queue sends it,
      // with the same key, so a write that did arrive is not applied twice.
      if (id !== undefined) return { _queued: true };
    }
    await this.keep(write);
    return { _queued: true };
  }

  private async keep(write: QueuedWrite): Promise<number> {
    const id = await this.store.add(write);
    if (this.countedFor === write.tenant) this.waiting.value += 1;
    else void this.recount();
    return id;
  }

  /** A write kept while on its way has its answer: it leaves the queue, if no flush took it. */
  private async answeredDirectly(id: number, tenant: string): Promise<void> {
    await this.store.remove(id).catch(() => undefined);
    if (this.countedFor === tenant) await this.recount();
  }

  async pending(): Promise<number> {
    const tenant = this.api.tenant ?? '';
    const n = await this.store.count(tenant);
    this.countedFor = tenant;
    this.waiting.value = n;
    return n;
  }

  /** Counts again; calls made while a count runs are folded into one more count after it. */
  private recount(): Promise<void> {
    if (this.counting) {
      this.countAgain = true;
      return this.counting;
    }
    this.counting = (async () => {
      do {
        this.countAgain = false;
        await this.pending().catch(() => undefined);
      } while (this.countAgain);
      this.counting = undefined;
    })();
    return this.counting;
  }

  /**
   * Hears each answer a flush of this context gets, in queue order: a scan kept for later has
   * its verdict only then. Returns the function that stops.
   */
  onAnswer(listener: Answered): () => void {
    this.answered.add(listener);
    return () => this.answered.delete(listener);
  }

  /** Tells the listeners; what they keep of the answer is added to `keeping`. */
  private tell(write: StoredWrite, answer: Result, keeping: Promise<unknown>[]): void {
    for (const listener of this.answered) {
      try {
        const kept = listener(write, answer);
        if (kept) keeping.push(kept);
      } catch {
        // A screen's trouble with one answer must not stop the flush.
      }
    }
  }

  flush(): Promise<number> {
    return this.flushing.run(() => this.api.platform.locks.run(FLUSH_LOCK, () => this.drain()));
  }

  private async drain(): Promise<number> {
    const tenant = this.api.tenant;
    const count = this.api.token && tenant ? await this.drainFor(tenant) : 0;
    await this.pending().catch(() => undefined);
    return count;
  }

  /** Sends one business's writes in order until none is left or one cannot be sent now. */
  private async drainFor(tenant: string): Promise<number> {
    let sent = 0;
    /** The newest write answered: every write up to it has been answered in this flush. */
    let upTo = 0;
    // Answered writes leave the phone together, in one step for the batch (one step each costs
    // more than sending them on a good network); on a slow one, after a while, so that few
    // answered writes are sent again if the app is closed before the batch is through. They
    // leave while the next batch is sent, one step after another, all before the flush ends.
    let answered: number[] = [];
    let keeping: Promise<unknown>[] = [];
    let firstAnswer = 0;
    let removing = Promise.resolve();
    const takeOff = () => {
      const ids = answered;
      const kept = keeping;
      answered = [];
      keeping = [];
      if (ids.length === 0) return;
      removing = removing.then(async () => {
        await Promise.allSettled(kept);
        await this.store.remove(...ids);
        if (this.countedFor === tenant)
          this.waiting.value = Math.max(0, this.waiting.value - ids.length);
      });
    };
    // Each batch is read before the last one's removal is asked for, so the read does not wait
    // for it: it may still hold answered writes, which are passed over.
    const read = (limit: number) => {
      const writes = this.store.first(tenant, limit);
      writes.catch(() => undefined);
      return writes;
    };
    const unsent = (writes: StoredWrite[]) => writes.filter((w) => w.id > upTo).slice(0, BATCH);
    let ahead = read(2 * BATCH);
    let stopped = false;
    try {
      while (!stopped) {
        let batch = unsent(await ahead);
        if (batch.length === 0) {
          // Written since the read ahead, or nothing left: a read after the removals tells.
          await removing;
          batch = unsent(await read(BATCH));
          if (batch.length === 0) break;
        }
        ahead = read(2 * BATCH);
        for (const write of batch) {
          if (!this.sendable(write, tenant)) {
            stopped = true;
            break;
          }
          const r = await this.api.post(write.path, write.body, { key: write.key });
          if (isOffline(r)) {
            stopped = true;
            break;
          }
          this.tell(write, r, keeping);
          if (statusOf(r) >= 400) await this.recordFailure(write, errorText(r));
          if (answered.length === 0) firstAnswer = Date.now();
          answered.push(write.id);
          upTo = write.id;
          sent += 1;
          if (Date.now() - firstAnswer >= TAKE_OFF_WITHIN_MS) takeOff();
        }
        takeOff();
      }
    } finally {
      takeOff();
      // Under the flush's lock: no other window reads a write this flush has answered.
      await removing;
    }
    return sent;
  }

  /** The session may have ended or changed business while the batch was sent. */
  private sendable(write: StoredWrite, tenant: string): boolean {
    if (!this.api.token || this.api.tenant !== tenant) return false;
    return write.tenant === '' || write.tenant === tenant;
  }

  private async recordFailure(write: StoredWrite, error: string): Promise<void> {
    await this.api.platform.prefs
      .update(FAILED, (failed) =>
        [...asList(failed), JSON.stringify({ label: write.label, error, at: write.at })].slice(
          -FAILED_KEPT,
        ),
      )
      .catch(() => undefined);
  }

  /**
   * Flushes now, each time the app comes back to the foreground or the browser says it is back
   * online, and, while writes wait, again after a while that grows with each try that sends
   * nothing. Returns the function that stops all of it.
   */
  keepFlushing(): () => void {
    const { lifecycle, network } = this.api.platform;
    let delay = RETRY_FIRST_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;

    // While a flush runs, the count it moves must not schedule the next retry: only the flush's
    // outcome tells whether the delay starts again or grows.
    let running = false;

    const later = () => {
      if (stopped || running || timer !== undefined || this.waiting.value === 0) return;
      timer = setTimeout(() => {
        timer = undefined;
        run();
      }, delay);
      delay = Math.min(delay * 2, RETRY_MAX_MS);
    };
    const run = () => {
      running = true;
      void this.flush()
        .then(
          (n) => {
            if (n > 0) delay = RETRY_FIRST_MS;
          },
          () => undefined,
        )
        .finally(() => {
          running = false;
          later();
        });
    };
    const now = () => {
      clearTimeout(timer);
      timer = undefined;
      delay = RETRY_FIRST_MS;
      run();
    };

    now();
    const stops = [
      lifecycle.listen((state) => {
        if (state === 'resumed') now();
      }),
      network.onOnline(now),
      this.waiting.listen(later),
    ];
    return () => {
      stopped = true;
      clearTimeout(timer);
      for (const stop of stops) stop();
    };
  }
}
