import { CameraPicture } from './picture';
import type { Camera, CameraFrame, CameraSession } from './types';

// The torch is in the image-capture extensions, which the DOM types do not list yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/** Hands out a track's video frames as they come (Chrome); the DOM types do not list it yet. */
interface TrackProcessorClass {
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): {
    readable: ReadableStream<VideoFrame>;
  };
}

class BrowserCameraSession implements CameraSession {
  private released = false;
  /** The camera's own frames, where the browser gives them: no copy through a canvas. */
  private readonly frames?: ReadableStreamDefaultReader<VideoFrame>;
  private readonly capture?: ImageCapture;
  private video?: HTMLVideoElement;

  constructor(readonly stream: MediaStream) {
    const track = stream.getVideoTracks()[0];
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
      .MediaStreamTrackProcessor;
    if (track && Processor) {
      // One frame waiting at most, so each read gets the latest picture.
      this.frames = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
    } else if (track && typeof ImageCapture !== 'undefined') {
      this.capture = new ImageCapture(track);
    }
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
      if (this.frames) {
        const { value } = await this.frames.read();
        if (value && this.released) value.close();
        return value && !this.released ? new CameraPicture(value) : undefined;
      }
      return new CameraPicture(
        this.capture ? await this.capture.grabFrame() : await this.grabFromVideo(),
      );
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
    this.frames?.cancel().catch(() => undefined);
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
