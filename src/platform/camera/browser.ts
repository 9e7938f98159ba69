import type { Camera, CameraFrame, CameraSession } from './types';

// The torch is in the image-capture extensions, which the DOM types do not list yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

class BrowserCameraSession implements CameraSession {
  private released = false;
  private readonly capture?: ImageCapture;
  private video?: HTMLVideoElement;

  constructor(readonly stream: MediaStream) {
    const track = stream.getVideoTracks()[0];
    if (track && typeof ImageCapture !== 'undefined') this.capture = new ImageCapture(track);
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  get hasTorch(): boolean {
    const caps: TorchCapabilities | undefined = this.track?.getCapabilities?.();
    return caps?.torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    const torch: TorchConstraints = { torch: on };
    await this.track?.applyConstraints({ advanced: [torch] });
  }

  async grab(): Promise<CameraFrame | undefined> {
    if (this.released) return undefined;
    try {
      if (this.capture) return await this.capture.grabFrame();
      return await this.grabFromVideo();
    } catch (e) {
      // A frame asked for while the camera was let go is no failure.
      if (this.released) return undefined;
      throw e;
    }
  }

  /** Browsers without ImageCapture: copy the picture of a video element that is never shown. */
  private async grabFromVideo(): Promise<ImageBitmap> {
    if (!this.video) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.stream;
      await video.play();
      this.video = video;
    }
    await new Promise((resolve) => setTimeout(resolve, 40));
    return createImageBitmap(this.video);
  }

  release(): Promise<void> {
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video) this.video.srcObject = null;
    return Promise.resolve();
  }
}

export class BrowserCamera implements Camera {
  async open(): Promise<CameraSession> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new DOMException('This browser cannot use cameras.', 'NotSupportedError');
    }
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
    return new BrowserCameraSession(stream);
  }
}

BrowserCamera satisfies new () => Camera;
