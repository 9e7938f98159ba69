import type { IDBPDatabase } from 'idb';
import { openPrefsDb, QUEUE_STORE } from '../prefs/db';
import type { QueueStore, QueuedWrite, StoredWrite } from './types';

const CHANNEL = 'durvan-queue';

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
      this.channel = new BroadcastChannel(CHANNEL);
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
    const id = Number(await (await this.open()).add(QUEUE_STORE, write));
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

  async remove(id: number): Promise<void> {
    await (await this.open()).delete(QUEUE_STORE, id);
    this.changed();
  }

  listen(onChange: () => void): () => void {
    this.bus();
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

BrowserQueueStore satisfies new (name?: string) => QueueStore;
