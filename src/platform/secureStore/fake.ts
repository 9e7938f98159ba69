import type { SecureStore } from './types';

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  readAll(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.values));
  }
  writeAll(values: Readonly<Record<string, string | undefined>>): Promise<void> {
    this.values.clear();
    for (const [key, value] of Object.entries(values))
      if (value !== undefined) this.values.set(key, value);
    return Promise.resolve();
  }
  deleteAll(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  /** Adds one value beside those kept, as a test's setup: a store some earlier run left. */
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

FakeSecureStore satisfies new () => SecureStore;
