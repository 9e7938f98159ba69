import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { KeptVerdict } from './types';

export const PREFS_DB = 'durvan-prefs';
export const PREFS_STORE = 'prefs';
export const QUEUE_STORE = 'queue';
export const VERDICT_STORE = 'late_verdicts';
/** The queue as phones kept it before one record per write: a list of JSON texts. */
export const LEGACY_QUEUE_KEY = 'queue_v1';
/** The late keep-back verdicts as phones kept them before one record each: a list of JSON texts. */
export const LEGACY_VERDICTS_KEY = 'desk.kept_back_v1';

/**
 * The preferences database, shared by the preferences and the offline queue. Opening it at a
 * newer version moves what older versions kept into today's stores, inside the upgrade's own
 * transaction: either all of it moves or none does, and it happens once.
 */
export function openPrefsDb(name = PREFS_DB): Promise<IDBPDatabase> {
  return openDB(name, 3, {
    upgrade(db, old, _next, tx) {
      if (old < 1) db.createObjectStore(PREFS_STORE);
      if (old < 2) {
        const queue = db.createObjectStore(QUEUE_STORE, { keyPath: 'id', autoIncrement: true });
        queue.createIndex('tenant', 'tenant');
        moveLegacyQueue(tx);
      }
      if (old < 3) {
        const verdicts = db.createObjectStore(VERDICT_STORE, {
          keyPath: 'id',
          autoIncrement: true,
        });
        verdicts.createIndex('key', 'key', { unique: true });
        verdicts.createIndex('tenant', 'tenant');
        moveLegacyVerdicts(tx);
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

function moveLegacyVerdicts(tx: IDBPTransaction<unknown, string[], 'versionchange'>): void {
  const prefs = tx.objectStore(PREFS_STORE);
  const verdicts = tx.objectStore(VERDICT_STORE);
  void prefs.get(LEGACY_VERDICTS_KEY).then((list: unknown) => {
    if (!Array.isArray(list)) return;
    const seen = new Set<string>();
    for (const text of list) {
      const verdict = legacyVerdict(text);
      if (!verdict || seen.has(verdict.key)) continue;
      seen.add(verdict.key);
      void verdicts.add(verdict);
    }
    void prefs.delete(LEGACY_VERDICTS_KEY);
  });
}

/** One verdict of the old list as a record of today's store; nothing when it cannot be read. */
export function legacyVerdict(text: unknown): KeptVerdict | undefined {
  const v = parsedObject(text);
  const answer = v?.answer;
  if (!v || typeof v.key !== 'string' || typeof v.tenant !== 'string' || !isObject(answer))
    return undefined;
  return { key: v.key, tenant: v.tenant, code: typeof v.code === 'string' ? v.code : '', answer };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function parsedObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const m = JSON.parse(text) as unknown;
    return isObject(m) ? m : undefined;
  } catch {
    return undefined;
  }
}

/** One entry of the old list as a record of today's store; nothing when it cannot be read. */
export function legacyWrite(text: unknown): Record<string, unknown> | undefined {
  const e = parsedObject(text);
  if (!e || typeof e.path !== 'string') return undefined;
  return {
    path: e.path,
    body: isObject(e.body) ? e.body : {},
    label: typeof e.label === 'string' ? e.label : '',
    at: typeof e.at === 'string' ? e.at : '',
    tenant: typeof e.tenant === 'string' ? e.tenant : '',
    key: crypto.randomUUID(),
  };
}
