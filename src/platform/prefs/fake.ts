import type {
  KeptVerdict,
  PrefValue,
  Prefs,
  QueueStore,
  QueuedWrite,
  StoredWrite,
  VerdictStore,
} from './types';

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

/** What every context's view of one fake queue shares: the writes, and who listens. */
interface SharedQueue {
  readonly writes: Map<number, StoredWrite>;
  next: number;
  readonly views: Set<FakeQueueStore>;
}

/**
 * The queue in memory. `otherContext()` gives the view of another window or worker of the same
 * phone. As on the phone, a change is reported to the other contexts' listeners only, never to
 * the context that made it.
 */
export class FakeQueueStore implements QueueStore {
  private readonly shared: SharedQueue;
  private readonly listeners = new Set<() => void>();

  constructor(shared?: SharedQueue) {
    this.shared = shared ?? { writes: new Map(), next: 1, views: new Set() };
    this.shared.views.add(this);
  }

  /** Every write waiting, as stored. */
  get writes(): Map<number, StoredWrite> {
    return this.shared.writes;
  }

  /** The same queue as seen from another context of the phone. */
  otherContext(): FakeQueueStore {
    return new FakeQueueStore(this.shared);
  }

  private changed(): void {
    for (const view of this.shared.views)
      if (view !== this) for (const l of [...view.listeners]) l();
  }

  private of(tenant: string): StoredWrite[] {
    return [...this.writes.values()]
      .filter((w) => w.tenant === tenant || w.tenant === '')
      .sort((a, b) => a.id - b.id);
  }

  add(write: QueuedWrite): Promise<number> {
    const id = this.shared.next++;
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

/** What every context's view of one fake verdict store shares. */
interface SharedVerdicts {
  verdicts: KeptVerdict[];
  readonly views: Set<FakeVerdictStore>;
}

/**
 * The late verdicts in memory. `otherContext()` gives the view of another window or worker of
 * the same phone; as on the phone, only the other contexts hear of a change or an announced
 * verdict, and they hear it later, never within the call.
 */
export class FakeVerdictStore implements VerdictStore {
  private readonly shared: SharedVerdicts;
  private readonly listeners = new Set<() => void>();
  private readonly hearers = new Set<(verdict: KeptVerdict) => void>();

  constructor(shared?: SharedVerdicts) {
    this.shared = shared ?? { verdicts: [], views: new Set() };
    this.shared.views.add(this);
  }

  /** Every verdict kept, oldest first, as stored. */
  get verdicts(): readonly KeptVerdict[] {
    return this.shared.verdicts;
  }

  otherContext(): FakeVerdictStore {
    return new FakeVerdictStore(this.shared);
  }

  private changed(): void {
    for (const view of this.shared.views)
      if (view !== this) for (const l of [...view.listeners]) l();
  }

  keep(verdict: KeptVerdict): Promise<void> {
    if (!this.shared.verdicts.some((v) => v.key === verdict.key)) {
      this.shared.verdicts.push(structuredClone(verdict));
      this.changed();
    }
    return Promise.resolve();
  }
  all(): Promise<KeptVerdict[]> {
    return Promise.resolve(structuredClone(this.shared.verdicts));
  }
  clear(tenant: string): Promise<void> {
    const before = this.shared.verdicts.length;
    this.shared.verdicts = this.shared.verdicts.filter((v) => v.tenant !== tenant);
    if (this.shared.verdicts.length < before) this.changed();
    return Promise.resolve();
  }
  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  announce(verdict: KeptVerdict): void {
    const message = structuredClone(verdict);
    for (const view of this.shared.views)
      if (view !== this)
        queueMicrotask(() => {
          for (const l of [...view.hearers]) l(structuredClone(message));
        });
  }
  onAnnounced(listener: (verdict: KeptVerdict) => void): () => void {
    this.hearers.add(listener);
    return () => this.hearers.delete(listener);
  }
}

FakeVerdictStore satisfies new () => VerdictStore;
