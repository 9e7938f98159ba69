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
}

FakePrefs satisfies new () => Prefs;
