/// <reference lib="webworker" />
import { Mp4OutputFormat, Output, Quality, VideoSample, VideoSampleSource } from 'mediabunny';
import { nameOf } from '../files/types';
import { fileOf } from '../opfs';
import { opfsTarget } from './opfsTarget';
import { text, texts, whole, type VideoMethod } from './protocol';
import { CALLED_OFF } from './types';

/** Frames per second of the ad: what Reels and Shorts expect. */
export const SLIDESHOW_FPS = 30;
const MAX_SIDE = 3840;
const MAX_SECONDS = 60;

/** The caption's lines: words wrapped to fit `room` pixels, a word too long for a line cut. */
export function wrap(caption: string, room: number, measure: (t: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (let word of caption.split(/\s+/).filter(Boolean)) {
    while (measure(word) > room && word.length > 1) {
      // A word wider than the frame is broken where it no longer fits.
      let cut = word.length - 1;
      while (cut > 1 && measure(word.slice(0, cut)) > room) cut--;
      if (line) lines.push(line);
      lines.push(word.slice(0, cut));
      line = '';
      word = word.slice(cut);
    }
    const next = line ? `${line} ${word}` : word;
    if (line && measure(next) > room) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Draws one slide: the whole photo, fitted inside the frame so nothing of the product is cut
 * off, over a blurred and darkened copy of itself that fills the rest; then its caption.
 */
function drawSlide(
  ctx: OffscreenCanvasRenderingContext2D,
  photo: ImageBitmap,
  caption: string,
  width: number,
  height: number,
): void {
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  const fill = Math.max(width / photo.width, height / photo.height);
  ctx.filter = `blur(${Math.round(Math.min(width, height) / 30)}px) brightness(0.55)`;
  // A little beyond the frame, so the blur does not fade to black at the edges.
  const over = 1.08;
  const fw = photo.width * fill * over;
  const fh = photo.height * fill * over;
  ctx.drawImage(photo, (width - fw) / 2, (height - fh) / 2, fw, fh);
  ctx.filter = 'none';
  const fit = Math.min(width / photo.width, height / photo.height);
  const w = photo.width * fit;
  const h = photo.height * fit;
  ctx.drawImage(photo, (width - w) / 2, (height - h) / 2, w, h);
  if (!caption) return;

  const size = Math.round(Math.min(width, height) / 14);
  const pad = Math.round(size * 0.6);
  const leading = Math.round(size * 1.25);
  ctx.font = `700 ${size}px sans-serif`;
  const lines = wrap(caption, width - pad * 4, (t) => ctx.measureText(t).width);
  const band = lines.length * leading + pad * 2;
  // The band sits in the lower part of the frame, clear of the apps' own buttons at the edge.
  const top = Math.round(height * 0.86 - band);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.62)';
  ctx.fillRect(0, top, width, band);
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  lines.forEach((l, i) => ctx.fillText(l, width / 2, top + pad + leading * i + leading / 2));
}

/**
 * The canvas as an I420 picture in limited range (16 to 235) with BT.709 colours, the range
 * players and the apps expect of H.264; the encoder left to itself flags a canvas as full range.
 */
function limitedI420(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number) {
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const ySize = width * height;
  const cw = width >> 1;
  const ch = height >> 1;
  const out = new Uint8Array(ySize + 2 * cw * ch);
  for (let p = 0, i = 0; p < ySize; p++, i += 4) {
    const y = 0.2126 * rgba[i]! + 0.7152 * rgba[i + 1]! + 0.0722 * rgba[i + 2]!;
    out[p] = Math.round(16 + (y * 219) / 255);
  }
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        r += rgba[i]!;
        g += rgba[i + 1]!;
        b += rgba[i + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      const q = cy * cw + cx;
      out[ySize + q] = Math.round(128 + (((b - y) / 1.8556) * 224) / 255);
      out[ySize + cw * ch + q] = Math.round(128 + (((r - y) / 1.5748) * 224) / 255);
    }
  }
  return out;
}

const LIMITED_709 = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
} as const;

/** Outputs whose slideshow was called off; the render stops at its next frame. */
const calledOff = new Set<string>();

/** Calls off the slideshow writing `output`, if one runs; its partial file is left to delete. */
export const cancelSlideshow: VideoMethod = (args) => {
  calledOff.add(text(args, 'output'));
  return Promise.resolve('');
};

async function photoAt(path: string): Promise<ImageBitmap> {
  const file = await (await fileOf(path)).getFile();
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(`The photo ${nameOf(path)} cannot be read.`);
  }
}

/**
 * An MP4 of the photos in order, each filling the frame for `seconds` with its caption on a dark
 * band: H.264 at `width` × `height`, 30 frames a second. Reports how far it is as it goes.
 */
export const slideshow: VideoMethod = async (args, progress) => {
  const images = texts(args, 'images');
  const captions = texts(args, 'captions');
  const outputPath = text(args, 'output');
  const seconds = whole(args, 'seconds');
  const width = whole(args, 'width');
  const height = whole(args, 'height');
  if (images.length === 0) throw new Error('There are no photos for the video.');
  if (seconds < 1 || seconds > MAX_SECONDS)
    throw new Error(`Each photo can show for 1 to ${MAX_SECONDS} seconds.`);
  for (const side of [width, height])
    if (side < 16 || side > MAX_SIDE || side % 2 !== 0)
      throw new Error(`The frame cannot be ${width} × ${height}.`);

  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('The video component cannot draw.');

  calledOff.delete(outputPath);
  const out = await opfsTarget(outputPath);
  try {
    // The index goes first (fast start), so the video plays at once when shared or uploaded.
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
      target: out.target,
    });
    const source = new VideoSampleSource({
      codec: 'avc',
      quality: new Quality({ bitrate: Math.round(width * height * 2.5) }),
      keyFrameInterval: seconds,
    });
    output.addVideoTrack(source, { frameRate: SLIDESHOW_FPS });
    await output.start();
    const perPhoto = seconds * SLIDESHOW_FPS;
    const total = perPhoto * images.length;
    let shown = -1;
    for (const [i, path] of images.entries()) {
      const photo = await photoAt(path);
      try {
        drawSlide(ctx, photo, (captions[i] ?? '').trim(), width, height);
      } finally {
        photo.close();
      }
      const picture = limitedI420(ctx, width, height);
      for (let f = 0; f < perPhoto; f++) {
        if (calledOff.delete(outputPath)) throw new Error(CALLED_OFF);
        const n = i * perPhoto + f;
        const sample = new VideoSample(picture, {
          format: 'I420',
          codedWidth: width,
          codedHeight: height,
          timestamp: n / SLIDESHOW_FPS,
          duration: 1 / SLIDESHOW_FPS,
          colorSpace: LIMITED_709,
        });
        try {
          await source.add(sample);
        } finally {
          sample.close();
        }
        const percent = Math.floor((n * 100) / total);
        if (percent !== shown) {
          shown = percent;
          progress?.(n / total);
        }
      }
    }
    source.close();
    await output.finalize();
    out.close();
    progress?.(1);
    return outputPath;
  } catch (e) {
    out.abort();
    throw e;
  } finally {
    calledOff.delete(outputPath);
  }
};
