import { Api } from '../api/api';
import { Notifier } from '../api/notifier';
import type { Platform } from '../platform';
import { nameOf, type FileInfo, type Files } from '../platform/files/types';
import type { PhotoSettings } from '../platform/photoCapture/types';
import type { FilmSettings, Recording } from '../platform/recorder/types';
import { SHARE_MAX_BYTES, SHARE_MAX_FILES } from '../platform/share/types';
import { CameraScanBusy } from '../scan/cameraScanBusy';
import { PhoneVideo } from '../video/phoneVideo';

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
interface Filming {
  code: string;
  kind: string;
  started: number;
  return_id: number | null;
}

/** The live camera view a screen shows while a film records. */
export interface FilmView {
  stream: MediaStream | undefined;
  width: number;
  height: number;
  label: string;
}

/** The app's documents folder holds the evidence folder and the films being recorded. */
export const EVIDENCE_FOLDER = '/evidence';
const FILMING_FOLDER = '/films';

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

export const NO_CAMERA = 'No camera found';
export const NO_ROOM =
  'The phone is nearly full, so no video was started. See More → Files on this phone.';
export const FILLED_UP =
  'The phone is full: the video was kept up to here. See More → Files on this phone.';

const MAX_HOLD = 9;
const BRAND = 'Durvan Ecommerce';

const platform = (): Platform => Api.i.platform;
const files = (): Files => platform().files;
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A job file's content, or an error for a torn or foreign one. */
function jobOf(text: string): Job {
  const v: unknown = JSON.parse(text);
  if (!isRecord(v)) throw new TypeError('The job is not an object.');
  const { raw, kind, code, seconds, return_id, started } = v;
  if (
    typeof raw !== 'string' ||
    !raw.startsWith(`${EVIDENCE_FOLDER}/`) ||
    raw.slice(EVIDENCE_FOLDER.length + 1).includes('/') ||
    !raw.endsWith('.raw.mp4') ||
    typeof kind !== 'string' ||
    typeof code !== 'string' ||
    typeof seconds !== 'number' ||
    typeof started !== 'number' ||
    !(return_id === null || typeof return_id === 'number')
  )
    throw new TypeError('The job is not a film job.');
  return { raw, kind, code, seconds, return_id, started };
}

/**
 * The proof recorder (one per screen that films) and, class-wide, the evidence store: proof
 * files kept on the phone for 60 days, watermarked, fingerprinted and reported to the service.
 */
export class Evidence {
  /** The open camera while a film is being made. */
  camera: Recording | undefined;
  code: string | undefined;
  kind: ProofKind = 'packing_video';
  started: Date | undefined;
  /** The return the film shows, when known at its start: kept even if the disk ends the film. */
  returnId: number | null = null;
  /** Told when the disk filled up while filming; the film was kept up to its last chunk. */
  onFull: ((text: string) => void) | undefined;
  /** The film being recorded, in the filming folder. */
  private film: string | undefined;
  /** Counts starts and cancels, so a start that a cancel overtook lets go of its camera. */
  private attempt = 0;

  /** Films running on the phone, 0 to 9; while above 0 the camera scanner must not open. */
  static holdCount = 0;
  /** Set while a drain runs. */
  static draining = false;
  /** Counts the records reported, so a screen that shows them can read them again. */
  static readonly reported = new Notifier(0);
  private static persisted = new WeakSet<Files>();

  get recording(): boolean {
    return this.camera?.recording === true;
  }

  // ---- Recorder ----

  /** Starts a film of `code` (of return `returnId`); none on success, else the text to show. */
  async start(
    code: string,
    kind: ProofKind = 'packing_video',
    returnId: number | null = null,
  ): Promise<string | undefined> {
    const attempt = ++this.attempt;
    const { recorder } = platform();
    try {
      const cameras = await recorder.cameras();
      const camera = cameras.find((c) => c.facing === 'back') ?? cameras[0];
      if (!camera) return NO_CAMERA;
      if ((await Evidence.spaceLeft()) < FILM_ROOM_BYTES) return NO_ROOM;
      if (attempt !== this.attempt) return undefined;

      const started = new Date();
      const film = `${FILMING_FOLDER}/${started.getTime()}.mp4`;
      this.film = film;
      await files().makeFolder(FILMING_FOLDER);
      const note: Filming = { code, kind, started: started.getTime(), return_id: returnId };
      await files().write(`${film}.json`, JSON.stringify(note));
      const rec = await recorder.record(film, camera, FILM_SETTINGS);
      if (attempt !== this.attempt) {
        // The screen closed while the camera opened: the film is dropped.
        await rec.cancel().catch(() => undefined);
        await Evidence._drop(film);
        return undefined;
      }
      this.camera = rec;
      rec.onFull = () => void this._filledUp(rec);
      Evidence._hold(1);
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
      if (wasRecording) Evidence._hold(-1);
    }
    if (film) await Evidence._drop(film);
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
      Evidence._hold(-1);
    }
    const seconds = Math.max(0, Math.trunc((Date.now() - startedMs) / 1000));
    if (!film) return undefined;
    try {
      const kept = await Evidence._keepFilm(film, kind, code ?? 'order', {
        seconds,
        returnId,
        started: startedMs,
      });
      void Evidence._drain();
      return kept.replace('.raw.mp4', '.mp4');
    } catch {
      // The film and its note stay in the filming folder; the next start-up keeps them.
      return undefined;
    }
  }

  /** The live view of a recorder's camera, or none for an empty box. */
  static preview(camera: Recording | undefined, label: string): FilmView | undefined {
    if (!camera?.recording) return undefined;
    return { stream: camera.stream, width: camera.width, height: camera.height, label };
  }

  /** Takes, keeps and reports one proof photo; the kept file, or none when the user cancelled. */
  static async photo(code: string, returnId: number | null): Promise<string | undefined> {
    const picture = await platform().photoCapture.take(PHOTO_SETTINGS);
    if (!picture) return undefined;
    await files().makeFolder(FILMING_FOLDER);
    const taken = `${FILMING_FOLDER}/photo-${Date.now()}.jpg`;
    await files().write(taken, picture);
    const kept = await Evidence._keep(taken, 'photo', code, 'jpg');
    await Evidence.record(kept, 'photo', code, returnId);
    return kept;
  }

  static _hold(delta: number): void {
    Evidence.holdCount = Math.min(MAX_HOLD, Math.max(0, Evidence.holdCount + delta));
    CameraScanBusy.check = () => Evidence.holdCount >= 1;
  }

  // ---- Store ----

  static async folder(): Promise<string> {
    await files().makeFolder(EVIDENCE_FOLDER);
    return EVIDENCE_FOLDER;
  }

  static _safe(text: string): string {
    return text.replace(/[^A-Za-z0-9_-]/g, '_');
  }

  static _two(n: number): string {
    return String(n).padStart(2, '0');
  }

  /** 20250114-093012, in local time. */
  static _stamp(at: Date): string {
    const t = (n: number) => Evidence._two(n);
    return `${at.getFullYear()}${t(at.getMonth() + 1)}${t(at.getDate())}-${t(at.getHours())}${t(at.getMinutes())}${t(at.getSeconds())}`;
  }

  /**
   * Moves a file into the evidence folder under its proof name and returns the new path. A name
   * already taken (two photos in one second) gets "-2", "-3", … before the extension.
   */
  static async _keep(
    file: string,
    kind: string,
    code: string,
    extension: string,
    at: Date = new Date(),
  ): Promise<string> {
    const folder = await Evidence.folder();
    const base = `${folder}/${Evidence._safe(code)}_${kind}_${Evidence._stamp(at)}`;
    const fs = files();
    let target: string;
    for (let n = 1; ; n++) {
      const name = n === 1 ? base : `${base}-${n}`;
      target = `${name}.${extension}`;
      const taken =
        (await fs.info(target)) ||
        (extension === 'raw.mp4' &&
          ((await fs.info(`${name}.mp4`)) || (await fs.info(`${target}.job`))));
      if (!taken) break;
    }
    await fs.move(file, target);
    Evidence._persist(fs);
    return target;
  }

  /** Asks once per run, at the first kept proof, that the browser never evicts the proof files. */
  private static _persist(fs: Files): void {
    if (Evidence.persisted.has(fs)) return;
    Evidence.persisted.add(fs);
    fs.persist().catch(() => undefined);
  }

  /** Keeps a film from the filming folder with its job file, then forgets its note. */
  private static async _keepFilm(
    film: string,
    kind: string,
    code: string,
    j: { seconds: number; returnId: number | null; started: number; at?: Date },
  ): Promise<string> {
    const raw = await Evidence._keep(film, kind, code, 'raw.mp4', j.at);
    const job: Job = {
      raw,
      kind,
      code,
      seconds: j.seconds,
      return_id: j.returnId,
      started: j.started,
    };
    await files().write(`${raw}.job`, JSON.stringify(job));
    await files().delete(`${film}.json`);
    return raw;
  }

  /** A film that is not kept: the film and its note go. */
  private static async _drop(film: string): Promise<void> {
    await files()
      .delete(film)
      .catch(() => undefined);
    await files()
      .delete(`${film}.json`)
      .catch(() => undefined);
  }

  /**
   * Keeps each film whose app was killed while it recorded, as if stopped at its last written
   * chunk, so the drain watermarks and reports it like any other. Run at start-up, before the
   * drain; a film another window still records is held open and is left alone.
   */
  static async recover(): Promise<number> {
    let kept = 0;
    const fs = files();
    const listed = await fs.list(FILMING_FOLDER);
    const names = new Set(listed.map((f) => f.name));
    for (const f of listed) {
      try {
        if (f.name.endsWith('.mp4.json')) {
          const film = f.path.slice(0, -'.json'.length);
          const info = await fs.info(film);
          if (!info || info.size === 0) {
            await Evidence._drop(film);
            continue;
          }
          const note = JSON.parse(await (await fs.read(f.path)).text()) as Partial<Filming>;
          const end = (await platform().recorder.recovered(film)) ?? info.modified;
          const started = typeof note.started === 'number' ? note.started : end;
          await Evidence._keepFilm(
            film,
            typeof note.kind === 'string' ? note.kind : 'packing_video',
            typeof note.code === 'string' ? note.code : 'order',
            {
              seconds: Math.max(0, Math.trunc((end - started) / 1000)),
              returnId: typeof note.return_id === 'number' ? note.return_id : null,
              started,
              at: new Date(end),
            },
          );
          kept += 1;
        } else {
          // Anything else belongs to a film with a note (handled with it), or is left over: a
          // cancelled film whose deletion was cut short, a photo taken but never kept.
          const film = /^(.*?\.mp4)/.exec(f.name)?.[1];
          if (!film || !names.has(`${film}.json`)) await fs.delete(f.path);
        }
      } catch {
        // Left for the next start-up.
      }
    }
    if (kept > 0) void Evidence._drain();
    return kept;
  }

  /** Watermarks, fingerprints and reports every pending film, one at a time. */
  static async _drain(): Promise<void> {
    if (Evidence.draining) return;
    Evidence.draining = true;
    try {
      // A job that fails stays for a later drain, but does not hold up the ones after it.
      const failed = new Set<string>();
      for (;;) {
        const listed = await files().list(await Evidence.folder());
        await Evidence._leftovers(listed);
        const jobs = listed
          .filter((f) => f.name.endsWith('.raw.mp4.job') && !failed.has(f.path))
          .map((f) => f.path)
          .sort();
        const job = jobs[0];
        if (!job) return;
        try {
          await Evidence._process(job);
        } catch {
          failed.add(job);
        }
      }
    } catch {
      // Background work: the next drain tries again.
    } finally {
      Evidence.draining = false;
    }
  }

  /** Raw films that stayed after their film was watermarked and reported. */
  private static async _leftovers(listed: FileInfo[]): Promise<void> {
    const names = new Set(listed.map((f) => f.name));
    for (const f of listed) {
      if (!f.name.endsWith('.raw.mp4') || names.has(`${f.name}.job`)) continue;
      const reported = `${f.name.slice(0, -'.raw.mp4'.length)}.mp4.json`;
      if (names.has(reported))
        await files()
          .delete(f.path)
          .catch(() => undefined);
    }
  }

  private static async _process(jobPath: string): Promise<void> {
    const fs = files();
    const job = jobOf(await (await fs.read(jobPath)).text());
    const { raw } = job;
    const out = raw.replace('.raw.mp4', '.mp4');
    if (await fs.info(raw)) {
      if (await fs.info(`${out}.json`)) {
        // Reported before the job could be deleted: never report a film twice.
        await fs.delete(raw).catch(() => undefined);
      } else {
        let watermarked: boolean;
        try {
          await new PhoneVideo(platform().videoChannel).watermark(
            raw,
            out,
            Evidence._lines(job),
            new Date(job.started),
          );
          watermarked = true;
        } catch {
          watermarked = false;
          await fs.delete(out);
          await fs.move(raw, out);
        }
        // A raw film that cannot go now is removed by a later drain.
        if (watermarked) await fs.delete(raw).catch(() => undefined);
        await Evidence.record(out, job.kind, job.code, job.return_id, job.seconds, watermarked);
      }
    }
    await fs.delete(jobPath);
  }

  /** The watermark's lines: what, who, and the app. */
  static _lines(job: Pick<Job, 'kind' | 'code'>): string[] {
    const who = [Api.i.tenantName, Api.i.staff].filter((s) => s !== undefined && s !== '');
    return [
      `${job.kind === 'unboxing_video' ? 'RETURN' : 'PACKING'} ${job.code}`,
      ...(who.length > 0 ? [who.join(' · ')] : []),
      BRAND,
    ];
  }

  /** Fingerprints a final file, writes its side file and reports it to the service. */
  static async record(
    file: string,
    kind: string,
    code: string,
    returnId: number | null,
    seconds?: number,
    watermarked?: boolean,
  ): Promise<EvidenceRecord> {
    const fs = files();
    const sha256 = await fs.sha256(file);
    const info = await fs.info(file);
    if (!info) throw new Error(`The file is gone: ${file}`);
    const record: EvidenceRecord = {
      kind,
      code,
      return_id: returnId,
      sha256,
      bytes: info.size,
      seconds: seconds ?? null,
      file_name: nameOf(file),
      recorded_at: new Date().toISOString(),
      ...(watermarked === undefined ? {} : { watermarked }),
    };
    await fs.write(`${file}.json`, JSON.stringify(record));
    await Api.i.postOrQueue(
      'ops/evidence',
      record as unknown as Record<string, unknown>,
      `Evidence ${record.file_name}`,
    );
    Evidence.reported.value += 1;
    return record;
  }

  /** Deletes every file of the evidence folder older than 60 days; how many went. */
  static async cleanup(): Promise<number> {
    const cutoff = Date.now() - RETENTION_SECONDS * 1000;
    let deleted = 0;
    for (const f of await files().list(await Evidence.folder())) {
      if (f.modified >= cutoff) continue;
      await files().delete(f.path);
      deleted += 1;
    }
    return deleted;
  }

  /** The final proof files of one code, newest first within a kind. */
  static async forCode(code: string): Promise<string[]> {
    const prefix = `${Evidence._safe(code)}_`;
    return (await files().list(await Evidence.folder()))
      .filter(
        (f) =>
          f.name.startsWith(prefix) &&
          !f.name.endsWith('.json') &&
          !f.name.endsWith('.job') &&
          !f.name.endsWith('.raw.mp4'),
      )
      .map((f) => f.path)
      .sort()
      .reverse();
  }

  /** How many films of one code still wait to be watermarked and fingerprinted. */
  static async waitingFor(code: string): Promise<number> {
    const prefix = `${Evidence._safe(code)}_`;
    return (await files().list(await Evidence.folder())).filter(
      (f) => f.name.startsWith(prefix) && f.name.endsWith('.raw.mp4.job'),
    ).length;
  }

  /** Every file of the evidence folder, as listed (in no set order). */
  static async listFolder(): Promise<FileInfo[]> {
    return files().list(await Evidence.folder());
  }

  /** The size of every file in the evidence folder. */
  static async bytes(): Promise<number> {
    return (await files().list(await Evidence.folder())).reduce((sum, f) => sum + f.size, 0);
  }

  /** What the phone still lets the app keep, in bytes. */
  static async spaceLeft(): Promise<number> {
    const { used, quota } = await files().space();
    return Math.max(0, quota - used);
  }

  /**
   * Hands the first files (at most 10 of them) to the share sheet with the text; the share
   * sheet takes no more in one share, and each share needs its own tap. Files it cannot take
   * (too large, or a browser without file sharing) are saved as downloads instead. Returns the
   * files left for the next tap; all of them again when the user dismissed the sheet.
   */
  static async share(paths: string[], text: string): Promise<string[]> {
    if (paths.length === 0) return [];
    const { share } = platform();
    const batch = paths.slice(0, SHARE_MAX_FILES);
    const rest = paths.slice(SHARE_MAX_FILES);
    const chosen: File[] = [];
    for (const p of batch) {
      const blob = await files().read(p);
      chosen.push(new File([blob], nameOf(p), { type: typeOf(p) }));
    }
    const small = chosen.filter((f) => f.size <= SHARE_MAX_BYTES);
    const shareable = small.length > 0 && share.canShare(small) ? small : [];
    if (shareable.length > 0 && !(await share.share(shareable, text))) return paths;
    for (const f of chosen) if (!shareable.includes(f)) await share.save(f);
    return rest;
  }
}

function typeOf(path: string): string {
  if (path.endsWith('.mp4')) return 'video/mp4';
  if (path.endsWith('.jpg')) return 'image/jpeg';
  if (path.endsWith('.json')) return 'application/json';
  return 'text/plain';
}
