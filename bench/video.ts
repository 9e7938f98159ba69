// The video ad's slideshow in Chromium (8 photos, 3 s each, 1080 x 1920), in seconds of work per
// second of video, beside ffmpeg's slideshow of the same photos with libx264.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { inChromium } from './browser';
import { ensureTool } from './natives';
import { fmt, median } from './stats';

const PHOTOS = 8;
const SECONDS = 3;
const [WIDTH, HEIGHT] = [1080, 1920];

/** Phone-like photos: a product on a sheet, each its own colour and place. */
async function photos(): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const hue = (i * 45) % 360;
    const product = await sharp({
      create: { width: 700, height: 900, channels: 3, background: `hsl(${hue}, 70%, 45%)` },
    })
      .png()
      .toBuffer();
    out.push(
      await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#d9d4cc' } })
        .composite([{ input: product, left: 300 + i * 90, top: 250 + (i % 3) * 40 }])
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
  }
  return out;
}

/** ffmpeg's time for the same slideshow: each photo scaled to fill and cropped, H.264 30 fps. */
function ffmpegMs(dir: string, files: string[]): number {
  const inputs = files.flatMap((f) => [
    '-loop',
    '1',
    '-framerate',
    '30',
    '-t',
    String(SECONDS),
    '-i',
    f,
  ]);
  const scale = files
    .map(
      (_, i) =>
        `[${i}]scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=increase,crop=${WIDTH}:${HEIGHT},setsar=1[v${i}]`,
    )
    .join(';');
  const graph = `${scale};${files.map((_, i) => `[v${i}]`).join('')}concat=n=${files.length}:v=1:a=0,format=yuv420p[v]`;
  const t0 = performance.now();
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-r',
    '30',
    '-c:v',
    'libx264',
    join(dir, 'ffmpeg.mp4'),
  ]);
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'durvan-video-bench-'));
  try {
    const jpegs = await photos();
    const videoSeconds = PHOTOS * SECONDS;
    const f = await inChromium<{ ms: number[]; bytes: number }>('slideshow.html', {
      photos: jpegs.map((b) => b.toString('base64')),
      seconds: SECONDS,
      width: WIDTH,
      height: HEIGHT,
      rounds: 3,
    });
    // The first round also starts the worker and the encoder.
    const ours = median(f.ms.slice(1)) / 1000 / videoSeconds;
    let anchor = 'ffmpeg is missing (apt-get install ffmpeg), no anchor';
    if (ensureTool('ffmpeg', 'ffmpeg')) {
      const files = jpegs.map((b, i) => {
        const file = join(dir, `photo_${i}.jpg`);
        writeFileSync(file, b);
        return file;
      });
      ffmpegMs(dir, files);
      const native = median([ffmpegMs(dir, files), ffmpegMs(dir, files)]) / 1000 / videoSeconds;
      anchor = `ffmpeg libx264 ${fmt(native)} s/s (a process of its own, no captions) → ratio ${fmt(ours / native, 2)}`;
    }
    console.log(
      `slideshow of ${PHOTOS} photos at ${SECONDS} s, ${WIDTH} x ${HEIGHT}: ${fmt(ours)} s of work per s of video (goal ≤ 0.35) vs ${anchor}`,
    );
    console.log(
      `  ${videoSeconds} s of video in ${fmt(median(f.ms.slice(1)) / 1000, 2)} s, ${fmt(f.bytes / 1048576, 1)} MB; first round ${fmt(f.ms[0]! / 1000, 2)} s`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
