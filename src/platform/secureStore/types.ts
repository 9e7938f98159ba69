/** A key-value store whose values are kept encrypted on the device. */
export interface SecureStore {
  /** Every key kept, with its value. */
  readAll(): Promise<Record<string, string>>;
  /**
   * Keeps exactly the keys that have a value, in one step: a reader finds all of them or what
   * was kept before, never a mix. A key without a value, or not named, is no longer kept.
   */
  writeAll(values: Readonly<Record<string, string | undefined>>): Promise<void>;
  deleteAll(): Promise<void>;
}
