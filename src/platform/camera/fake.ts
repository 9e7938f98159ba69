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
    private readonly releaseError?: Error,
  ) {}

  setTorch(on: boolean): Promise<void> {
    this.torch = on;
    return Promise.resolve();
  }

  private failWaiting?: (error: unknown) => void;

  grab(): Promise<CameraFrame | undefined> {
    if (this.released) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.failWaiting = reject;
    });
  }

  /** Fails the wait for the next frame, as a camera that breaks down; false when nobody waits. */
  fail(error: unknown): boolean {
    const fail = this.failWaiting;
    this.waiting = undefined;
    this.failWaiting = undefined;
    fail?.(error);
    return fail !== undefined;
  }

  /** Shows a picture to whoever waits for the next frame; false when nobody waits. */
  show(codes: readonly string[]): boolean {
    const waiting = this.waiting;
    this.waiting = undefined;
    this.failWaiting = undefined;
    waiting?.(new FakeFrame(codes));
    return waiting !== undefined;
  }

  release(): Promise<void> {
    this.released = true;
    this.waiting?.(undefined);
    this.waiting = undefined;
    this.failWaiting = undefined;
    if (this.releaseError) return Promise.reject(this.releaseError);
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
  /** Set to act as a camera whose release fails (the camera is let go all the same). */
  releaseError: Error | undefined;
  opens = 0;

  open(): Promise<CameraSession> {
    this.opens += 1;
    const failure = this.failures.shift();
    if (failure) return Promise.reject(failure);
    const session = new FakeCameraSession(this.hasTorch, this.slowRelease, this.releaseError);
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
