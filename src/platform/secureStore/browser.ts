import { openDB, type IDBPDatabase } from 'idb';
import type { SecureStore } from './types';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB = 'durvan-secure';
const KEYS = 'keys';
const VALUES = 'values';
/** The one record that holds every value, sealed together. */
const ALL = '*';

/** The values a shared record held; throws for anything but texts under keys. */
function valuesOf(json: string): Record<string, string> {
  const parsed: unknown = JSON.parse(json);
  const values: [string, unknown][] =
    typeof parsed === 'object' && parsed ? Object.entries(parsed) : [];
  if (Array.isArray(parsed) || values.some(([, v]) => typeof v !== 'string'))
    throw new TypeError('Not a record of this store');
  return Object.fromEntries(values) as Record<string, string>;
}

/**
 * Values are sealed with AES-GCM under a non-extractable key that itself lives in IndexedDB;
 * the page and the service worker share it. Non-extractable means that no script can read the
 * key's bytes (script of this origin can still use the key, as this class does). It does not
 * hide them on disk: the browser keeps them in the same IndexedDB files, so a copy of the
 * browser's files (a backup, a rooted phone) holds the key and the sealed values, and with them
 * the tokens. The sealing keeps the tokens out of plain view in the records, and no more; what
 * ends a copied token is the service: sign-out and disconnecting a device end it there.
 */
export class BrowserSecureStore implements SecureStore {
  private db?: Promise<IDBPDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly name = DB) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      },
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = (await db.get(KEYS, 'aes')) as CryptoKey | undefined;
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another context may have stored a key meanwhile: keep whichever landed first.
      const tx = db.transaction(KEYS, 'readwrite');
      const raced = (await tx.store.get('aes')) as CryptoKey | undefined;
      if (!raced) await tx.store.put(made, 'aes');
      await tx.done;
      return raced ?? made;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  /**
   * Every value, opened with one decryption. Records of the earlier layout, one sealed value
   * under each key, are read as they are until the next write replaces them; they can only be
   * newer than the shared record (a page of an older version wrote them), so they win over it.
   */
  async readAll(): Promise<Record<string, string>> {
    const db = await this.open();
    const tx = db.transaction(VALUES);
    const [keys, records] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    if (!keys.length) return {};
    try {
      const key = await this.cryptoKey();
      const opened = await Promise.all(records.map((r) => this.unseal(key, r)));
      const values: Record<string, string> = {};
      const all = keys.indexOf(ALL);
      if (all >= 0) Object.assign(values, valuesOf(opened[all]!));
      keys.forEach((k, i) => {
        if (typeof k === 'string' && k !== ALL) values[k] = opened[i]!;
      });
      return values;
    } catch {
      // Contents that cannot be opened any more (lost or replaced key): start afresh.
      await this.reset();
      return {};
    }
  }

  /**
   * Makes or finds the key now, so that the first write after a sign-in does not wait for it.
   * A failure is left for that write.
   */
  prepare(): void {
    this.cryptoKey().catch(() => undefined);
  }

  /** Throws for a record that is not sealed under `key`, or not a sealed record at all. */
  private async unseal(key: CryptoKey, record: unknown): Promise<string> {
    const { iv, data } = record as Sealed;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
    return new TextDecoder().decode(plain);
  }

  /** Every value sealed at once: one encryption, one record, one transaction. */
  async writeAll(values: Readonly<Record<string, string | undefined>>): Promise<void> {
    const kept = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
    // Sealed first: a transaction left waiting for the crypto would end before its writes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(JSON.stringify(kept)),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    // Clearing also drops records of the earlier layout.
    await Promise.all([
      tx.store.clear(),
      tx.store.put({ iv, data } satisfies Sealed, ALL),
      tx.done,
    ]);
  }

  async deleteAll(): Promise<void> {
    const db = await this.open();
    await db.clear(VALUES);
  }

  private async reset(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    await Promise.all([tx.objectStore(VALUES).clear(), tx.objectStore(KEYS).clear()]);
    await tx.done;
    this.key = undefined;
  }
}

BrowserSecureStore satisfies new (name?: string) => SecureStore;
