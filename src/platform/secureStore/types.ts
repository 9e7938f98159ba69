/** A key-value store whose values are kept encrypted on the device. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /**
   * Writes each key that has a value and deletes each that has none, in one step: a reader
   * finds all of them or none of them.
   */
  writeAll(values: Readonly<Record<string, string | undefined>>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
