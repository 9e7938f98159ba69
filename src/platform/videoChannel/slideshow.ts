/// <reference lib="webworker" />
import { CanvasSource, Mp4OutputFormat, Output, Quality } from 'mediabunny';
import { nameOf } from '../files/types';
import { fileOf } from '../opfs';
import { opfsTarget } from './opfsTarget';
import { text, texts, whole, type VideoMethod } from './protocol';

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

/** Draws one slide: the photo scaled to fill the frame, cropped at its centre, and its caption. */
function drawSlide(
  ctx: OffscreenCanvasRenderingContext2D,
  photo: ImageBitmap,
  caption: string,
  width: number,
  height: number,
): void {
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width, height);
  const scale = Math.max(width / photo.width, height / photo.height);
  const w = photo.width * scale;
  const h = photo.height * scale;
  ctx.imageSmoothingQuality = 'high';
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

  const out = await opfsTarget(outputPath);
  try {
    const output = new Output({ format: new Mp4OutputFormat(), target: out.target });
    const source = new CanvasSource(canvas, {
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
      for (let f = 0; f < perPhoto; f++) {
        const n = i * perPhoto + f;
        await source.add(n / SLIDESHOW_FPS, 1 / SLIDESHOW_FPS);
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
  }
};
