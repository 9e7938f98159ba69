/** A camera the phone has. */
export interface CameraInfo {
  id: string;
  facing: 'back' | 'front' | 'unknown';
}

export interface FilmSettings {
  width: number;
  height: number;
  fps: number;
  videoBitsPerSecond: number;
  audioBitsPerSecond: number;
  /** About how often a key frame comes, which is also how often a chunk reaches the disk. */
  keyFrameMs: number;
}

/** A film being recorded onto a file, chunk by chunk, each chunk on the disk as it comes. */
export interface Recording {
  /** The live picture for a preview (undefined for the fake). */
  readonly stream: MediaStream | undefined;
  /** The picture's size, for the preview's shape. */
  readonly width: number;
  readonly height: number;
  /** True until the recording ends, by `stop`, `cancel` or a full disk. */
  readonly recording: boolean;
  /** Ends the film; resolves once its last chunk is on the disk and the camera is let go. */
  stop(): Promise<void>;
  /** Ends the film without waiting for its last chunk and lets go of the camera. */
  cancel(): Promise<void>;
  /**
   * Called once when the disk filled up while recording: the recording has ended by itself and
   * the film holds every chunk written before.
   */
  onFull: (() => void) | undefined;
}

/** The camera with video recording. */
export interface Recorder {
  cameras(): Promise<CameraInfo[]>;
  /** Starts filming with the camera into the file at `path` (its folder must exist). */
  record(path: string, camera: CameraInfo, settings: FilmSettings): Promise<Recording>;
  /**
   * For a film left unfinished (its app was killed while it recorded): when its last chunk
   * reached the disk, in milliseconds since the epoch, or undefined when that is not known.
   * Forgets what the recorder kept beside the film.
   */
  recovered(path: string): Promise<number | undefined>;
}
