/*
 * Runs the claim reminders against a fake service whose list of open claims each test sets, and
 * checks the note shown, the count returned and the keys kept in the preferences. Session and
 * preferences live in the fake platform, so a new client in the same test stands for the next
 * hourly run and remembers what earlier runs told.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { CLAIMS_REMINDED, CLAIMS_TAG, remindClaims } from './claimReminders';
import { ALERTS_AFTER, StockAlerts } from './stockAlerts';

let p: FakePlatform;
/** The claims the fake service lists as still to file. */
let claims: Record<string, unknown>[];
let offline: boolean;

/**
 * The deadline is the same for all claims and days_left is set apart from it, so the outcome does
 * not depend on the clock of the machine running the tests.
 */
const claim = (id: number, daysLeft: number, over: Record<string, unknown> = {}) => ({
  id,
  channel: 'amazon',
  order: `AM-${id}`,
  code: `RV${id}`,
  deadline_at: '2026-12-27T23:59:59+05:30',
  deadline_estimated: false,
  days_left: daysLeft,
  ...over,
});

beforeEach(async () => {
  claims = [];
  offline = false;
  p = fakePlatform({
    fetch: (input) => {
      const url = input instanceof Request ? input.url : String(input);
      if (offline) return Promise.reject(new TypeError('Failed to fetch'));
      // The background check asks for stock alerts as well, and gets an empty list so that it adds
      // no note of its own.
      const body = url.includes('/returns/claims-due') ? { claims } : { alerts: [] };
      return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
    },
  });
  await p.secureStore.write('token', 'T1');
  await p.secureStore.write('tenant', 'sharma-toys');
  await p.secureStore.write('kind', 'account');
});

/**
 * Loads the session from the secure store, as written in beforeEach, rather than setting it on the
 * client.
 */
const client = async () => {
  const api = new Api({ platform: p, baseUrl: 'http://127.0.0.1:1/api/v1' });
  await api.load();
  return api;
};

describe('claim reminders', () => {
  it('tells of the claims whose window closes tomorrow, once each', async () => {
    claims = [
      claim(1, 1),
      claim(2, 5),
      claim(3, 1, { channel: 'flipkart', deadline_estimated: true }),
    ];
    // Claim 2 has 5 days left, more than the 1 day allowed, so claims 1 and 3 remain and share a
    // single note.
    expect(await remindClaims(await client())).toBe(2);
    expect(p.notifications.shown).toEqual([
      {
        title: '2 claims to file by tomorrow',
        body: [
          'Amazon AM-1: 1 day left, file by 27 Dec',
          'Flipkart AM-3: 1 day left, file by 27 Dec (estimated)',
        ].join('\n'),
        tag: CLAIMS_TAG,
      },
    ]);
    // The next hourly run has nothing new to say.
    p.notifications.shown.length = 0;
    expect(await remindClaims(await client())).toBe(0);
    expect(p.notifications.shown).toEqual([]);
  });

  it('tells of a claim on its last day when the day before was missed', async () => {
    // With 0 days left for every claim in the note the title says today; a single claim at 1 day
    // would turn it to tomorrow.
    claims = [claim(4, 0)];
    expect(await remindClaims(await client())).toBe(1);
    expect(p.notifications.shown[0]?.title).toBe('1 claim to file by today');
    expect(p.notifications.shown[0]?.body).toBe('Amazon AM-4: last day today, file by 27 Dec');
  });

  it('a claim marked filed drops out of the list and out of what is kept', async () => {
    claims = [claim(1, 1), claim(2, 1)];
    await remindClaims(await client());
    claims = [claim(2, 1)];
    await remindClaims(await client());
    // The first run keeps the keys of claims 1 and 2. In the second, claim 1 is no longer listed
    // and its key is dropped, while claim 2 keeps its key of tenant, id and the first ten
    // characters of the deadline.
    expect(p.prefs.values.get(CLAIMS_REMINDED)).toEqual(['sharma-toys:2:2026-12-27']);
  });

  // A refused note adds no key to the list and a failed request returns before the list is
  // touched, so the claim still counts as new next time.
  it.each([
    ['refused notifications', () => (p.notifications.granted = false)],
    ['no network', () => (offline = true)],
  ])('with %s it tells again at the next run', async (_, fault) => {
    claims = [claim(1, 1)];
    fault();
    expect(await remindClaims(await client())).toBe(0);
    // Both faults are lifted, whichever of the two this case had set.
    p.notifications.granted = true;
    offline = false;
    expect(await remindClaims(await client())).toBe(1);
  });

  it('runs in the background check after the low-stock check', async () => {
    await p.prefs.set(ALERTS_AFTER, 5);
    claims = [claim(1, 1)];
    // The run is given the platform alone and has to find the stored session itself; the one tag
    // shown proves that an empty stock answer does not stop the claims.
    await StockAlerts._dispatch(p);
    expect(p.notifications.shown.map((n) => n.tag)).toEqual([CLAIMS_TAG]);
  });
});
