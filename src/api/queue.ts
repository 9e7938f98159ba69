import { getStringList } from '../platform/prefs/types';
import type { Api } from './api';
import { asMap, errorText, isOffline, statusOf, type Result } from './result';

const QUEUE = 'queue_v1';
const FAILED = 'queue_failed';
const FAILED_KEPT = 50;

interface Entry {
  path: string;
  body: Record<string, unknown>;
  label: string;
  at: string;
  /** The business the write was made for; entries stored without it belong to the current one. */
  tenant?: string;
}

/** Local time as ISO 8601 without a zone, with milliseconds. */
export function localStamp(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const asList = (v: unknown): string[] => (Array.isArray(v) ? (v as string[]).slice() : []);

function decode(text: string): Entry | undefined {
  try {
    const m = asMap(JSON.parse(text));
    if (!m || typeof m.path !== 'string') return undefined;
    return {
      path: m.path,
      body: asMap(m.body) ?? {},
      label: typeof m.label === 'string' ? m.label : '',
      at: typeof m.at === 'string' ? m.at : '',
      tenant: typeof m.tenant === 'string' ? m.tenant : undefined,
    };
  } catch {
    return undefined;
  }
}

/**
 * Writes that must survive a missing network, kept in order in the preferences store.
 *
 * Every change to a stored list runs on one chain, re-reading the list first, so an append
 * made while a flush runs is never overwritten by an older copy. Only one flush runs at a time.
 */
export class OfflineQueue {
  private chain: Promise<unknown> = Promise.resolve();
  private flushing?: Promise<number>;
  /**
   * True once this context has seen writes waiting. Then a new write goes behind them without
   * reading the list first; if another context emptied it meanwhile, the write simply waits
   * for the next flush.
   */
  private waiting = false;

  constructor(private readonly api: Api) {}

  private get prefs() {
    return this.api.platform.prefs;
  }

  private locked<T>(change: () => Promise<T>): Promise<T> {
    const run = this.chain.then(change, change);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private read(): Promise<string[]> {
    return getStringList(this.prefs, QUEUE);
  }

  async postOrQueue(path: string, body: Record<string, unknown>, label: string): Promise<Result> {
    if (this.api.isDemo) return this.api.post(path, body);
    if (!this.waiting && (await this.read()).length === 0) {
      const r = await this.api.post(path, body);
      if (!isOffline(r)) return r;
    }
    const entry: Entry = { path, body, label, at: localStamp(), tenant: this.api.tenant };
    await this.locked(() =>
      this.prefs.update(QUEUE, (list) => [...asList(list), JSON.stringify(entry)]),
    );
    return { _queued: true };
  }

  async pending(): Promise<number> {
    const n = (await this.read()).length;
    this.waiting = n > 0;
    return n;
  }

  flush(): Promise<number> {
    if (!this.flushing) {
      const run = this.drain();
      this.flushing = run;
      const clear = () => {
        if (this.flushing === run) this.flushing = undefined;
      };
      run.then(clear, clear);
    }
    return this.flushing;
  }

  private async drain(): Promise<number> {
    let count = 0;
    // Removals are written while the next write is on its way; each is chained after the one
    // before, and the list is read afresh inside each, so appends made meanwhile stay.
    let written: Promise<unknown> = Promise.resolve();
    let view = await this.read();
    let from = 0;
    for (;;) {
      const tenant = this.api.tenant;
      if (!this.api.token || !tenant) break;
      const belongs = (t: string) => {
        const e = decode(t);
        return !e || e.tenant === undefined || e.tenant === tenant;
      };
      let at = view.findIndex((t, i) => i >= from && belongs(t));
      if (at < 0) {
        // Everything seen so far is sent: look again for writes queued meanwhile.
        await written;
        view = await this.read();
        from = 0;
        at = view.findIndex(belongs);
        if (at < 0) {
          this.waiting = view.length > 0;
          break;
        }
      }
      const text = view[at] ?? '';
      const entry = decode(text);
      if (entry) {
        const r = await this.api.post(entry.path, entry.body);
        if (isOffline(r)) break;
        // Chained ahead of the removal below, so it is written by the time that one is.
        if (statusOf(r) >= 400) this.recordFailure(entry, errorText(r)).catch(() => undefined);
      }
      // An entry that cannot be read can never be sent: it leaves the queue like a refused one.
      written = this.locked(() =>
        this.prefs.update(QUEUE, (current) => {
          const now = asList(current);
          const i = now.indexOf(text);
          if (i >= 0) now.splice(i, 1);
          return now;
        }),
      );
      from = at + 1;
      count += 1;
    }
    await written;
    return count;
  }

  private recordFailure(entry: Entry, error: string): Promise<unknown> {
    return this.locked(() =>
      this.prefs.update(FAILED, (failed) =>
        [...asList(failed), JSON.stringify({ label: entry.label, error, at: entry.at })].slice(
          -FAILED_KEPT,
        ),
      ),
    );
  }
}
