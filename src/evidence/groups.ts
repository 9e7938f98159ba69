import type { FileInfo } from '../platform/files/types';
import { safe } from './evidence';

/** One parcel's proof on the phone: the files filed under one code. */
export interface ProofGroup {
  code: string;
  /** Packing films, then unboxing films, then photos; each newest first. */
  files: FileInfo[];
}

// "<code>_<kind>_<yyyymmdd-hhmmss>…": how the evidence store names what it keeps.
const NAME = /^(.+)_(packing_video|unboxing_video|photo)_(\d{8}-\d{6})/;

const kindOrder: Readonly<Record<string, number>> = {
  packing_video: 0,
  unboxing_video: 1,
  photo: 2,
};

interface Parts {
  code: string;
  kind: string;
  stamp: string;
}

const partsOf = (name: string): Parts => {
  const m = NAME.exec(name);
  return m
    ? { code: m[1] ?? name, kind: m[2] ?? '', stamp: m[3] ?? '' }
    : { code: name, kind: '', stamp: '' };
};

const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** The files grouped by the code they were filed under, the group with the newest file first. */
export function groupProof(files: readonly FileInfo[]): ProofGroup[] {
  const byCode = new Map<string, { f: FileInfo; p: Parts }[]>();
  for (const f of files) {
    const p = partsOf(f.name);
    const list = byCode.get(p.code) ?? [];
    list.push({ f, p });
    byCode.set(p.code, list);
  }
  const groups = [...byCode].map(([code, list]) => {
    list.sort(
      (a, b) => (kindOrder[a.p.kind] ?? 3) - (kindOrder[b.p.kind] ?? 3) || desc(a.f.path, b.f.path),
    );
    const newest = list.reduce((n, x) => (x.p.stamp > n ? x.p.stamp : n), '');
    return { code, newest, files: list.map((x) => x.f) };
  });
  groups.sort((a, b) => desc(a.newest, b.newest) || desc(a.code, b.code));
  return groups.map(({ code, files: f }) => ({ code, files: f }));
}

/**
 * The groups of a parcel: those filed under one of its codes (the order's, its labels', its
 * return's), or under a code that holds what was typed.
 */
export function groupsOf(groups: readonly ProofGroup[], typed: string, codes: readonly string[]) {
  const exact = new Set([typed, ...codes].map((c) => safe(c).toUpperCase()));
  const part = safe(typed).toUpperCase();
  return groups.filter((g) => {
    const code = g.code.toUpperCase();
    return exact.has(code) || (part.length >= 2 && code.includes(part));
  });
}

/** Whether a proof file's name says it is an unboxing film (kept, or waiting for its watermark). */
export const isUnboxingFilm = (path: string): boolean => path.includes('_unboxing_video_');
