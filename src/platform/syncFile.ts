/**
 * A file written in place, as through a sync access handle (workers only). The fake documents
 * folder has one of its own, whose writes a test can make fail as the browser's do.
 */
export interface SyncFile {
  /** How many bytes were written: on a full disk this browser answers a short count or 2^32-8. */
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export const DISK_FULL = 'QuotaExceededError';

/** Whether the error says the disk (or the app's share of it) is full. */
export const isDiskFull = (e: unknown): boolean =>
  (e instanceof DOMException || e instanceof Error) && e.name === DISK_FULL;

/** Writes all of `bytes` at `at`, or fails as a full disk when fewer were written. */
export function writeWhole(file: Pick<SyncFile, 'write'>, bytes: Uint8Array, at: number): void {
  const written = file.write(bytes, { at });
  if (written !== bytes.byteLength)
    throw new DOMException(
      `The phone is full: ${bytes.byteLength} bytes were to be written, not ${written}.`,
      DISK_FULL,
    );
}
