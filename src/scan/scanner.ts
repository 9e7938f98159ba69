import type { BarcodeReader, Barcodes } from '../platform/barcodes/types';
import type { Camera, CameraSession } from '../platform/camera/types';

export interface ScannerEvents {
  /** The barcodes of one picture that were not reported before, in the order found. */
  onCapture(codes: string[]): void;
  /** The camera failed after it had started. */
  onError(error: unknown): void;
}

/**
 * The camera barcode scanner of one screen: the back camera, every format, each distinct code
 * reported once however long it stays in view. It starts only when asked.
 */
export class Scanner {
  private session?: CameraSession;
  private starting?: Promise<void>;
  private loop?: Promise<void>;
  private readonly reported = new Set<string>();

  constructor(
    private readonly camera: Camera,
    private readonly barcodes: Barcodes,
    private readonly events: ScannerEvents,
  ) {}

  /** The live picture, once started. */
  get stream(): MediaStream | undefined {
    return this.session?.stream;
  }

  get hasTorch(): boolean {
    return this.session?.hasTorch ?? false;
  }

  get running(): boolean {
    return this.session !== undefined;
  }

  /** Opens the camera and starts reading; rejects with the camera's or the reader's error. */
  start(): Promise<void> {
    if (this.session) return Promise.resolve();
    // A second start while one is under way joins it rather than opening the camera twice.
    this.starting ??= this.open().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async open(): Promise<void> {
    const [session, reader] = await Promise.allSettled([
      this.camera.open(),
      this.barcodes.reader(),
    ]);
    if (session.status === 'rejected' || reader.status === 'rejected') {
      if (session.status === 'fulfilled') await session.value.release();
      throw session.status === 'rejected'
        ? session.reason
        : (reader as PromiseRejectedResult).reason;
    }
    this.session = session.value;
    this.loop = this.read(session.value, reader.value);
  }

  /** Reads one picture after another while this session lasts; one picture at a time. */
  private async read(session: CameraSession, reader: BarcodeReader): Promise<void> {
    try {
      for (;;) {
        const frame = await session.grab();
        if (!frame || this.session !== session) return;
        const codes = await reader.read(frame);
        if (this.session !== session) return;
        const fresh = codes.filter((c) => !this.reported.has(c));
        if (fresh.length === 0) continue;
        for (const c of fresh) this.reported.add(c);
        this.events.onCapture(fresh);
      }
    } catch (e) {
      if (this.session === session) this.events.onError(e);
    }
  }

  async setTorch(on: boolean): Promise<void> {
    await this.session?.setTorch(on);
  }

  /**
   * Lets go of the camera; resolves once it is free for the next scanner. Nothing is reported
   * after the call: a running session is dropped at once, one still opening once it has opened.
   */
  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const session = this.session;
    const loop = this.loop;
    this.session = undefined;
    this.loop = undefined;
    if (!session) return;
    await session.release();
    await loop;
  }
}

export const START_ATTEMPTS = 3;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Starts a scanner, trying again after a pause that grows with each failure (0.5 s, 1 s, 1.5 s)
 * while `wanted` holds; each failure is reported as it happens. Whether it started.
 */
export async function startWithRetries(
  scanner: Pick<Scanner, 'start'>,
  wanted: () => boolean,
  onFailure: (error: unknown) => void,
  wait: (ms: number) => Promise<void> = pause,
): Promise<boolean> {
  for (let failed = 0; failed < START_ATTEMPTS && wanted();) {
    try {
      await scanner.start();
      return true;
    } catch (error) {
      if (!wanted()) return false;
      onFailure(error);
      failed += 1;
      await wait(500 * failed);
    }
  }
  return false;
}
