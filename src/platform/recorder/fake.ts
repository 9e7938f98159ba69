import type { FakeFiles } from '../files/fake';
import { FilmFile } from './filmFile';
import type { CameraInfo, FilmSettings, Recorder, Recording } from './types';

export class FakeRecording implements Recording {
  readonly stream = undefined;
  readonly width = 1280;
  readonly height = 720;
  recording = true;
  onFull: (() => void) | undefined;
  /** How the recording ended. */
  ended?: 'stopped' | 'cancelled' | 'full';

  constructor(
    private readonly film: FilmFile,
    readonly path: string,
    readonly camera: CameraInfo,
    readonly settings: FilmSettings,
    private readonly stopError?: Error,
  ) {}

  /**
   * Writes a chunk, as the camera does about every second, through the app's own film writer:
   * a write that fails as on a full disk (see `FakeFiles.syncWrites`) ends the film.
   */
  chunk(text = 'frames;'): Promise<void> {
    if (!this.recording) return Promise.resolve();
    if (this.film.append(new TextEncoder().encode(text))) {
      this.recording = false;
      this.ended = 'full';
      this.film.close();
      this.onFull?.();
    }
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    const was = this.recording;
    this.recording = false;
    this.ended ??= 'stopped';
    if (this.stopError) throw this.stopError;
    if (was) {
      if (this.film.size === 0) await this.chunk();
      this.film.close();
    }
  }

  cancel(): Promise<void> {
    if (this.recording) this.film.close();
    this.recording = false;
    this.ended ??= 'cancelled';
    return this.stopError ? Promise.reject(this.stopError) : Promise.resolve();
  }
}

/** A phone's cameras that film into the fake documents folder. */
export class FakeRecorder implements Recorder {
  cameraList: CameraInfo[] = [
    { id: 'front-1', facing: 'front' },
    { id: 'back-1', facing: 'back' },
  ];
  /** Errors the next recordings fail to start with, in order. */
  readonly failures: Error[] = [];
  /** Set to act as a camera that fails while it stops. */
  stopError: Error | undefined;
  readonly recordings: FakeRecording[] = [];

  constructor(private readonly files: FakeFiles) {}

  cameras(): Promise<CameraInfo[]> {
    return Promise.resolve(this.cameraList);
  }

  async record(path: string, camera: CameraInfo, settings: FilmSettings): Promise<Recording> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    const film = new FilmFile(await this.files.syncFile(path));
    const r = new FakeRecording(film, path, camera, settings, this.stopError);
    this.recordings.push(r);
    await r.chunk();
    return r;
  }

  async recovered(path: string): Promise<number | undefined> {
    return (await this.files.info(path))?.modified;
  }

  /** The recording started last; fails loudly when there is none. */
  get last(): FakeRecording {
    const r = this.recordings.at(-1);
    if (!r) throw new Error('The fake recorder never recorded.');
    return r;
  }
}

FakeRecorder satisfies new (files: FakeFiles) => Recorder;
