import { openDB, type IDBPDatabase } from 'idb';
import type { SecureStore } from './types';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB = 'durvan-secure';
const KEYS = 'keys';
const VALUES = 'values';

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

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed = (await db.get(VALUES, key)) as Sealed | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Contents that cannot be opened any more (lost or replaced key): start afresh.
      await this.reset();
      return undefined;
    }
  }

  /**
   * Makes or finds the key now, so that the first write after a sign-in does not wait for it.
   * A failure is left for that write.
   */
  prepare(): void {
    this.cryptoKey().catch(() => undefined);
  }

  private async seal(value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.seal(value);
    const db = await this.open();
    await db.put(VALUES, sealed, key);
  }

  async writeAll(values: Readonly<Record<string, string | undefined>>): Promise<void> {
    const entries = Object.entries(values);
    // Sealed first: a transaction left waiting for the crypto would end before its writes.
    const sealed = await Promise.all(
      entries.map(([, v]) => (v === undefined ? Promise.resolve(undefined) : this.seal(v))),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    await Promise.all([
      ...entries.map(([key], i) => {
        const s = sealed[i];
        return s ? tx.store.put(s, key) : tx.store.delete(key);
      }),
      tx.done,
    ]);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await db.delete(VALUES, key);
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
