import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { googleKeys } from './firebaseIdToken';

afterEach(() => vi.useRealTimers());

describe("Google's signing keys", () => {
  it('are fetched again for an unknown key id at most once a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    let fetches = 0;
    const keys = googleKeys(() => {
      fetches += 1;
      return Promise.resolve(
        new Response(JSON.stringify({ k1: pem }), {
          headers: { 'cache-control': 'public, max-age=3600' },
        }),
      );
    });
    expect(await keys('k1')).toBeDefined();
    for (let i = 0; i < 20; i++) expect(await keys(`made-up-${i}`)).toBeUndefined();
    expect(fetches).toBe(1);
    // 61 seconds passes the 60-second floor but not the 3600-second cache age, so the unknown id
    // alone causes the second fetch.
    vi.setSystemTime(Date.now() + 61_000);
    await keys('made-up-again');
    expect(fetches).toBe(2);
    expect(await keys('k1')).toBeDefined();
  });
});
