import { isDiskFull, writeWhole, type SyncFile } from '../syncFile';

/** Why a film stopped being written: a full disk, or another failure with its text. */
export type FilmEnd = { full: true } | { error: string };

/**
 * A film's file while it records: each chunk is appended and flushed as it comes, so the film
 * survives the app being killed, and beside it the time its last chunk reached the disk. The
 * first write that fails or falls short ends the film at its last whole chunk.
 */
export class FilmFile {
  private at = 0;
  private ended: FilmEnd | undefined;

  constructor(
    private readonly film: SyncFile,
    private readonly writtenAt?: SyncFile,
    private readonly now: () => number = Date.now,
  ) {
    film.truncate(0);
    writtenAt?.truncate(0);
  }

  /** Appends one chunk; how the film ended when this (or an earlier) chunk could not be kept. */
  append(chunk: Uint8Array): FilmEnd | undefined {
    if (this.ended) return this.ended;
    try {
      writeWhole(this.film, chunk, this.at);
      this.film.flush();
      this.at += chunk.byteLength;
      if (this.writtenAt) {
        writeWhole(this.writtenAt, new Uint8Array(new Float64Array([this.now()]).buffer), 0);
        this.writtenAt.flush();
      }
      return undefined;
    } catch (e) {
      try {
        this.film.truncate(this.at);
        this.film.flush();
      } catch {
        /* what is on the disk stays */
      }
      this.ended = isDiskFull(e)
        ? { full: true }
        : { error: e instanceof Error ? e.message : String(e) };
      return this.ended;
    }
  }

  /** Bytes of whole chunks kept so far. */
  get size(): number {
    return this.at;
  }

  close(): void {
    this.film.flush();
    this.film.close();
    this.writtenAt?.close();
  }
}
