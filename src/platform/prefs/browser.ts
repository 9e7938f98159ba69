import type { IDBPDatabase } from 'idb';
import { openPrefsDb, PREFS_DB, PREFS_STORE as STORE } from './db';
import type { PrefValue, Prefs } from './types';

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
