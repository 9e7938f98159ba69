export type PrefValue = string | number | boolean | string[];

/** The preferences store: small values under short keys, shared by the page and the service worker. */
export interface Prefs {
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads, changes and writes one value as a single step that no other context (another tab,
   * the service worker) can interleave with.
   */
  update<T extends PrefValue>(
    key: string,
    change: (current: PrefValue | undefined) => T,
  ): Promise<T>;
}

export async function getString(prefs: Prefs, key: string): Promise<string | undefined> {
  const v = await prefs.get(key);
  return typeof v === 'string' ? v : undefined;
}

export async function getStringList(prefs: Prefs, key: string): Promise<string[]> {
  const v = await prefs.get(key);
  return Array.isArray(v) ? v : [];
}

export async function getNumber(prefs: Prefs, key: string): Promise<number | undefined> {
  const v = await prefs.get(key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** One write kept on the phone until the service has answered it. */
export interface QueuedWrite {
  /** The logical path, as `post` takes it. */
  path: string;
  body: Record<string, unknown>;
  /** A short description given by the caller, such as "Scan " and the code. */
  label: string;
  /** Local time when the write was queued, ISO 8601 without a zone. */
  at: string;
  /**
   * The business the write was made for; "" for writes kept before writes were bound to one,
   * which go to whichever business is current when they are sent.
   */
  tenant: string;
  /** Made when the write was first tried, so the service applies it once however often it comes. */
  key: string;
}

export interface StoredWrite extends QueuedWrite {
  /** Grows with every write added: the queue's order. */
  id: number;
}

/**
 * The offline write queue, one record per write, shared by every context of the app. Each
 * operation is one step that other contexts cannot interleave with.
 */
export interface QueueStore {
  /** Adds a write at the end of the queue. */
  add(write: QueuedWrite): Promise<number>;
  /** Whether a business has anything waiting (its own writes or unbound ones). */
  any(tenant: string): Promise<boolean>;
  /** How many writes wait for a business (its own and unbound ones). */
  count(tenant: string): Promise<number>;
  /** The oldest writes for a business (its own and unbound ones), oldest first. */
  first(tenant: string, limit: number): Promise<StoredWrite[]>;
  /** Takes writes off the queue, all in one step; a write already gone is no fault. */
  remove(...ids: number[]): Promise<void>;
  /**
   * Calls back after another context (a window, the worker) changed the queue; returns the
   * function that stops. Changes made through this instance are not reported.
   */
  listen(onChange: () => void): () => void;
}

/** A keep-back verdict that came back for a check the queue sent later. */
export interface KeptVerdict {
  /** The queued write's own key: each write is listed once. */
  key: string;
  tenant: string;
  code: string;
  /** The service's answer to the check, as it came. */
  answer: Record<string, unknown>;
}

/**
 * The keep-back verdicts waiting for a packer, one record each, oldest first, shared by every
 * context of the app, so that keeping one costs the same however many wait.
 */
export interface VerdictStore {
  /** Keeps a verdict unless one with its key is kept; on the disk when this yields. */
  keep(verdict: KeptVerdict): Promise<void>;
  /** Every kept verdict, oldest first. */
  all(): Promise<KeptVerdict[]>;
  /** Forgets a business's verdicts. */
  clear(tenant: string): Promise<void>;
  /**
   * Calls back after another context changed the verdicts; returns the function that stops.
   * Changes made through this instance are not reported.
   */
  listen(onChange: () => void): () => void;
  /**
   * Tells the other contexts what a check sent later was answered, whatever it said: the
   * window that scanned the label may be another than the one whose queue sent it. Nothing is
   * kept; a context that is not open does not hear it.
   */
  announce(verdict: KeptVerdict): void;
  /** Calls back with each verdict another context announced; returns the function that stops. */
  onAnnounced(listener: (verdict: KeptVerdict) => void): () => void;
}
