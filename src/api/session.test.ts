/*
 * Checks that saves and wipes of one store land in the order they were asked for, even when an
 * earlier one is slow. Each test holds back a write, asks for a second step before the first has
 * ended, then releases it and looks at what the store is left with.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/secureStore/fake';
import type { SecureStore } from '../platform/secureStore/types';
import { forgetSession, readSession, signedOut, writeSession } from './session';

/** The store, with the writes `holds` picks kept back until `held` settles. */
function holding(
  store: SecureStore,
  held: Promise<void>,
  holds: (values: Readonly<Record<string, string | undefined>>) => boolean = () => true,
): SecureStore {
  // Only writes wait. A wipe goes straight through, so nothing but the queue in `session.ts` can
  // keep it behind a held save.
  return {
    readAll: () => store.readAll(),
    writeAll: async (values) => {
      if (holds(values)) await held;
      return store.writeAll(values);
    },
    deleteAll: () => store.deleteAll(),
  };
}

describe('writeSession', () => {
  it('lands a save made while another is on its way after it, never under it', async () => {
    const store = new FakeSecureStore();
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // called below.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The older save's token is slow to reach the disk.
    const slow = holding(store, held, (values) => values.token === 'old');
    const older = writeSession(slow, { ...signedOut, token: 'old', tenant: 'a' });
    // Not held itself: without the queue it would land first and the old token would then
    // overwrite it.
    const newer = writeSession(slow, { ...signedOut, token: 'new', tenant: 'b' });
    release();
    await Promise.all([older, newer]);
    expect(await readSession(store)).toMatchObject({ token: 'new', tenant: 'b' });
  });

  it('lands a wipe asked for while a save is on its way after it: nothing is left', async () => {
    const store = new FakeSecureStore();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const slow = holding(store, held);
    const saved = writeSession(slow, { ...signedOut, token: 't', tenant: 'a' });
    const wiped = forgetSession(slow);
    release();
    await Promise.all([saved, wiped]);
    // Had the wipe overtaken the save, the token and tenant would still be here.
    expect(store.values.size).toBe(0);
  });
});
