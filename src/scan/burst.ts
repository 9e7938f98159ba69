import { GS } from './codes';

/** What ended a scanner's burst: the key its suffix is set to send, or a pause when it has none. */
export type Suffix = 'Enter' | 'Tab' | 'CR' | 'LF' | 'none';

/** One key press as the page saw it. */
export interface KeyPress {
  key: string;
  /** Milliseconds, on any clock that only moves forward. */
  at: number;
  ctrl?: boolean;
  alt?: boolean;
  meta?: boolean;
  shift?: boolean;
  /** The physical key ("BracketRight"), which Ctrl+] keeps whatever the layout makes of it. */
  code?: string;
}

/** What a key press is to a code: a character of it, its end, or neither. */
export type KeyMeaning =
  | { kind: 'char'; char: string }
  | { kind: 'end'; suffix: Exclude<Suffix, 'none'> }
  | { kind: 'other' };

/** Reads a key press the way scanners send codes, group separators and suffixes. */
export function meaningOf(k: KeyPress): KeyMeaning {
  if (k.alt || k.meta) return { kind: 'other' };
  if (k.ctrl) {
    // Scanners type the control characters they are set to send as Ctrl with a letter.
    const letter = k.key.toLowerCase();
    if (letter === 'm') return { kind: 'end', suffix: 'CR' };
    if (letter === 'j') return { kind: 'end', suffix: 'LF' };
    if (letter === 'i') return { kind: 'end', suffix: 'Tab' };
    if (k.key === ']' || k.code === 'BracketRight' || k.key === GS)
      return { kind: 'char', char: GS };
    return { kind: 'other' };
  }
  if (k.key === 'Enter') return { kind: 'end', suffix: 'Enter' };
  if (k.key === 'Tab' && !k.shift) return { kind: 'end', suffix: 'Tab' };
  if (k.key === GS || k.key === 'GroupSeparator') return { kind: 'char', char: GS };
  if ([...k.key].length === 1) return { kind: 'char', char: k.key };
  return { kind: 'other' };
}

/** A run of characters typed faster than a person types: a scanner's code. */
export interface Burst<T = unknown> {
  /** The characters as typed, before the code is made plain. */
  text: string;
  suffix: Suffix;
  /** The middle gap between two characters, in milliseconds. */
  paceMs: number;
  /** Where the burst began within the run: characters before it were a person's. */
  from: number;
  /** What the caller noted with the burst's first character. */
  first?: T;
}

/** Pace and pauses that tell a scanner from a person. */
export const BURST = {
  /** A scanner sends a character every 1 to 20 ms; the quickest typist needs 60 ms or more. */
  fastMs: 35,
  /** A character this long after the one before was typed by a person. */
  slowMs: 120,
  /** Shorter codes than this are not told from a person's two quick keys. */
  minLength: 3,
  /** Without a suffix, a code ends when the scanner is this long silent… */
  pauseMs: 400,
  /** …or, once a scanner here has sent a suffix, this long. */
  pauseAfterSuffixMs: 1500,
  /** …and is this long at least, so a person's quick word is never taken for one. */
  minLengthUnended: 6,
} as const;

interface Typed<T> {
  char: string;
  at: number;
  note?: T;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length === 0
    ? 0
    : sorted.length % 2 === 1
      ? (sorted[mid] ?? 0)
      : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/**
 * Follows the characters typed and tells, at each end key or pause, whether they were a
 * scanner's burst. It only judges pace; where the characters went is the caller's concern.
 */
export class BurstReader<T = undefined> {
  private run: Typed<T>[] = [];
  /**
   * How long a silence ends a run. Once a scanner has been seen to send a suffix, a code is
   * not cut short by a pause within it (a busy phone delivers keys late) for much longer.
   */
  quietMs: number = BURST.pauseMs;

  /** The characters typed since the last long pause, in order. */
  get typed(): number {
    return this.run.length;
  }

  /** Whether a character at `at` belongs to the run under way (a scanner still typing). */
  continues(at: number): boolean {
    const last = this.run.at(-1);
    return last !== undefined && at - last.at <= BURST.slowMs;
  }

  /** Takes one character; a long pause before it begins a new run. */
  char(char: string, at: number, note?: T): void {
    const last = this.run.at(-1);
    if (last && at - last.at > this.quietMs) this.run = [];
    this.run.push({ char, at, note });
  }

  /** An end key at `at`: the burst it ends, if the run was one. The run is over either way. */
  end(suffix: Exclude<Suffix, 'none'>, at: number): Burst<T> | undefined {
    const last = this.run.at(-1);
    const burst =
      last && at - last.at <= this.quietMs ? this.judge(suffix, BURST.minLength) : undefined;
    this.run = [];
    if (burst) this.quietMs = BURST.pauseAfterSuffixMs;
    return burst;
  }

  /**
   * Called once the keys have been silent for `quietMs`: the burst of a scanner that sends no
   * suffix, if the run was one. A run that was not is left for its end key.
   */
  pause(at: number): Burst<T> | undefined {
    const last = this.run.at(-1);
    if (!last || at - last.at < this.quietMs) return undefined;
    const burst = this.judge('none', BURST.minLengthUnended);
    if (burst) this.run = [];
    return burst;
  }

  /** Forgets the run (a person's key that is no character, or the page changed). */
  reset(): void {
    this.run = [];
  }

  private judge(suffix: Suffix, minLength: number): Burst<T> | undefined {
    // A person's keys just before a scan are not part of the code: the burst begins where the
    // characters start coming fast.
    let from = 0;
    while (from < this.run.length - 1) {
      const a = this.run[from];
      const b = this.run[from + 1];
      if (!a || !b || b.at - a.at <= BURST.slowMs) break;
      from += 1;
    }
    const run = this.run.slice(from);
    if (run.length < minLength) return undefined;
    const gaps = run.slice(1).map((t, i) => t.at - (run[i]?.at ?? t.at));
    const paceMs = median(gaps);
    if (paceMs > BURST.fastMs) return undefined;
    return { text: run.map((t) => t.char).join(''), suffix, paceMs, from, first: run[0]?.note };
  }
}
