import type { IDBPDatabase } from 'idb';
import { openPrefsDb, PREFS_DB, PREFS_STORE as STORE, QUEUE_STORE } from './db';
import type { PrefValue, Prefs, QueueStore, QueuedWrite, StoredWrite } from './types';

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
    await (await this.open()).put(STORE, value, key);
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
    await tx.store.put(next, key);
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
  private readonly listeners = new Set<() => void>();
  private channel?: BroadcastChannel;

  constructor(private readonly name?: string) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openPrefsDb(this.name);
    return this.db;
  }

  private bus(): BroadcastChannel | undefined {
    if (!this.channel && typeof BroadcastChannel !== 'undefined') {
      // One channel per database: contexts of one phone share it, and nothing else does.
      this.channel = new BroadcastChannel(`${this.name ?? PREFS_DB}:queue`);
      // Under Node (tests), the channel must not keep the process alive.
      (this.channel as { unref?: () => void }).unref?.();
      this.channel.onmessage = () => {
        for (const l of [...this.listeners]) l();
      };
    }
    return this.channel;
  }

  private changed(): void {
    this.bus()?.postMessage('changed');
  }

  async add(write: QueuedWrite): Promise<number> {
    // The only copy of the write: it is on the disk before the packer is told it is saved.
    const tx = (await this.open()).transaction(QUEUE_STORE, 'readwrite', { durability: 'strict' });
    const id = Number(await tx.store.add(write));
    await tx.done;
    this.changed();
    return id;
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
    await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
    this.changed();
  }

  listen(onChange: () => void): () => void {
    this.bus();
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

BrowserQueueStore satisfies new (name?: string) => QueueStore;
