// A bare page with the evidence store on the browser's own adapters, for the end-to-end tests
// and benchmarks of filming, watermarking and fingerprinting in a real browser.
import { ALL_FORMATS, BlobSource, CanvasSink, Input } from 'mediabunny';
import { Api } from '../../src/api/api';
import { FilmRecorder } from '../../src/evidence/filmRecorder';
import { EvidenceStore } from '../../src/evidence/store';
import { platform, setPlatform } from '../../src/platform';
import { browserPlatform } from '../../src/platform/browserPlatform';
import { PhoneVideo } from '../../src/video/phoneVideo';

/** What a test learns of an MP4 on the phone. */
export interface FilmFacts {
  seconds: number;
  codec: string | null;
  width: number;
  height: number;
  audio: string | null;
}

/** The mean brightness of a rectangle of a frame, as fractions of the frame. */
export interface Patch {
  x: number;
  y: number;
  w: number;
  h: number;
}

async function inputOf(path: string): Promise<Input> {
  return new Input({
    source: new BlobSource(await platform().files.read(path)),
    formats: ALL_FORMATS,
  });
}

const harness = {
  FilmRecorder,
  store: () => EvidenceStore.i,
  /** The video component's client on the page's platform. */
  get PhoneVideo() {
    return new PhoneVideo(platform().videoChannel);
  },
  Api,
  files: () => platform().files,
  /** Duration, codecs and size of an MP4. */
  async facts(path: string): Promise<FilmFacts> {
    const input = await inputOf(path);
    try {
      const video = await input.getPrimaryVideoTrack();
      const audio = await input.getPrimaryAudioTrack();
      return {
        seconds: await input.computeDuration(),
        codec: video ? await video.getCodecParameterString() : null,
        width: video?.displayWidth ?? 0,
        height: video?.displayHeight ?? 0,
        audio: audio ? await audio.getCodecParameterString() : null,
      };
    } finally {
      input.dispose();
    }
  },
  /** The MP4's top-level boxes in file order, and whether its video says full range. */
  async layout(path: string): Promise<{ boxes: string[]; fullRange: boolean | null }> {
    const bytes = new Uint8Array(await (await platform().files.read(path)).arrayBuffer());
    const view = new DataView(bytes.buffer);
    const boxes: string[] = [];
    for (let at = 0; at + 8 <= bytes.length;) {
      let size = view.getUint32(at);
      if (size === 1) size = Number(view.getBigUint64(at + 8));
      boxes.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
      if (size < 8) break;
      at += size;
    }
    const input = await inputOf(path);
    try {
      const video = await input.getPrimaryVideoTrack();
      return { boxes, fullRange: video ? ((await video.getColorSpace()).fullRange ?? null) : null };
    } finally {
      input.dispose();
    }
  },
  /** Mean luma (0 to 255) of each patch of the frame shown at `seconds`. */
  async brightness(path: string, seconds: number, patches: Patch[]): Promise<number[]> {
    const input = await inputOf(path);
    try {
      const video = await input.getPrimaryVideoTrack();
      if (!video) throw new Error('No picture.');
      const sink = new CanvasSink(video, { poolSize: 1 });
      const frame = await sink.getCanvas(seconds);
      if (!frame) throw new Error('No frame there.');
      const canvas = frame.canvas;
      const ctx = canvas.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
      return patches.map((p) => {
        const d = ctx.getImageData(
          Math.round(p.x * canvas.width),
          Math.round(p.y * canvas.height),
          Math.max(1, Math.round(p.w * canvas.width)),
          Math.max(1, Math.round(p.h * canvas.height)),
        ).data;
        let sum = 0;
        for (let i = 0; i < d.length; i += 4)
          sum += 0.299 * (d[i] ?? 0) + 0.587 * (d[i + 1] ?? 0) + 0.114 * (d[i + 2] ?? 0);
        return sum / (d.length / 4);
      });
    } finally {
      input.dispose();
    }
  },
  /** The SHA-256 the browser's own digest gives for the whole file (read at once). */
  async subtleSha256(path: string): Promise<string> {
    const bytes = await (await platform().files.read(path)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
};

declare global {
  interface Window {
    durvan: typeof harness;
  }
}

// No service stands behind this page: reports wait in the offline queue.
setPlatform({
  ...browserPlatform(),
  fetch: () => Promise.reject(new TypeError('Failed to fetch')),
});
window.durvan = harness;
