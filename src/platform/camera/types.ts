/** One still picture of the live camera, for the barcode reader; closed once read. */
export interface CameraFrame {
  close(): void;
}

/** A picture's brightness, one byte a pixel, rows top to bottom: what a barcode reader reads. */
export interface GreyPlane {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A picture of the browser's camera, for the browser's barcode readers. */
export interface BrowserCameraFrame extends CameraFrame {
  /** The picture as the browser gives it, for a detector that takes images. */
  readonly image: VideoFrame | ImageBitmap;
  grey(): Promise<GreyPlane>;
}

/** The back camera while one screen holds it. */
export interface CameraSession {
  /** The live picture for a video element (undefined for the fake). */
  readonly stream: MediaStream | undefined;
  /** Whether this camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The next picture; undefined once the session is released. */
  grab(): Promise<CameraFrame | undefined>;
  /** Lets go of the camera; resolves when the next user may open it. */
  release(): Promise<void>;
}

export interface Camera {
  /**
   * Opens the back camera with its torch off. Rejects with the browser's error: "NotAllowedError"
   * when refused, "NotFoundError" without a camera, "NotSupportedError" when the browser cannot
   * reach cameras at all, "NotReadableError" when another user holds it.
   */
  open(): Promise<CameraSession>;
}
