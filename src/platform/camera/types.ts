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

/** How many times smaller across and down a reader wants a picture: 1 is the camera's size. */
export type Shrink = 1 | 3;

/** A picture's brightness, and how many times smaller than the camera's picture it is. */
export interface GreyPicture {
  plane: GreyPlane;
  by: Shrink;
}

/** A picture of the browser's camera, for the browser's barcode readers. */
export interface BrowserCameraFrame extends CameraFrame {
  /** The picture as the browser gives it, for a detector that takes images. */
  readonly image: VideoFrame | ImageBitmap;
  /**
   * Its brightness, made `by` times smaller where that is the cheaper way to copy it; the answer
   * says how much smaller it is.
   */
  grey(by?: Shrink): Promise<GreyPicture>;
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
