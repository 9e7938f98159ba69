import { unwrap, type IDBPDatabase } from 'idb';
import { openPrefsDb, PREFS_DB, PREFS_STORE as STORE, QUEUE_STORE, VERDICT_STORE } from './db';
import { Grouped } from './grouped';
import type {
  KeptVerdict,
  PrefValue,
  Prefs,
  QueueStore,
  QueuedWrite,
  StoredWrite,
  VerdictStore,
} from './types';

export class BrowserPrefs implements Prefs {
  private db?: Promise<IDBPDatabase>;

  constructor(private readonly name = PREFS_DB) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openPrefsDb(this.name);
    return this.db;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    return (await (await this.open()).get(STORE, key)) as PrefValue | undefined;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    void tx.store.put(value, key);
    // Told now that nothing more comes, the database commits without another round trip.
    tx.commit();
    await tx.done;
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete(STORE, key);
  }

  async update<T extends PrefValue>(
    key: string,
    change: (current: PrefValue | undefined) => T,
  ): Promise<T> {
    const tx = (await this.open()).transaction(STORE, 'readwrite', { durability: 'relaxed' });
    const next = change((await tx.store.get(key)) as PrefValue | undefined);
    void tx.store.put(next, key);
    tx.commit();
    await tx.done;
    return next;
  }
}

BrowserPrefs satisfies new (name?: string) => Prefs;

/**
 * The queue in IndexedDB, one record per write under a growing key, indexed by business, so
 * adding a write costs the same however many wait. Other contexts hear of changes through a
 * broadcast channel (a channel does not deliver to itself).
 */
export class BrowserQueueStore implements QueueStore {
  private db?: Promise<IDBPDatabase>;
  private readonly changes: Bus<'changed'>;

  constructor(private readonly name?: string) {
    this.changes = new Bus(name, QUEUE_STORE);
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openPrefsDb(this.name);
    return this.db;
  }

  private changed(): void {
    this.changes.tell('changed');
  }

  // Writes queued together (a scan and a film's record, say) share one transaction.
  private readonly adds = new Grouped<QueuedWrite, number>(async (writes) => {
    // The only copy of each write: it is on the disk before the packer is told it is saved.
    const tx = (await this.open()).transaction(QUEUE_STORE, 'readwrite', { durability: 'strict' });
    const ids: Promise<IDBValidKey>[] = [];
    try {
      for (const w of writes) ids.push(tx.store.add(w));
    } catch (e) {
      // A write that cannot be stored takes the group's others back out with it.
      for (const p of [...ids, tx.done]) p.catch(() => undefined);
      tx.abort();
      throw e;
    }
    tx.commit();
    const [keys] = await Promise.all([Promise.all(ids), tx.done]);
    this.changed();
    return keys.map(Number);
  });

  add(write: QueuedWrite): Promise<number> {
    return this.adds.run(write);
  }

  async any(tenant: string): Promise<boolean> {
    const index = (await this.open()).transaction(QUEUE_STORE).store.index('tenant');
    const [own, unbound] = await Promise.all([index.getKey(tenant), index.getKey('')]);
    return own !== undefined || unbound !== undefined;
  }

  async count(tenant: string): Promise<number> {
    const index = (await this.open()).transaction(QUEUE_STORE).store.index('tenant');
    const [own, unbound] = await Promise.all([index.count(tenant), index.count('')]);
    return own + unbound;
  }

  async first(tenant: string, limit: number): Promise<StoredWrite[]> {
    const index = (await this.open()).transaction(QUEUE_STORE).store.index('tenant');
    const [own, unbound] = (await Promise.all([
      index.getAll(tenant, limit),
      index.getAll('', limit),
    ])) as [StoredWrite[], StoredWrite[]];
    if (unbound.length === 0) return own;
    return [...own, ...unbound].sort((a, b) => a.id - b.id).slice(0, limit);
  }

  async remove(...ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    // A removal lost to a power cut only sends the writes again, under the keys that make the
    // service answer them as before: it need not wait for the disk.
    const tx = (await this.open()).transaction(QUEUE_STORE, 'readwrite', { durability: 'relaxed' });
    const deletes = ids.map((id) => tx.store.delete(id));
    tx.commit();
    await Promise.all([...deletes, tx.done]);
    this.changed();
  }

  listen(onChange: () => void): () => void {
    return this.changes.listen(onChange);
  }
}

BrowserQueueStore satisfies new (name?: string) => QueueStore;

/**
 * The late keep-back verdicts in IndexedDB, one record each under a growing key, so keeping one
 * costs the same however many wait; a unique index on the write's key lists each check once.
 */
export class BrowserVerdictStore implements VerdictStore {
  private db?: Promise<IDBPDatabase>;
  private readonly changes: Bus<'changed'>;
  private readonly answers: Bus<KeptVerdict>;

  constructor(private readonly name?: string) {
    this.changes = new Bus(name, VERDICT_STORE);
    this.answers = new Bus(name, VERDICT_STORE, 'answers');
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openPrefsDb(this.name);
    return this.db;
  }

  // Verdicts that come back together share one transaction.
  private readonly keeps = new Grouped<KeptVerdict, void>(async (verdicts) => {
    // Once the check leaves the queue, this is the only copy of what it said.
    const tx = (await this.open()).transaction(VERDICT_STORE, 'readwrite', {
      durability: 'strict',
    });
    const store = unwrap(tx.store);
    let added = 0;
    try {
      for (const v of verdicts) {
        const request = store.add({ key: v.key, tenant: v.tenant, code: v.code, answer: v.answer });
        request.onsuccess = () => (added += 1);
        // A check listed already (its key is taken) stays as it is; the others still go in.
        request.onerror = (e) => {
          if (request.error?.name !== 'ConstraintError') return;
          e.preventDefault();
          e.stopPropagation();
        };
      }
    } catch (e) {
      tx.done.catch(() => undefined);
      tx.abort();
      throw e;
    }
    tx.commit();
    await tx.done;
    if (added > 0) this.changes.tell('changed');
    return verdicts.map(() => undefined);
  });

  keep(verdict: KeptVerdict): Promise<void> {
    return this.keeps.run(verdict);
  }

  async all(): Promise<KeptVerdict[]> {
    const rows = (await (await this.open()).getAll(VERDICT_STORE)) as (KeptVerdict & {
      id: number;
    })[];
    return rows.map(({ key, tenant, code, answer }) => ({ key, tenant, code, answer }));
  }

  async clear(tenant: string): Promise<void> {
    const tx = (await this.open()).transaction(VERDICT_STORE, 'readwrite');
    const ids = await tx.store.index('tenant').getAllKeys(tenant);
    const deletes = ids.map((id) => tx.store.delete(id));
    tx.commit();
    await Promise.all([...deletes, tx.done]);
    if (ids.length > 0) this.changes.tell('changed');
  }

  listen(onChange: () => void): () => void {
    return this.changes.listen(onChange);
  }

  announce(verdict: KeptVerdict): void {
    this.answers.tell(verdict);
  }

  onAnnounced(listener: (verdict: KeptVerdict) => void): () => void {
    return this.answers.listen(listener);
  }
}

BrowserVerdictStore satisfies new (name?: string) => VerdictStore;

/**
 * Tells the other contexts of the phone (windows, the worker) of a store's news, through a
 * broadcast channel, which does not deliver to the context that sent.
 */
class Bus<T> {
  private readonly listeners = new Set<(message: T) => void>();
  private channel?: BroadcastChannel;
  private readonly name: string;

  /** One channel per database, store and kind of news: contexts of one phone share it. */
  constructor(db: string | undefined, store: string, kind?: string) {
    this.name = [db ?? PREFS_DB, store, ...(kind ? [kind] : [])].join(':');
  }

  private bus(): BroadcastChannel | undefined {
    if (!this.channel && typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(this.name);
      // Under Node (tests), the channel must not keep the process alive.
      (this.channel as { unref?: () => void }).unref?.();
      this.channel.onmessage = (e: MessageEvent<T>) => {
        for (const l of [...this.listeners]) l(e.data);
      };
    }
    return this.channel;
  }

  tell(message: T): void {
    this.bus()?.postMessage(message);
  }

  listen(onMessage: (message: T) => void): () => void {
    this.bus();
    this.listeners.add(onMessage);
    return () => this.listeners.delete(onMessage);
  }
}
