import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';

export const PREFS_DB = 'durvan-prefs';
export const PREFS_STORE = 'prefs';
export const QUEUE_STORE = 'queue';
/** The queue as phones kept it before one record per write: a list of JSON texts. */
export const LEGACY_QUEUE_KEY = 'queue_v1';

/**
 * The preferences database, shared by the preferences and the offline queue. Opening it at a
 * newer version moves what older versions kept into today's stores, inside the upgrade's own
 * transaction: either all of it moves or none does, and it happens once.
 */
export function openPrefsDb(name = PREFS_DB): Promise<IDBPDatabase> {
  return openDB(name, 2, {
    upgrade(db, old, _next, tx) {
      if (old < 1) db.createObjectStore(PREFS_STORE);
      if (old < 2) {
        const queue = db.createObjectStore(QUEUE_STORE, { keyPath: 'id', autoIncrement: true });
        queue.createIndex('tenant', 'tenant');
        moveLegacyQueue(tx);
      }
    },
    // A newer build opening the database must not wait for this page to close.
    blocking(_current, _next, event) {
      (event.target as IDBDatabase).close();
    },
  });
}

function moveLegacyQueue(tx: IDBPTransaction<unknown, string[], 'versionchange'>): void {
  const prefs = tx.objectStore(PREFS_STORE);
  const queue = tx.objectStore(QUEUE_STORE);
  const request = prefs.get(LEGACY_QUEUE_KEY);
  void request.then((list: unknown) => {
    if (!Array.isArray(list)) return;
    // Added in list order, so the keys keep the order the writes were made in.
    for (const text of list) {
      const write = legacyWrite(text);
      if (write) void queue.add(write);
    }
    void prefs.delete(LEGACY_QUEUE_KEY);
  });
}

/** One entry of the old list as a record of today's store; nothing when it cannot be read. */
export function legacyWrite(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const m = JSON.parse(text) as unknown;
    if (!m || typeof m !== 'object' || Array.isArray(m)) return undefined;
    const e = m as Record<string, unknown>;
    if (typeof e.path !== 'string') return undefined;
    const body = e.body;
    return {
      path: e.path,
      body: body && typeof body === 'object' && !Array.isArray(body) ? body : {},
      label: typeof e.label === 'string' ? e.label : '',
      at: typeof e.at === 'string' ? e.at : '',
      tenant: typeof e.tenant === 'string' ? e.tenant : '',
      key: crypto.randomUUID(),
    };
  } catch {
    return undefined;
  }
}
