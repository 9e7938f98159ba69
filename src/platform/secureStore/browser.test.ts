import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browser';

let n = 0;
const fresh = () => `secure-test-${++n}`;

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** A store as the earlier version of the app left it: each value sealed under its own key. */
async function writtenBefore(name: string, values: Record<string, string>): Promise<void> {
  const db = await openDB(name, 1, {
    upgrade(d) {
      d.createObjectStore('keys');
      d.createObjectStore('values');
    },
  });
  const key = ((await db.get('keys', 'aes')) as CryptoKey | undefined) ?? (await newKey());
  await db.put('keys', key, 'aes');
  for (const [k, v] of Object.entries(values)) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(v),
    );
    await db.put('values', { iv, data }, k);
  }
  db.close();
}

async function records(name: string): Promise<unknown[]> {
  const db = await openDB(name);
  const all: unknown[] = await db.getAll('values');
  db.close();
  return all;
}

describe('the encrypted store', () => {
  it('keeps values across instances in one sealed record, never in the clear', async () => {
    const name = fresh();
    await new BrowserSecureStore(name).writeAll({ token: 'at_secret', tenant: 'shop' });
    expect(await new BrowserSecureStore(name).readAll()).toEqual({
      token: 'at_secret',
      tenant: 'shop',
    });

    const kept = await records(name);
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept)).not.toContain('at_secret');
    const db = await openDB(name);
    const key = (await db.get('keys', 'aes')) as CryptoKey;
    expect(key.extractable).toBe(false);
    db.close();
  });

  it('keeps exactly what the last write named: keys without a value, or left out, go', async () => {
    const name = fresh();
    const store = new BrowserSecureStore(name);
    await store.writeAll({ token: 'old', refresh: 'r_old', tenant: 'a' });
    await store.writeAll({ token: 'at_new', refresh: undefined, staff: 'Demo' });
    expect(await new BrowserSecureStore(name).readAll()).toEqual({
      token: 'at_new',
      staff: 'Demo',
    });
    await store.deleteAll();
    expect(await new BrowserSecureStore(name).readAll()).toEqual({});
  });

  it('erases itself when its contents cannot be decrypted', async () => {
    const name = fresh();
    await new BrowserSecureStore(name).writeAll({ token: 't', tenant: 'shop' });
    const db = await openDB(name);
    await db.put('keys', await newKey(), 'aes');
    db.close();

    const reopened = new BrowserSecureStore(name);
    expect(await reopened.readAll()).toEqual({});
    expect(await records(name)).toEqual([]);
    await reopened.writeAll({ token: 'new' });
    expect(await new BrowserSecureStore(name).readAll()).toEqual({ token: 'new' });
  });

  it('opens a store of the earlier layout, and the next write replaces it with one record', async () => {
    const name = fresh();
    await writtenBefore(name, { token: 't_before', refresh: 'r_before', kind: 'account' });
    const store = new BrowserSecureStore(name);
    expect(await store.readAll()).toEqual({
      token: 't_before',
      refresh: 'r_before',
      kind: 'account',
    });

    await store.writeAll({ token: 't_after', kind: 'account' });
    expect(await records(name)).toHaveLength(1);
    expect(await new BrowserSecureStore(name).readAll()).toEqual({
      token: 't_after',
      kind: 'account',
    });
  });

  it('takes a value a page of the earlier version wrote after the shared record', async () => {
    const name = fresh();
    await new BrowserSecureStore(name).writeAll({ token: 't1', refresh: 'r1', tenant: 'shop' });
    // An older page, still open, renews the tokens its way.
    await writtenBefore(name, { token: 't2', refresh: 'r2' });
    expect(await new BrowserSecureStore(name).readAll()).toEqual({
      token: 't2',
      refresh: 'r2',
      tenant: 'shop',
    });
  });
});
