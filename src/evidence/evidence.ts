import type { PhotoSettings } from '../platform/photoCapture/types';
import type { FilmSettings } from '../platform/recorder/types';

/** What a proof file shows; the text reaches file names, job files and the service. */
export type ProofKind = 'packing_video' | 'unboxing_video' | 'photo';

/** Beside each kept raw film until the drain has processed it (members in this order). */
export interface Job {
  raw: string;
  kind: string;
  code: string;
  seconds: number;
  return_id: number | null;
  started: number;
}

/** The fingerprint of one final proof file: its side file, and what the service is told. */
export interface EvidenceRecord {
  kind: string;
  code: string;
  return_id: number | null;
  sha256: string;
  bytes: number;
  seconds: number | null;
  file_name: string;
  recorded_at: string;
  watermarked?: boolean;
}

/** Kept beside a film while it records, so a film whose app was killed can still be kept. */
export interface Filming {
  code: string;
  kind: string;
  started: number;
  return_id: number | null;
}

/** The app's documents folder holds the evidence folder and the films being recorded. */
export const EVIDENCE_FOLDER = '/evidence';
export const FILMING_FOLDER = '/films';

/** 60 days. */
export const RETENTION_SECONDS = 5_184_000;

export const FILM_SETTINGS: FilmSettings = {
  width: 1280,
  height: 720,
  fps: 30,
  videoBitsPerSecond: 5_000_000,
  audioBitsPerSecond: 64_000,
  keyFrameMs: 1000,
};

export const PHOTO_SETTINGS: PhotoSettings = { maxWidth: 1920, maxHeight: 1920, quality: 0.82 };

/** A film does not start without room for two minutes of it. */
export const FILM_ROOM_BYTES =
  (120 * (FILM_SETTINGS.videoBitsPerSecond + FILM_SETTINGS.audioBitsPerSecond)) / 8;

/** Bytes set aside while a film records, so its job can be written even when the disk filled. */
export const JOB_ROOM = 2048;

export const BRAND = 'Durvan Ecommerce';

/** Held by the context that writes a film (or photo) of the filming folder, until it is kept. */
export const filmLock = (film: string): string => `durvan-film:${film}`;

/** Every character that is not an ASCII letter, digit, "_" or "-" becomes "_". */
export const safe = (text: string): string => text.replace(/[^A-Za-z0-9_-]/g, '_');

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * The job file at `path`, or an error for a torn or foreign one: a job names only the raw film
 * beside it, so a wrong one can never make the drain touch another file.
 */
export function jobOf(text: string, path: string): Job {
  const v: unknown = JSON.parse(text);
  if (!isRecord(v)) throw new TypeError('The job is not an object.');
  const { raw, kind, code, seconds, return_id, started } = v;
  if (
    typeof raw !== 'string' ||
    !raw.endsWith('.raw.mp4') ||
    `${raw}.job` !== path ||
    !raw.startsWith(`${EVIDENCE_FOLDER}/`) ||
    raw.slice(EVIDENCE_FOLDER.length + 1).includes('/') ||
    typeof kind !== 'string' ||
    typeof code !== 'string' ||
    !isWhole(seconds) ||
    seconds < 0 ||
    !isWhole(started) ||
    !(return_id === null || isWhole(return_id))
  )
    throw new TypeError('The job is not a film job.');
  return { raw, kind, code, seconds, return_id, started };
}

/**
 * A job for a raw film found without one, from what its name tells: the code as filed, the kind
 * and the time it was kept. Undefined for a name the recorder does not make.
 */
export function jobFromName(raw: string): Job | undefined {
  const m =
    /^\/evidence\/(.+)_(packing_video|unboxing_video)_(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(?:-\d+)?\.raw\.mp4$/.exec(
      raw,
    );
  if (!m) return undefined;
  const [, code = '', kind = '', ...parts] = m;
  const [y, mo, d, h, mi, s] = parts.map(Number);
  const at = new Date(y ?? 0, (mo ?? 1) - 1, d, h, mi, s);
  return { raw, kind, code, seconds: 0, return_id: null, started: at.getTime() };
}
