import { Api } from '../api/api';
import { Notifier } from '../api/notifier';
import { fileStamp } from '../format';
import { clockText } from '../format';
import type { Platform } from '../platform';
import { contentTypeOf, nameOf, type FileInfo, type Files } from '../platform/files/types';
import { SHARE_MAX_BYTES, SHARE_MAX_FILES } from '../platform/share/types';
import { DiskFull, PhoneVideo } from '../video/phoneVideo';
import {
  BRAND,
  EVIDENCE_FOLDER,
  FILMING_FOLDER,
  JOB_ROOM,
  PHOTO_SETTINGS,
  RETENTION_SECONDS,
  filmLock,
  jobFromName,
  jobOf,
  safe,
  type EvidenceRecord,
  type Filming,
  type Job,
} from './evidence';

/** One drain for every window of the app: the name its turn is taken under. */
export const DRAIN_LOCK = 'durvan-evidence-drain';

export const FULL_WHILE_PROCESSING =
  'The phone is full, so a video waits to be finished. See More → Files on this phone.';

const MAX_FILMING = 9;

/** A film kept from the filming folder, with what its job needs. */
export interface KeptFilm {
  seconds: number;
  returnId: number | null;
  started: number;
  /** The moment the proof name is stamped with; now when not given. */
  at?: Date;
}

/**
 * The evidence store of one app context: the proof files kept on the phone for 60 days, and
 * the drain that watermarks, fingerprints and reports each film. Made once at start-up.
 */
export class EvidenceStore {
  private static instance?: EvidenceStore;

  static get i(): EvidenceStore {
    return (EvidenceStore.instance ??= new EvidenceStore(Api.i.platform));
  }

  /** Replaces the instance (start-up, or tests). */
  static reset(next?: EvidenceStore): void {
    EvidenceStore.instance = next;
  }

  /** Films running in this context, 0 to 9; while above 0 the camera scanner must not open. */
  readonly filming = new Notifier(0);
  /** Counts the records reported, so a screen that shows them can read them again. */
  readonly reported = new Notifier(0);
  /** Set while this context's drain runs or waits for its turn. */
  draining = false;
  /** Told when proof cannot be finished because the phone is full, once until it fits again. */
  onFull: ((text: string) => void) | undefined;
  private drainAgain = false;
  private toldFull = false;
  private persistAsked = false;

  constructor(readonly platform: Platform) {}

  private get files(): Files {
    return this.platform.files;
  }

  _hold(delta: number): void {
    this.filming.value = Math.min(MAX_FILMING, Math.max(0, this.filming.value + delta));
  }

  async folder(): Promise<string> {
    await this.files.makeFolder(EVIDENCE_FOLDER);
    return EVIDENCE_FOLDER;
  }

  /**
   * The proof name for a file kept now (or `at`). A name already taken (two photos in one
   * second) gets "-2", "-3", … before the extension.
   */
  async _name(kind: string, code: string, extension: string, at = new Date()): Promise<string> {
    const folder = await this.folder();
    const base = `${folder}/${safe(code)}_${kind}_${fileStamp(at)}`;
    const fs = this.files;
    for (let n = 1; ; n++) {
      const name = n === 1 ? base : `${base}-${n}`;
      const target = `${name}.${extension}`;
      const taken =
        (await fs.info(target)) ||
        (extension === 'raw.mp4' &&
          ((await fs.info(`${name}.mp4`)) || (await fs.info(`${target}.job`))));
      if (!taken) return target;
    }
  }

  /** Moves a file into the evidence folder under its proof name and returns the new path. */
  async _keep(
    file: string,
    kind: string,
    code: string,
    extension: string,
    at: Date = new Date(),
  ): Promise<string> {
    const target = await this._name(kind, code, extension, at);
    await this.files.move(file, target);
    this._persist();
    return target;
  }

  /** Asks once per run, at the first kept proof, that the browser never evicts the proof files. */
  private _persist(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    this.files.persist().catch(() => undefined);
  }

  /**
   * Keeps a film from the filming folder with its job. The job is written first, into the room
   * the film's reserve left, so a full phone never leaves a kept film without its job: when the
   * job cannot be written the film stays with its note, to be kept at a later start.
   */
  async _keepFilm(film: string, kind: string, code: string, j: KeptFilm): Promise<string> {
    const fs = this.files;
    const raw = await this._name(kind, code, 'raw.mp4', j.at);
    const job: Job = {
      raw,
      kind,
      code,
      seconds: j.seconds,
      return_id: j.returnId,
      started: j.started,
    };
    await fs.delete(`${film}.room`);
    await fs.write(`${raw}.job`, JSON.stringify(job));
    try {
      await fs.move(film, raw);
    } catch (e) {
      await fs.delete(`${raw}.job`).catch(() => undefined);
      throw e;
    }
    this._persist();
    await fs.delete(`${film}.json`);
    return raw;
  }

  /**
   * Room for a film's job, set aside in the filming folder while it records (see `_keepFilm`).
   */
  async _reserve(film: string): Promise<void> {
    await this.files.write(`${film}.room`, ' '.repeat(JOB_ROOM));
  }

  /** A film that is not kept: the film, its note and its reserve go. */
  async _drop(film: string): Promise<void> {
    for (const f of [film, `${film}.json`, `${film}.room`])
      await this.files.delete(f).catch(() => undefined);
  }

  /** Takes, keeps and reports one proof photo; the kept file, or none when the user cancelled. */
  async photo(code: string, returnId: number | null): Promise<string | undefined> {
    // Stamped like the films: the return's code, who took it and when, in the phone's clock.
    const stamp = [...this._lines({ kind: 'photo', code }), clockText(Date.now())];
    const picture = await this.platform.photoCapture.take({ ...PHOTO_SETTINGS, stamp });
    if (!picture) return undefined;
    const fs = this.files;
    await fs.makeFolder(FILMING_FOLDER);
    const taken = `${FILMING_FOLDER}/photo-${Date.now()}.jpg`;
    // Held so another window's start-up does not take the photo for a leftover.
    const release = await this.platform.locks.hold(filmLock(taken));
    let kept: string;
    try {
      await fs.write(taken, picture);
      kept = await this._keep(taken, 'photo', code, 'jpg');
    } finally {
      release();
    }
    await this.record(kept, 'photo', code, returnId);
    return kept;
  }

  /**
   * Keeps each film whose app was killed while it recorded, as if stopped at its last written
   * chunk, and gives a job to any raw film left without one, so the drain watermarks and
   * reports them like any other. Run at start-up, before the drain; a film another window
   * still records holds its lock and is left alone.
   */
  async recover(): Promise<number> {
    const fs = this.files;
    const { locks } = this.platform;
    let kept = 0;
    const listed = await fs.list(FILMING_FOLDER);
    const names = new Set(listed.map((f) => f.name));
    for (const f of listed) {
      const owner = /^(.*?\.(?:mp4|jpg))/.exec(f.name)?.[1];
      const film = owner ? `${FILMING_FOLDER}/${owner}` : undefined;
      try {
        if (!film) {
          await fs.delete(f.path);
          continue;
        }
        await locks.runIfFree(filmLock(film), async () => {
          if (f.name === `${owner}.json`) {
            if (await this._recoverFilm(film, f.path)) kept += 1;
          } else if (!names.has(`${owner}.json`)) {
            // A cancelled film whose deletion was cut short, a photo taken but never kept.
            await fs.delete(f.path);
          }
        });
      } catch {
        // Left for the next start-up.
      }
    }
    kept += await this._jobless();
    if (kept > 0) void this._drain();
    return kept;
  }

  /** Keeps one film of a killed app; false when nothing of it reached the disk. */
  private async _recoverFilm(film: string, notePath: string): Promise<boolean> {
    const fs = this.files;
    const info = await fs.info(film);
    if (!info || info.size === 0) {
      await this._drop(film);
      return false;
    }
    const note = noteOf(await (await fs.read(notePath)).text());
    const end = (await this.platform.recorder.recovered(film)) ?? info.modified;
    const started = note.started ?? end;
    await this._keepFilm(film, note.kind ?? 'packing_video', note.code ?? 'order', {
      seconds: Math.max(0, Math.trunc((end - started) / 1000)),
      returnId: note.return_id ?? null,
      started,
      at: new Date(end),
    });
    return true;
  }

  /** Raw films with neither a job nor a report get a job from their name. */
  private async _jobless(): Promise<number> {
    const fs = this.files;
    let made = 0;
    const listed = await fs.list(await this.folder());
    const names = new Set(listed.map((f) => f.name));
    for (const f of listed) {
      if (!f.name.endsWith('.raw.mp4') || names.has(`${f.name}.job`)) continue;
      if (names.has(`${f.name.slice(0, -'.raw.mp4'.length)}.mp4.json`)) continue;
      const job = jobFromName(f.path);
      if (!job) continue;
      try {
        await fs.write(`${f.path}.job`, JSON.stringify(job));
        made += 1;
      } catch {
        // Left for the next start-up.
      }
    }
    return made;
  }

  /**
   * Watermarks, fingerprints and reports every pending film, one at a time. One drain runs for
   * all windows of the app: each takes its turn under one lock, and lists the folder afresh.
   */
  async _drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      await this.platform.locks.run(DRAIN_LOCK, () => this._drainNow());
    } catch {
      // Background work: the next drain tries again.
    } finally {
      this.draining = false;
    }
  }

  private async _drainNow(): Promise<void> {
    // A job that fails stays for a later drain, but does not hold up the ones after it.
    const failed = new Set<string>();
    for (;;) {
      this.drainAgain = false;
      const listed = await this.files.list(await this.folder());
      await this._leftovers(listed);
      const jobs = listed
        .filter((f) => f.name.endsWith('.raw.mp4.job') && !failed.has(f.path))
        .map((f) => f.path)
        .sort();
      const job = jobs[0];
      if (!job) {
        if (this.drainAgain) continue;
        return;
      }
      try {
        await this._process(job);
      } catch {
        failed.add(job);
      }
    }
  }

  /** Raw films that stayed after their film was watermarked and reported. */
  private async _leftovers(listed: FileInfo[]): Promise<void> {
    const names = new Set(listed.map((f) => f.name));
    for (const f of listed) {
      if (!f.name.endsWith('.raw.mp4') || names.has(`${f.name}.job`)) continue;
      const reported = `${f.name.slice(0, -'.raw.mp4'.length)}.mp4.json`;
      if (names.has(reported)) await this.files.delete(f.path).catch(() => undefined);
    }
  }

  private async _process(jobPath: string): Promise<void> {
    const fs = this.files;
    const job = jobOf(await (await fs.read(jobPath)).text(), jobPath);
    const { raw } = job;
    const out = raw.replace('.raw.mp4', '.mp4');
    if (!(await fs.info(raw))) {
      // A film whose keeping another window has not finished yet is left for its turn.
      const film = new RegExp(`^${job.started}(-\\d+)?\\.mp4$`);
      if ((await fs.list(FILMING_FOLDER)).some((f) => film.test(f.name)))
        throw new Error('Not kept yet.');
      await fs.delete(jobPath);
      return;
    }
    if (await fs.info(`${out}.json`)) {
      // Reported before the job could be deleted: never report a film twice.
      await fs.delete(raw).catch(() => undefined);
      await fs.delete(jobPath);
      return;
    }
    const video = new PhoneVideo(this.platform.videoChannel);
    let watermarked: boolean;
    try {
      await video.watermark(raw, out, this._lines(job), new Date(job.started));
      const made = await fs.info(out);
      if (!made || made.size === 0) throw new Error('The watermarked film is empty.');
      watermarked = true;
    } catch (e) {
      await fs.delete(out);
      if (e instanceof DiskFull) {
        // The raw film and its job wait until there is room again.
        this._full();
        throw e;
      }
      watermarked = false;
      await this._unmarked(video, raw, out);
    }
    this.toldFull = false;
    // A raw film that cannot go now is removed by a later drain.
    await fs.delete(raw).catch(() => undefined);
    await this.record(out, job.kind, job.code, job.return_id, job.seconds, watermarked);
    await fs.delete(jobPath);
  }

  /**
   * The film kept when the watermark cannot be burnt in: copied with its index first where the
   * video component can, else the raw film itself under the final name.
   */
  private async _unmarked(video: PhoneVideo, raw: string, out: string): Promise<void> {
    const fs = this.files;
    try {
      await video.remux(raw, out);
      const made = await fs.info(out);
      if (!made || made.size === 0) throw new Error('The copied film is empty.');
    } catch (e) {
      await fs.delete(out);
      if (e instanceof DiskFull) {
        this._full();
        throw e;
      }
      await fs.move(raw, out);
    }
  }

  /** Says once, until a film fits again, that the phone is too full to finish proof. */
  private _full(): void {
    if (this.toldFull) return;
    this.toldFull = true;
    this.onFull?.(FULL_WHILE_PROCESSING);
  }

  /** The watermark's lines: what, who, and the app. */
  _lines(job: Pick<Job, 'kind' | 'code'>): string[] {
    const who = [Api.i.tenantName, Api.i.staff].filter((s) => s !== undefined && s !== '');
    return [
      `${job.kind === 'packing_video' ? 'PACKING' : 'RETURN'} ${job.code}`,
      ...(who.length > 0 ? [who.join(' · ')] : []),
      BRAND,
    ];
  }

  /** Fingerprints a final file, writes its side file and reports it to the service. */
  async record(
    file: string,
    kind: string,
    code: string,
    returnId: number | null,
    seconds?: number,
    watermarked?: boolean,
  ): Promise<EvidenceRecord> {
    const fs = this.files;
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
    this.reported.value += 1;
    return record;
  }

  /** Deletes every file of the evidence folder older than 60 days; how many went. */
  async cleanup(): Promise<number> {
    const cutoff = Date.now() - RETENTION_SECONDS * 1000;
    let deleted = 0;
    for (const f of await this.files.list(await this.folder())) {
      if (f.modified >= cutoff) continue;
      await this.files.delete(f.path);
      deleted += 1;
    }
    return deleted;
  }

  /** The final proof files of one code, newest first within a kind. */
  async forCode(code: string): Promise<string[]> {
    const prefix = `${safe(code)}_`;
    return (await this.files.list(await this.folder()))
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
  async waitingFor(code: string): Promise<number> {
    const prefix = `${safe(code)}_`;
    return (await this.listFolder()).filter(
      (f) => f.name.startsWith(prefix) && f.name.endsWith('.raw.mp4.job'),
    ).length;
  }

  /** Every file of the evidence folder, as listed (in no set order). */
  async listFolder(): Promise<FileInfo[]> {
    return this.files.list(await this.folder());
  }

  /** The size of every file in the evidence folder. */
  async bytes(): Promise<number> {
    return (await this.listFolder()).reduce((sum, f) => sum + f.size, 0);
  }

  /** What the phone still lets the app keep, in bytes. */
  async spaceLeft(): Promise<number> {
    const { used, quota } = await this.files.space();
    return Math.max(0, quota - used);
  }

  /**
   * Hands the first files (at most 10 of them) to the share sheet with the text; the share
   * sheet takes no more in one share, and each share needs its own tap. Files it cannot take
   * (too large, or a browser without file sharing) are saved as downloads instead. Returns the
   * files left for the next tap (all of them again when the user dismissed the sheet), and how
   * many of this batch were saved rather than shared.
   */
  async share(paths: string[], text: string): Promise<Shared> {
    if (paths.length === 0) return { left: [], shared: 0, saved: 0 };
    const { share } = this.platform;
    const batch = paths.slice(0, SHARE_MAX_FILES);
    const rest = paths.slice(SHARE_MAX_FILES);
    const chosen: File[] = [];
    for (const p of batch) {
      const blob = await this.files.read(p);
      chosen.push(new File([blob], nameOf(p), { type: contentTypeOf(nameOf(p), 'text/plain') }));
    }
    const small = chosen.filter((f) => f.size <= SHARE_MAX_BYTES);
    const shareable = small.length > 0 && share.canShare(small) ? small : [];
    if (shareable.length > 0 && !(await share.share(shareable, text)))
      return { left: paths, shared: 0, saved: 0 };
    let saved = 0;
    for (const f of chosen)
      if (!shareable.includes(f)) {
        await share.save(f);
        saved += 1;
      }
    return { left: rest, shared: shareable.length, saved };
  }
}

/** What one tap of sharing did. */
export interface Shared {
  left: string[];
  shared: number;
  saved: number;
}

/** Whether a film records in this app context now: the camera scanner must wait. */
export const filmingNow = (): boolean => EvidenceStore.i.filming.value > 0;

/** A recovery note's members, each only when it has the right type. */
function noteOf(text: string): Partial<Filming> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof v !== 'object' || v === null) return {};
  const n = v as Record<string, unknown>;
  return {
    ...(typeof n.code === 'string' ? { code: n.code } : {}),
    ...(typeof n.kind === 'string' ? { kind: n.kind } : {}),
    ...(typeof n.started === 'number' ? { started: n.started } : {}),
    ...(typeof n.return_id === 'number' ? { return_id: n.return_id } : {}),
  };
}
