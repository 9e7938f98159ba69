import type { Camera, CameraFrame, CameraSession } from './types';

/** A fake picture that holds the codes the fake barcode reader will find in it. */
export class FakeFrame implements CameraFrame {
  closed = false;
  constructor(readonly codes: readonly string[]) {}
  close(): void {
    this.closed = true;
  }
}

export class FakeCameraSession implements CameraSession {
  readonly stream = undefined;
  torch = false;
  released = false;
  private waiting?: (frame: CameraFrame | undefined) => void;
  /** Resolves the release; a test holds it open to act as a slow camera. */
  private releaseDone?: () => void;

  constructor(
    readonly hasTorch: boolean,
    private readonly slowRelease: boolean,
  ) {}

  setTorch(on: boolean): Promise<void> {
    this.torch = on;
    return Promise.resolve();
  }

  grab(): Promise<CameraFrame | undefined> {
    if (this.released) return Promise.resolve(undefined);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Shows a picture to whoever waits for the next frame; false when nobody waits. */
  show(codes: readonly string[]): boolean {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(new FakeFrame(codes));
    return waiting !== undefined;
  }

  release(): Promise<void> {
    this.released = true;
    this.waiting?.(undefined);
    this.waiting = undefined;
    if (!this.slowRelease || this.releaseFinished) return Promise.resolve();
    return new Promise((resolve) => (this.releaseDone = resolve));
  }

  private releaseFinished = false;

  /** Ends a slow release, now or as soon as it begins. */
  finishRelease(): void {
    this.releaseFinished = true;
    this.releaseDone?.();
  }
}

export class FakeCamera implements Camera {
  readonly sessions: FakeCameraSession[] = [];
  /** Errors the next opens reject with, in order; then opens succeed. */
  readonly failures: Error[] = [];
  hasTorch = true;
  slowRelease = false;
  opens = 0;

  open(): Promise<CameraSession> {
    this.opens += 1;
    const failure = this.failures.shift();
    if (failure) return Promise.reject(failure);
    const session = new FakeCameraSession(this.hasTorch, this.slowRelease);
    this.sessions.push(session);
    return Promise.resolve(session);
  }

  /** The session opened last; fails loudly when there is none. */
  get last(): FakeCameraSession {
    const s = this.sessions.at(-1);
    if (!s) throw new Error('The fake camera was never opened.');
    return s;
  }
}

FakeCamera satisfies new () => Camera;
