/// <reference lib="webworker" />
import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  type VideoSample,
} from 'mediabunny';
import { clockText } from '../../format';
import { fileOf } from '../opfs';
import { drawStamp, stampBand } from '../photos';
import { opfsTarget } from './opfsTarget';
import { text, texts, whole, type VideoMethod } from './protocol';

/**
 * The burnt-in block: the lines and the running clock, white on a dark band in the lower left.
 * Drawn once per second of film onto its own canvas and then laid over every frame.
 */
class Overlay {
  private second = NaN;
  private readonly canvas: OffscreenCanvas;
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  private readonly band: ReturnType<typeof stampBand>;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly lines: string[],
    private readonly startMs: number,
  ) {
    this.band = stampBand(width, height, lines.length + 1);
    this.canvas = new OffscreenCanvas(width, this.band.height);
    const ctx = this.canvas.getContext('2d');
    if (!ctx) throw new Error('The video component cannot draw.');
    this.ctx = ctx;
  }

  get bandHeight(): number {
    return this.canvas.height;
  }

  /** The band for the moment `seconds` into the film. */
  at(seconds: number): OffscreenCanvas {
    const second = Math.floor(seconds);
    if (second === this.second) return this.canvas;
    this.second = second;
    const rows = [...this.lines, clockText(this.startMs + second * 1000)];
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    drawStamp(this.ctx, rows, this.band, 0);
    return this.canvas;
  }
}

/** The film as written must be whole: every byte there, and an index that parses to a length. */
async function readBack(path: string, size: number): Promise<void> {
  const file = await (await fileOf(path)).getFile();
  if (file.size !== size)
    throw new Error(`The film written has ${file.size} of its ${size} bytes.`);
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const seconds = await input.computeDuration();
    if (!(await input.getPrimaryVideoTrack()) || !(seconds > 0))
      throw new Error('The film written has no picture.');
  } finally {
    input.dispose();
  }
}

type ConversionOptions = Parameters<typeof Conversion.init>[0];

/**
 * Converts the film at `inputPath` into a kept film at `outputPath`: its index first, so it plays
 * at once when it is shared or uploaded, and read back whole before it counts as made.
 */
async function keptFilm(
  inputPath: string,
  outputPath: string,
  tracks: Omit<ConversionOptions, 'input' | 'output'>,
): Promise<string> {
  const file = await (await fileOf(inputPath)).getFile();
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const out = await opfsTarget(outputPath);
  try {
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
      target: out.target,
    });
    const conversion = await Conversion.init({ input, output, ...tracks });
    if (!conversion.isValid)
      throw new Error(
        `The film cannot be converted: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`,
      );
    if (!conversion.utilizedTracks.some((t) => t.isVideoTrack()))
      throw new Error('The film has no picture.');
    await conversion.execute();
    await readBack(outputPath, out.close());
    return outputPath;
  } catch (e) {
    out.abort();
    throw e;
  } finally {
    input.dispose();
  }
}

/**
 * Re-encodes the film at `input` into `output` with the lines and a clock that starts at
 * `startMs` burnt onto every frame: H.264 at `bitrate`, the sound copied as it is.
 */
export const watermark: VideoMethod = (args) => {
  const lines = texts(args, 'lines');
  const startMs = whole(args, 'startMs');
  const bitrate = whole(args, 'bitrate');
  // The frame canvas, its context and band, made again only when the picture size changes.
  let frame:
    | { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D; overlay: Overlay }
    | undefined;
  return keptFilm(text(args, 'input'), text(args, 'output'), {
    tracks: 'primary',
    video: {
      codec: 'avc',
      quality: new Quality({ bitrate }),
      forceTranscode: true,
      process: (sample: VideoSample) => {
        const w = sample.displayWidth;
        const h = sample.displayHeight;
        if (frame?.canvas.width !== w || frame.canvas.height !== h) {
          const canvas = new OffscreenCanvas(w, h);
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('The video component cannot draw.');
          frame = { canvas, ctx, overlay: new Overlay(w, h, lines, startMs) };
        }
        const { canvas, ctx, overlay } = frame;
        sample.draw(ctx, 0, 0, w, h);
        const band = overlay.at(sample.timestamp);
        ctx.drawImage(band, 0, h - band.height - Math.round(h / 40));
        return canvas;
      },
    },
    audio: {},
  });
};

/**
 * Copies the film at `input` into `output` as it is, with its index first and its length in
 * it: what is kept when the watermark cannot be burnt in, so the film still plays at once.
 */
export const remux: VideoMethod = (args) =>
  keptFilm(text(args, 'input'), text(args, 'output'), { tracks: 'primary' });
