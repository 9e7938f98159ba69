import type { Recording } from '../platform/recorder/types';
import {
  FILMING_FOLDER,
  FILM_ROOM_BYTES,
  FILM_SETTINGS,
  filmLock,
  type Filming,
  type ProofKind,
} from './evidence';
import { EvidenceStore } from './store';

/** The live camera view a screen shows while a film records. */
export interface FilmView {
  stream: MediaStream | undefined;
  width: number;
  height: number;
  label: string;
}

export const NO_CAMERA = 'No camera found';
export const NO_ROOM =
  'The phone is nearly full, so no video was started. See More → Files on this phone.';
export const FILLED_UP =
  'The phone is full: the video was kept up to here. See More → Files on this phone.';

/** Said when a screen goes away while its film runs. */
export const KEPT_ON_CLOSE = 'The running video was stopped and saved on this phone.';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The proof recorder of one screen: it films a parcel into the filming folder, and keeps each
 * film it ends in the evidence store with its job.
 */
export class FilmRecorder {
  /** The open camera while a film is being made. */
  camera: Recording | undefined;
  code: string | undefined;
  kind: ProofKind = 'packing_video';
  started: Date | undefined;
  /** The return the film shows, when known at its start: kept even if the disk ends the film. */
  returnId: number | null = null;
  /** Told when the disk filled up while filming; the film was kept up to its last chunk. */
  onFull: ((text: string) => void) | undefined;
  /** The film being recorded, in the filming folder, and the lock held while it is written. */
  private film: { path: string; release: () => void } | undefined;
  /** Counts starts and cancels, so a start that a cancel overtook lets go of its camera. */
  private attempt = 0;

  constructor(readonly store: EvidenceStore = EvidenceStore.i) {}

  get recording(): boolean {
    return this.camera?.recording === true;
  }

  /** Starts a film of `code` (of return `returnId`); none on success, else the text to show. */
  async start(
    code: string,
    kind: ProofKind = 'packing_video',
    returnId: number | null = null,
  ): Promise<string | undefined> {
    const attempt = ++this.attempt;
    const { recorder, files } = this.store.platform;
    try {
      const cameras = await recorder.cameras();
      const camera = cameras.find((c) => c.facing === 'back') ?? cameras[0];
      if (!camera) return NO_CAMERA;
      if ((await this.store.spaceLeft()) < FILM_ROOM_BYTES) return NO_ROOM;
      if (attempt !== this.attempt) return undefined;

      const started = new Date();
      const film = await this._claim(started.getTime());
      const { path } = film;
      this.film = film;
      await files.makeFolder(FILMING_FOLDER);
      const note: Filming = { code, kind, started: started.getTime(), return_id: returnId };
      await files.write(`${path}.json`, JSON.stringify(note));
      await this.store._reserve(path);
      const rec = await recorder.record(path, camera, FILM_SETTINGS);
      if (attempt !== this.attempt) {
        // The screen closed while the camera opened: the film is dropped.
        await rec.cancel().catch(() => undefined);
        await this._drop(film);
        return undefined;
      }
      this.camera = rec;
      rec.onFull = () => void this._filledUp(rec);
      this.store._hold(1);
      this.code = code;
      this.kind = kind;
      this.started = started;
      this.returnId = returnId;
      return undefined;
    } catch (e) {
      await this.cancel();
      return `Camera: ${errorText(e)}`;
    }
  }

  /** Ends the film and keeps it; the path the processed film will have, or none. */
  async stop(returnId: number | null = this.returnId): Promise<string | undefined> {
    const rec = this.camera;
    if (!rec || !rec.recording) return undefined;
    return this._finish(rec, returnId);
  }

  /**
   * The screen goes away: a running film is the proof, so it is stopped and kept, and a start
   * still on its way is dropped. Whether a film was kept, for the screen to say so.
   */
  close(returnId: number | null = this.returnId): boolean {
    this.onFull = undefined;
    if (this.recording) {
      void this.stop(returnId);
      return true;
    }
    void this.cancel();
    return false;
  }

  /** Ends a film without keeping it and lets go of the camera. */
  async cancel(): Promise<void> {
    this.attempt += 1;
    const rec = this.camera;
    const film = this.film;
    this.camera = undefined;
    this.film = undefined;
    if (rec) {
      const wasRecording = rec.recording;
      await rec.cancel().catch(() => undefined);
      if (wasRecording) this.store._hold(-1);
    }
    if (film) await this._drop(film);
  }

  /** A name in the filming folder no other film (of any window) holds, and its lock. */
  private async _claim(ms: number): Promise<{ path: string; release: () => void }> {
    const { locks } = this.store.platform;
    for (let n = 1; ; n++) {
      const path = `${FILMING_FOLDER}/${n === 1 ? ms : `${ms}-${n}`}.mp4`;
      const release = await locks.holdIfFree(filmLock(path));
      if (release) return { path, release };
    }
  }

  private async _drop(film: { path: string; release: () => void }): Promise<void> {
    try {
      await this.store._drop(film.path);
    } finally {
      film.release();
    }
  }

  /** The disk filled up while filming: keep the film up to here, then say so. */
  private async _filledUp(rec: Recording): Promise<void> {
    if (this.camera !== rec) return;
    await this._finish(rec, this.returnId);
    this.onFull?.(FILLED_UP);
  }

  private async _finish(rec: Recording, returnId: number | null): Promise<string | undefined> {
    const { film, kind, code } = this;
    const startedMs = (this.started ?? new Date()).getTime();
    this.camera = undefined;
    this.film = undefined;
    try {
      await rec.stop();
    } catch {
      // What reached the disk is kept all the same.
    } finally {
      this.store._hold(-1);
    }
    const seconds = Math.max(0, Math.trunc((Date.now() - startedMs) / 1000));
    if (!film) return undefined;
    try {
      const kept = await this.store._keepFilm(film.path, kind, code ?? 'order', {
        seconds,
        returnId,
        started: startedMs,
      });
      void this.store._drain();
      return kept.replace('.raw.mp4', '.mp4');
    } catch {
      // The film and its note stay in the filming folder; the next start-up keeps them.
      return undefined;
    } finally {
      film.release();
    }
  }

  /** The live view of a recorder's camera, or none for an empty box. */
  static preview(camera: Recording | undefined, label: string): FilmView | undefined {
    if (!camera?.recording) return undefined;
    return { stream: camera.stream, width: camera.width, height: camera.height, label };
  }
}
