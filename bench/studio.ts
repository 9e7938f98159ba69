// A studio job's round trip on loopback for a 2000 x 2000 phone photo, through the app's own
// client: the upload and answer on the wire, the service's picture work, and saving the picture.
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildService } from '../service/app';
import { testSettings } from '../service/settings';
import { productMask, WORK_SIDE, type Method } from '../service/studio/cutout';
import { cutOut, makePicture, whiteBackground } from '../service/studio/pictures';
import { StudioPool } from '../service/studio/pool';
import { iou, samplePhotos, type SamplePhoto } from '../service/studio/samplePhotos';
import { Api } from '../src/api/api';
import { asText } from '../src/api/result';
import { decodeBase64 } from '../src/platform/base64';
import { fakePlatform } from '../src/platform/fakePlatform';
import { FakeFiles } from '../src/platform/files/fake';
import { fmt, median } from './stats';

/** Fewer than the credits a new business starts with. */
const ROUNDS = 7;

/** A phone photo: a product on a plain sheet with the sensor's grain, JPEG quality 90. */
async function phonePhoto(): Promise<Buffer> {
  const sheet = await sharp({
    create: {
      width: 2000,
      height: 2000,
      channels: 3,
      background: '#cdcdcd',
      noise: { type: 'gaussian', mean: 205, sigma: 6 },
    },
  })
    .png()
    .toBuffer();
  const product = await sharp({
    create: { width: 800, height: 1100, channels: 3, background: '#1565c0' },
  })
    .png()
    .toBuffer();
  return sharp(sheet)
    .composite([{ input: product, left: 520, top: 430 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The sample photo's mask by one method, scaled up to the photo: 1 where the product is. */
async function maskBy(s: SamplePhoto, method: Method) {
  const small = await sharp(s.jpeg)
    .resize(WORK_SIDE, WORK_SIDE, { fit: 'inside' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = small.info;
  const mask = await productMask({ data: small.data, width, height }, method);
  const big = await sharp(Buffer.from(mask.map((m) => m * 255)), {
    raw: { width, height, channels: 1 },
  })
    .resize(s.width, s.height, { fit: 'fill' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  return big.map((v) => (v >= 128 ? 1 : 0));
}

/** Grows a mask by a square of radius `near`, row then column. */
function grow(mask: Uint8Array, size: number, near: number): Uint8Array {
  const pass = (src: Uint8Array, at: (i: number, j: number) => number) => {
    const out = new Uint8Array(size * size);
    for (let i = 0; i < size; i++) {
      let last = -Infinity;
      for (let j = 0; j < size; j++) {
        if (src[at(i, j)]) last = j;
        if (j - last <= near) out[at(i, j)] = 1;
      }
      last = Infinity;
      for (let j = size - 1; j >= 0; j--) {
        if (src[at(i, j)]) last = j;
        if (last - j <= near) out[at(i, j)] = 1;
      }
    }
    return out;
  };
  return pass(
    pass(mask, (y, x) => y * size + x),
    (x, y) => y * size + x,
  );
}

/** How far a pixel of our own shadow may stray from the shadow drawn alone (JPEG's error). */
const SHADOW_SLACK = 6;

/**
 * The white-background picture of a sample at 2000 px, and how long it took from the JPEG.
 * The backdrop is every pixel outside the true outline (placed where the picture put the
 * product) grown by 1 % of the frame for the soft edge. `white` is its share that is exactly
 * 255, 255, 255 or, where our drawn contact shadow falls, the shadow's own grey (the shadow
 * drawn alone on white, within JPEG's error): backdrop of the photo left in the picture, grey
 * or not, counts against it. `pure` counts the shadow against it too.
 */
async function whiteFigures(s: SamplePhoto) {
  const size = 2000;
  const t0 = performance.now();
  const { data, info } = await sharp(s.jpeg)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px = { data, width: info.width, height: info.height };
  const alpha = await cutOut(px);
  const { bytes, placement } = await whiteBackground(px, alpha, size, size);
  const ms = performance.now() - t0;
  const out = await sharp(bytes).raw().toBuffer();
  const shade = await sharp({
    create: { width: size, height: size, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: placement.shadow, top: 0, left: 0 }])
    .removeAlpha()
    .raw()
    .toBuffer();
  const truth = new Uint8Array(size * size);
  const { left, top, scale, box } = placement;
  let [l, r, t, b] = [size, -1, size, -1];
  for (let y = 0; y < s.height; y++)
    for (let x = 0; x < s.width; x++) {
      if (!s.truth[y * s.width + x]) continue;
      const ox = Math.round(left + (x - box.left) * scale);
      const oy = Math.round(top + (y - box.top) * scale);
      if (ox < 0 || oy < 0 || ox >= size || oy >= size) continue;
      truth[oy * size + ox] = 1;
      [l, r, t, b] = [Math.min(l, ox), Math.max(r, ox), Math.min(t, oy), Math.max(b, oy)];
    }
  const edge = grow(truth, size, Math.round(size * 0.01));
  let backdrop = 0;
  let white = 0;
  let pure = 0;
  for (let p = 0; p < size * size; p++) {
    if (edge[p]) continue;
    backdrop++;
    const i = p * 3;
    if (out[i] === 255 && out[i + 1] === 255 && out[i + 2] === 255) {
      pure++;
      white++;
    } else if (
      shade[i]! < 255 &&
      [0, 1, 2].every((c) => Math.abs(out[i + c]! - shade[i + c]!) <= SHADOW_SLACK)
    )
      white++;
  }
  return {
    white: white / Math.max(1, backdrop),
    pure: pure / Math.max(1, backdrop),
    long: Math.max(r - l + 1, b - t + 1) / size,
    ms,
  };
}

const mean = (xs: number[]) => xs.reduce((n, x) => n + x, 0) / xs.length;
const spread = (xs: number[], digits = 0) =>
  `${fmt(Math.min(...xs), digits)} / ${fmt(median(xs), digits)} / ${fmt(Math.max(...xs), digits)}`;

/** Cut-out quality on the sample photos, ours beside plain GrabCut, and the time per job. */
async function cutOutFigures(): Promise<void> {
  const samples = await samplePhotos();
  console.log(
    `cut-out on ${samples.length} synthesised sample photos (IoU with the true outline; goal mean 0.9, none under 0.8);\n` +
      `white background at 2000 px: the backdrop's share that is pure white or our own drawn shadow ` +
      `(goal 99.5 %), pure white alone, the product's long side (goal 80 to 90 %), the job's time from the JPEG:`,
  );
  const ours: number[] = [];
  const plain: number[] = [];
  const whites: number[] = [];
  const longs: number[] = [];
  const times: number[] = [];
  for (const s of samples) {
    const a = iou(await maskBy(s, 'ours'), s.truth);
    const b = iou(await maskBy(s, 'plain'), s.truth);
    const w = await whiteFigures(s);
    ours.push(a);
    plain.push(b);
    whites.push(w.white);
    longs.push(w.long);
    times.push(w.ms);
    console.log(
      `  ${s.name.padEnd(58)} ours ${fmt(a, 3)}  plain GrabCut ${fmt(b, 3)}  ` +
        `white ${fmt(w.white * 100, 2)} % (pure ${fmt(w.pure * 100, 2)} %)  ` +
        `long side ${fmt(w.long * 100, 1)} %  ${fmt(w.ms, 0)} ms`,
    );
  }
  console.log(
    `  mean IoU: ours ${fmt(mean(ours), 3)} (lowest ${fmt(Math.min(...ours), 3)}) vs plain GrabCut ` +
      `${fmt(mean(plain), 3)} (lowest ${fmt(Math.min(...plain), 3)}); goal 0.9, none under 0.8`,
  );
  console.log(
    `  white or our shadow: mean ${fmt(mean(whites) * 100, 2)} %, lowest ${fmt(Math.min(...whites) * 100, 2)} % (goal 99.5 % on every photo)`,
  );
  console.log(
    `  product's long side: ${fmt(Math.min(...longs) * 100, 1)} to ${fmt(Math.max(...longs) * 100, 1)} % of the frame (goal 80 to 90 %)`,
  );
  console.log(
    `  white background job from the photo's JPEG, in process, min / median / max: ${spread(times)} ms`,
  );
}

export async function run(): Promise<void> {
  await cutOutFigures();
  const { app } = await buildService(testSettings(), () => undefined);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const files = new FakeFiles();
  try {
    const platform = fakePlatform({ fetch: globalThis.fetch.bind(globalThis), files });
    const api = new Api({ platform, baseUrl: `http://127.0.0.1:${port}/api/v1` });
    if ((await api.signInDemo()) !== undefined) throw new Error('No demo sign-in.');
    const photo = await phonePhoto();
    await files.makeFolder('/picked/studio');
    await files.makeFolder('/studio');
    await files.write('/picked/studio/photo.jpg', new Blob([new Uint8Array(photo)]));

    // Each round runs the same job three ways: on this thread, on a worker of a pool like the
    // service's, and through the service on loopback with the app's client (the last two in
    // turns of order); then the upload alone, refused once read for a style the service does
    // not offer. Each difference is taken within one round, so it compares like with like.
    const pool = new StudioPool({ threads: 1 });
    const job = { style: 'white_bg', size: 2000 } as const;
    const here: number[] = [];
    const pooled: number[] = [];
    const trip: number[] = [];
    const saving: number[] = [];
    const upload: number[] = [];
    let picture = 0;
    const onPool = async () => {
      const t0 = performance.now();
      // The pool takes the bytes it is given: it gets a copy.
      const outcome = await pool.run(Uint8Array.from(photo), job);
      if (!outcome.ok) throw new Error(`The pool refused the photo: ${outcome.refused}`);
      pooled.push(performance.now() - t0);
    };
    const throughService = async (r: number) => {
      const t0 = performance.now();
      const answer = await api.upload('/picked/studio/photo.jpg', job);
      const t1 = performance.now();
      if (answer.ok !== true) throw new Error(`The job failed: ${asText(answer.message)}`);
      const bytes = decodeBase64(asText(answer.image_b64) ?? '');
      await files.write(`/studio/white_bg_${r}.jpg`, new Blob([bytes.slice()]));
      saving.push(performance.now() - t1);
      trip.push(t1 - t0);
      picture = bytes.length;
    };
    try {
      for (let r = 0; r < ROUNDS; r++) {
        const h0 = performance.now();
        await makePicture(photo, job);
        here.push(performance.now() - h0);
        if (r % 2) {
          await throughService(r);
          await onPool();
        } else {
          await onPool();
          await throughService(r);
        }
        const u0 = performance.now();
        const refused = await api.upload('/picked/studio/photo.jpg', { style: 'none', size: 2000 });
        upload.push(performance.now() - u0);
        if (refused._status !== 422)
          throw new Error(`The upload was not refused: ${refused._status}`);
      }
    } finally {
      await pool.close();
    }
    // The first round warms up the decoder, the encoder, the workers and the connection.
    const [h, p, t, sv, u] = [here, pooled, trip, saving, upload].map((xs) => xs.slice(1)) as [
      number[],
      number[],
      number[],
      number[],
      number[],
    ];
    const minus = (xs: number[], ys: number[]) => xs.map((x, i) => x - ys[i]!);
    const plus = (xs: number[], ys: number[]) => xs.map((x, i) => x + ys[i]!);
    console.log(
      `studio job, white background, 2000 x 2000 photo of ${fmt(photo.length / 1048576, 2)} MB, ` +
        `picture ${fmt(picture / 1048576, 2)} MB; min / median / max over ${h.length} rounds, ms:`,
    );
    console.log(`  the job on this thread: ${spread(h)}`);
    console.log(
      `  the job on a worker thread: ${spread(p)}; minus the same job on this thread: ${spread(minus(p, h))}`,
    );
    console.log(
      `  through the service on loopback: ${spread(t)}; minus the same job on a worker: ${spread(minus(t, p))}`,
    );
    console.log(
      `  the upload alone on loopback (the photo sent, read and refused, no picture work): ${spread(u, 1)}`,
    );
    console.log(
      `  saving the picture (Base64 and the file, on this machine's disk): ${spread(sv, 1)}; ` +
        `the seller waits ${spread(plus(t, sv))} in all`,
    );
  } finally {
    await app.close();
    await files.remove();
  }
}
