import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browser';

let n = 0;
const fresh = () => `secure-test-${++n}`;

describe('the encrypted store', () => {
  it('keeps values across instances and never stores them in the clear', async () => {
    const name = fresh();
    const a = new BrowserSecureStore(name);
    await a.write('token', 'at_secret');
    expect(await new BrowserSecureStore(name).read('token')).toBe('at_secret');

    const db = await openDB(name);
    const raw: unknown = await db.get('values', 'token');
    expect(JSON.stringify(raw)).not.toContain('at_secret');
    const key = (await db.get('keys', 'aes')) as CryptoKey;
    expect(key.extractable).toBe(false);
    db.close();
  });

  it('erases itself when its contents cannot be decrypted', async () => {
    const name = fresh();
    const store = new BrowserSecureStore(name);
    await store.write('token', 't');
    await store.write('tenant', 'shop');
    const db = await openDB(name);
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await db.put('keys', other, 'aes');
    db.close();

    const reopened = new BrowserSecureStore(name);
    expect(await reopened.read('token')).toBeUndefined();
    expect(await reopened.read('tenant')).toBeUndefined();
    await reopened.write('token', 'new');
    expect(await new BrowserSecureStore(name).read('token')).toBe('new');
  });

  it('deletes one key or all of them', async () => {
    const store = new BrowserSecureStore(fresh());
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    expect([await store.read('a'), await store.read('b')]).toEqual([undefined, '2']);
    await store.deleteAll();
    expect(await store.read('b')).toBeUndefined();
  });

  it('writes and deletes several keys in one step, sealed as one write is', async () => {
    const name = fresh();
    const store = new BrowserSecureStore(name);
    await store.writeAll({ token: 'old', refresh: 'r_old', tenant: 'a' });
    await store.writeAll({ token: 'at_new', refresh: undefined, staff: 'Demo' });
    const again = new BrowserSecureStore(name);
    expect(
      await Promise.all(['token', 'refresh', 'tenant', 'staff'].map((k) => again.read(k))),
    ).toEqual(['at_new', undefined, 'a', 'Demo']);
    const db = await openDB(name);
    expect(JSON.stringify(await db.getAll('values'))).not.toContain('at_new');
    db.close();
  });
});
