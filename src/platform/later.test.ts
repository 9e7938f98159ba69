import { describe, expect, it, vi } from 'vitest';
import { later } from './later';

interface Reader {
  read(name: string): Promise<string>;
}

const reader = (prefix: string): Reader => ({ read: (name) => Promise.resolve(prefix + name) });

describe('an adapter loaded at first use', () => {
  it('loads its code once, at the first call, and answers every call', async () => {
    const load = vi.fn(() => Promise.resolve(reader('file:')));
    const r = later<Reader>(load);
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([r.read('a'), r.read('b')])).toEqual(['file:a', 'file:b']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('whose code failed to load tries again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Reader>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(reader(''));
    const r = later<Reader>(load);
    r.warm();
    await expect(r.read('a')).rejects.toThrow('Failed to fetch');
    expect(await r.read('a')).toBe('a');
  });

  it('is not taken for a promise by what awaits it', async () => {
    const r = later<Reader>(() => Promise.resolve(reader('')));
    expect(await Promise.resolve(r)).toBe(r);
  });
});
