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
  /** Takes a write off the queue; a write already gone is no fault. */
  remove(id: number): Promise<void>;
  /**
   * Calls back after another context (a window, the worker) changed the queue; returns the
   * function that stops. Changes made through this instance are not reported.
   */
  listen(onChange: () => void): () => void;
}
