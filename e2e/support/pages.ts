import { expect, type Page } from '@playwright/test';

/** The welcome screen, the first screen without a session. */
export class WelcomePage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<WelcomePage> {
    await page.goto('/');
    const w = new WelcomePage(page);
    await expect(w.title).toBeVisible();
    return w;
  }

  get title() {
    return this.page.getByRole('heading', { name: 'Durvan Ecommerce' });
  }

  /**
   * Waits until the service worker has precached the app and serves this page. The worker takes
   * no open page over, so the page is loaded again once the worker is active.
   */
  async installed(): Promise<void> {
    await this.page.evaluate(() => navigator.serviceWorker.ready);
    if (await this.page.evaluate(() => navigator.serviceWorker.controller === null)) {
      await this.page.reload();
      await expect(this.title).toBeVisible();
    }
  }

  async tryDemo(): Promise<HomePage> {
    await this.page.getByRole('button', { name: 'Try the demo, no sign-in' }).click();
    const home = new HomePage(this.page);
    await expect(home.nav).toBeVisible();
    return home;
  }
}

/** The home frame with its tabs. */
export class HomePage {
  constructor(readonly page: Page) {}

  get nav() {
    return this.page.getByRole('button', { name: 'More' });
  }

  get banner() {
    return this.page.getByText('Demo store: sample data, nothing is saved');
  }

  /** The bottom bar. */
  private get bar() {
    return this.page.getByRole('navigation', { name: 'Tabs' });
  }

  /** The labels of the bottom bar, in order. */
  async tabs(): Promise<string[]> {
    return this.bar.getByRole('button').allInnerTexts();
  }

  async open(tab: 'Today' | 'Dispatch' | 'Returns' | 'More'): Promise<HomePage> {
    await this.bar.getByRole('button', { name: tab }).click();
    return this;
  }

  /** As when the phone brings the app back to the foreground. */
  async resume(): Promise<HomePage> {
    await this.page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    return this;
  }
}

export interface DeviceSession {
  token: string;
  tenant: string;
  tenant_name: string;
  staff: string;
  role: string;
}

/** A paired device of a fresh sample business, made by the service's test hook. */
export async function deviceSession(
  page: Page,
  role: string,
  staff = 'Ravi',
): Promise<DeviceSession> {
  const r = await page.request.post('/__test/device-session', { data: { role, staff } });
  return (await r.json()) as DeviceSession;
}

/**
 * Puts a session on the phone the way the app stores it: each value sealed with the
 * encrypted store's own key. Then reloads, so start-up reads it.
 */
export async function putSession(page: Page, s: DeviceSession): Promise<HomePage> {
  await page.goto('/');
  await page.evaluate(
    async (fields) => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open('durvan-secure', 1);
          req.onupgradeneeded = () => {
            req.result.createObjectStore('keys');
            req.result.createObjectStore('values');
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('open failed'));
        });
      const run = <T>(
        db: IDBDatabase,
        store: string,
        mode: IDBTransactionMode,
        f: (s: IDBObjectStore) => IDBRequest<T>,
      ) =>
        new Promise<T>((resolve, reject) => {
          const req = f(db.transaction(store, mode).objectStore(store));
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('request failed'));
        });
      const db = await open();
      let key = await run<CryptoKey | undefined>(
        db,
        'keys',
        'readonly',
        (s) => s.get('aes') as IDBRequest<CryptoKey | undefined>,
      );
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await run(db, 'keys', 'readwrite', (s) => s.put(key, 'aes'));
      }
      for (const [k, v] of Object.entries(fields)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(v),
        );
        await run(db, 'values', 'readwrite', (s) => s.put({ iv, data }, k));
      }
      db.close();
    },
    {
      token: s.token,
      kind: 'device',
      tenant: s.tenant,
      tenant_name: s.tenant_name,
      staff: s.staff,
      role: s.role,
    },
  );
  await page.reload();
  const home = new HomePage(page);
  await expect(home.nav).toBeVisible();
  return home;
}

/**
 * Runs in the page: reads the codes of the writes queued on the phone, oldest first, or adds
 * writes as the offline queue stores them. Opens the database as the app does, making its
 * stores when the app has not opened it yet.
 */
async function phoneQueue(args: { add?: { tenant: string; codes: string[] } }): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('durvan-prefs', 3);
    req.onupgradeneeded = (event) => {
      if (event.oldVersion < 1) req.result.createObjectStore('prefs');
      if (event.oldVersion < 2)
        req.result
          .createObjectStore('queue', { keyPath: 'id', autoIncrement: true })
          .createIndex('tenant', 'tenant');
      if (event.oldVersion < 3) {
        const verdicts = req.result.createObjectStore('late_verdicts', {
          keyPath: 'id',
          autoIncrement: true,
        });
        verdicts.createIndex('key', 'key', { unique: true });
        verdicts.createIndex('tenant', 'tenant');
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
  try {
    const tx = db.transaction('queue', 'readwrite');
    const store = tx.objectStore('queue');
    for (const code of args.add?.codes ?? [])
      store.add({
        path: 'ops/dispatch/check',
        body: { code },
        label: `Scan ${code}`,
        at: new Date().toISOString().slice(0, 23),
        tenant: args.add?.tenant,
        key: crypto.randomUUID(),
      });
    const all = store.getAll();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('queue failed'));
    });
    return (all.result as { body: { code: string } }[]).map((w) => w.body.code);
  } finally {
    db.close();
  }
}

/** The codes of the writes queued on the phone, oldest first, read straight from its store. */
export function queuedOnPhone(page: Page): Promise<string[]> {
  return page.evaluate(phoneQueue, {});
}

/** Writes made on the phone while it had no network, as the offline queue stores them. */
export async function queueOnPhone(page: Page, tenant: string, codes: string[]): Promise<void> {
  await page.evaluate(phoneQueue, { add: { tenant, codes } });
}

export async function writesOf(page: Page, tenant: string): Promise<string[]> {
  const r = await page.request.get(`/__test/writes?tenant=${tenant}`);
  const { writes } = (await r.json()) as { writes: { body: { code: string } }[] };
  return writes.map((w) => w.body.code);
}

/** The service holds the business's writes until `letWrites` lets them through. */
export async function holdWrites(page: Page, tenant: string): Promise<void> {
  await page.request.post('/__test/hold-writes', { data: { tenant } });
}

/** Lets `count` more held writes through, or all of them from now on without a count. */
export async function letWrites(page: Page, tenant: string, count?: number): Promise<void> {
  await page.request.post('/__test/let-writes', { data: { tenant, count } });
}

/** How many of the business's writes wait at the service now. */
export async function heldWrites(page: Page, tenant: string): Promise<number> {
  const r = await page.request.get(`/__test/held-writes?tenant=${tenant}`);
  return ((await r.json()) as { held: number }).held;
}
