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
