import type { PrefValue, Prefs, QueueStore, QueuedWrite, StoredWrite } from './types';

export class FakePrefs implements Prefs {
  readonly values = new Map<string, PrefValue>();

  get(key: string): Promise<PrefValue | undefined> {
    const v = this.values.get(key);
    return Promise.resolve(Array.isArray(v) ? [...v] : v);
  }
  set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  async update<T extends PrefValue>(
    key: string,
    change: (current: PrefValue | undefined) => T,
  ): Promise<T> {
    const next = change(await this.get(key));
    await this.set(key, next);
    return next;
  }
}

FakePrefs satisfies new () => Prefs;

/**
 * The queue in memory. Give one instance to several fake platforms to stand for several
 * contexts of one phone; it cannot tell them apart, so it reports every change to every
 * listener.
 */
export class FakeQueueStore implements QueueStore {
  readonly writes = new Map<number, StoredWrite>();
  private next = 1;
  private readonly listeners = new Set<() => void>();

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private of(tenant: string): StoredWrite[] {
    return [...this.writes.values()]
      .filter((w) => w.tenant === tenant || w.tenant === '')
      .sort((a, b) => a.id - b.id);
  }

  add(write: QueuedWrite): Promise<number> {
    const id = this.next++;
    this.writes.set(id, structuredClone({ ...write, id }));
    this.changed();
    return Promise.resolve(id);
  }
  any(tenant: string): Promise<boolean> {
    return Promise.resolve(this.of(tenant).length > 0);
  }
  count(tenant: string): Promise<number> {
    return Promise.resolve(this.of(tenant).length);
  }
  first(tenant: string, limit: number): Promise<StoredWrite[]> {
    return Promise.resolve(structuredClone(this.of(tenant).slice(0, limit)));
  }
  remove(...ids: number[]): Promise<void> {
    if (ids.filter((id) => this.writes.delete(id)).length > 0) this.changed();
    return Promise.resolve();
  }
  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

FakeQueueStore satisfies new () => QueueStore;
