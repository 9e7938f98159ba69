import { nameOf, parentOf } from '../files/types';
import { fileOf, folderOf, isMissing } from '../opfs';
import type { FromFilmWorker, ToFilmWorker } from './filmWorker';
import { writtenAt } from './stamp';
import type { CameraInfo, FilmSettings, Recorder, Recording } from './types';

/** MP4 with H.264 and the sound the browser offers: AAC on Android, Opus on desktop Chromium. */
const MP4_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1',
  'video/mp4',
];

/** MediaRecorder's key-frame option, which the DOM types do not list yet. */
type MediaRecorderOptionsWithKeyFrames = MediaRecorderOptions & {
  videoKeyFrameIntervalDuration?: number;
};

function facingOf(label: string): CameraInfo['facing'] {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'unknown';
}

class BrowserRecording implements Recording {
  onFull: (() => void) | undefined;
  recording = true;
  private chunks: Promise<void> = Promise.resolve();
  private ended?: Promise<void>;
  private full = false;
  private readonly closed: Promise<void>;
  private closedNow?: () => void;

  constructor(
    readonly stream: MediaStream,
    private readonly media: MediaRecorder,
    private readonly worker: Worker,
    readonly width: number,
    readonly height: number,
  ) {
    this.closed = new Promise((resolve) => (this.closedNow = resolve));
    worker.onmessage = ({ data }: MessageEvent<FromFilmWorker>) => {
      if ('closed' in data) this.closedNow?.();
      else if ('full' in data || 'error' in data) this.filled();
    };
    media.ondataavailable = ({ data }) => {
      if (data.size === 0 || this.full) return;
      // Chunks reach the worker in the order they were recorded.
      this.chunks = this.chunks.then(async () => {
        const chunk = await data.arrayBuffer();
        this.worker.postMessage({ chunk } satisfies ToFilmWorker, [chunk]);
      });
    };
  }

  /** The disk is full (or the film can no longer be written): end here, keeping what was written. */
  private filled(): void {
    if (this.full) return;
    this.full = true;
    void this.stop().then(() => this.onFull?.());
  }

  stop(): Promise<void> {
    this.ended ??= this.end(true);
    return this.ended;
  }

  cancel(): Promise<void> {
    this.ended ??= this.end(false);
    return this.ended;
  }

  private async end(waitForLast: boolean): Promise<void> {
    this.recording = false;
    const stopped = new Promise<void>((resolve) =>
      this.media.addEventListener('stop', () => resolve(), { once: true }),
    );
    try {
      if (this.media.state !== 'inactive') {
        this.media.stop();
        if (waitForLast) await stopped;
      }
    } finally {
      for (const track of this.stream.getTracks()) track.stop();
    }
    await this.chunks;
    this.worker.postMessage({ close: true } satisfies ToFilmWorker);
    await this.closed;
    this.worker.terminate();
  }
}

/** The camera through getUserMedia, filmed by MediaRecorder into a file written by a worker. */
export class BrowserRecorder implements Recorder {
  async cameras(): Promise<CameraInfo[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, facing: facingOf(d.label) }));
  }

  async recovered(path: string): Promise<number | undefined> {
    const stamp = writtenAt(path);
    try {
      const bytes = await (await (await fileOf(stamp)).getFile()).arrayBuffer();
      const at = bytes.byteLength >= 8 ? new Float64Array(bytes.slice(0, 8))[0] : undefined;
      await (await folderOf(parentOf(stamp))).removeEntry(nameOf(stamp));
      return at !== undefined && Number.isFinite(at) ? at : undefined;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async record(path: string, camera: CameraInfo, settings: FilmSettings): Promise<Recording> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined')
      throw new DOMException('This browser cannot record video.', 'NotSupportedError');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: {
        // Before permission the list has no ids; then the back camera is asked for by facing.
        ...(camera.id
          ? { deviceId: { exact: camera.id } }
          : { facingMode: { ideal: 'environment' } }),
        width: { ideal: settings.width },
        height: { ideal: settings.height },
        frameRate: { ideal: settings.fps },
      },
    });
    let worker: Worker | undefined;
    try {
      const mimeType = MP4_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
      if (!mimeType) throw new DOMException('This browser cannot record MP4.', 'NotSupportedError');
      worker = await openFilm(path);
      const options: MediaRecorderOptionsWithKeyFrames = {
        mimeType,
        videoBitsPerSecond: settings.videoBitsPerSecond,
        audioBitsPerSecond: settings.audioBitsPerSecond,
        videoKeyFrameIntervalDuration: settings.keyFrameMs,
      };
      const media = new MediaRecorder(stream, options);
      const track = stream.getVideoTracks()[0]?.getSettings();
      const recording = new BrowserRecording(
        stream,
        media,
        worker,
        track?.width ?? settings.width,
        track?.height ?? settings.height,
      );
      media.start(settings.keyFrameMs);
      return recording;
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      worker?.terminate();
      throw e;
    }
  }
}

/** A film worker with the file open, or the reason it could not open it. */
function openFilm(path: string): Promise<Worker> {
  const worker = new Worker(new URL('./filmWorker.ts', import.meta.url), {
    type: 'module',
    name: 'film',
  });
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<FromFilmWorker>) => {
      if ('opened' in data) resolve(worker);
      else {
        worker.terminate();
        reject(new Error('error' in data ? data.error : 'The film could not be written.'));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error('The film writer did not start.'));
    };
    worker.postMessage({ open: path } satisfies ToFilmWorker);
  });
}

BrowserRecorder satisfies new () => Recorder;
