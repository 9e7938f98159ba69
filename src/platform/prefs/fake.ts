import type { PrefValue, Prefs } from './types';

export class FakePrefs implements Prefs {
  readonly values = new Map<string, PrefValue>();

  get(key: string): Promise<PrefValue | undefined> {
    const v = this.values.get(key);
    return Promise.resolve(Array.isArray(v) ? [...v] : v);
  }
  set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  async update<T extends PrefValue>(
    key: string,
    change: (current: PrefValue | undefined) => T,
  ): Promise<T> {
    const next = change(await this.get(key));
    await this.set(key, next);
    return next;
  }
}

FakePrefs satisfies new () => Prefs;
