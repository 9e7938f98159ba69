// A studio job's round trip on loopback for a 2000 x 2000 phone photo, through the app's own
// client: the upload and answer on the wire, the service's picture work, and saving the picture.
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildService } from '../service/app';
import { testSettings } from '../service/settings';
import { cutOut, makePicture, whiteBackground } from '../service/studio/pictures';
import { productMask, WORK_SIDE, type Method } from '../service/studio/cutout';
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

/**
 * The white-background picture of a sample at 2000 px: the share of its backdrop (the pixels
 * outside the true outline, more than 2 % of the frame away from it, so the drawn contact
 * shadow and the soft edge do not count) that is exactly 255, 255, 255, and the product's true
 * long side as a share of the frame.
 */
async function whiteFigures(s: SamplePhoto) {
  const { data, info } = await sharp(s.jpeg)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px = { data, width: info.width, height: info.height };
  const alpha = await cutOut(px);
  const size = 2000;
  const { bytes, placement } = await whiteBackground(px, alpha, size, size);
  const out = await sharp(bytes).raw().toBuffer();
  // The true outline, placed where the picture put the product.
  const truth = new Uint8Array(size * size);
  const { left, top, scale, box } = placement;
  let [l, r] = [size, -1];
  for (let y = 0; y < s.height; y++)
    for (let x = 0; x < s.width; x++) {
      if (!s.truth[y * s.width + x]) continue;
      const ox = Math.round(left + (x - box.left) * scale);
      const oy = Math.round(top + (y - box.top) * scale);
      if (ox < 0 || oy < 0 || ox >= size || oy >= size) continue;
      truth[oy * size + ox] = 1;
      l = Math.min(l, ox);
      r = Math.max(r, ox);
    }
  const near = Math.round(size * 0.02);
  const grown = new Uint8Array(size * size);
  // A square grown by `near` around the outline, row then column.
  const row = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    let last = -Infinity;
    for (let x = 0; x < size; x++) {
      if (truth[y * size + x]) last = x;
      if (x - last <= near) row[y * size + x] = 1;
    }
    last = Infinity;
    for (let x = size - 1; x >= 0; x--) {
      if (truth[y * size + x]) last = x;
      if (last - x <= near) row[y * size + x] = 1;
    }
  }
  for (let x = 0; x < size; x++) {
    let last = -Infinity;
    for (let y = 0; y < size; y++) {
      if (row[y * size + x]) last = y;
      if (y - last <= near) grown[y * size + x] = 1;
    }
    last = Infinity;
    for (let y = size - 1; y >= 0; y--) {
      if (row[y * size + x]) last = y;
      if (last - y <= near) grown[y * size + x] = 1;
    }
  }
  let backdrop = 0;
  let white = 0;
  let away = 0;
  let whiteAway = 0;
  const sh = placement.shadow;
  for (let p = 0; p < size * size; p++) {
    if (grown[p]) continue;
    const pure = out[p * 3] === 255 && out[p * 3 + 1] === 255 && out[p * 3 + 2] === 255;
    backdrop++;
    if (pure) white++;
    const x = p % size;
    const y = (p - x) / size;
    if (x >= sh.left && x <= sh.right && y >= sh.top && y <= sh.bottom) continue;
    away++;
    if (pure) whiteAway++;
  }
  let [t, b] = [size, -1];
  for (let p = 0; p < size * size; p++)
    if (truth[p]) {
      const y = Math.floor(p / size);
      t = Math.min(t, y);
      b = Math.max(b, y);
    }
  return {
    white: whiteAway / Math.max(1, away),
    withShadow: white / Math.max(1, backdrop),
    long: Math.max(r - l + 1, b - t + 1) / size,
  };
}

/** Cut-out quality on the sample photos, ours beside plain GrabCut, and the time per job. */
async function cutOutFigures(): Promise<void> {
  const samples = await samplePhotos();
  console.log(
    `cut-out on ${samples.length} sample photos (IoU with the true outline; goal mean 0.9, none under 0.8):`,
  );
  const ours: number[] = [];
  const plain: number[] = [];
  const whites: number[] = [];
  const withShadows: number[] = [];
  const longs: number[] = [];
  for (const s of samples) {
    const a = iou(await maskBy(s, 'ours'), s.truth);
    const b = iou(await maskBy(s, 'plain'), s.truth);
    const w = await whiteFigures(s);
    ours.push(a);
    plain.push(b);
    whites.push(w.white);
    withShadows.push(w.withShadow);
    longs.push(w.long);
    console.log(
      `  ${s.name.padEnd(48)} ours ${fmt(a, 3)}  plain GrabCut ${fmt(b, 3)}  ` +
        `white ${fmt(w.white * 100, 2)} % (${fmt(w.withShadow * 100, 2)} % with the shadow)  ` +
        `long side ${fmt(w.long * 100, 1)} %`,
    );
  }
  const mean = (xs: number[]) => xs.reduce((n, x) => n + x, 0) / xs.length;
  console.log(
    `  mean IoU: ours ${fmt(mean(ours), 3)} (lowest ${fmt(Math.min(...ours), 3)}) vs plain GrabCut ` +
      `${fmt(mean(plain), 3)} (lowest ${fmt(Math.min(...plain), 3)}); goal 0.9, none under 0.8`,
  );
  console.log(
    `  pure white backdrop, away from the drawn contact shadow: mean ${fmt(mean(whites) * 100, 2)} %, ` +
      `lowest ${fmt(Math.min(...whites) * 100, 2)} % (goal 99.5 %); counting the shadow's box: ` +
      `mean ${fmt(mean(withShadows) * 100, 2)} %, lowest ${fmt(Math.min(...withShadows) * 100, 2)} %`,
  );
  console.log(
    `  product's long side: ${fmt(Math.min(...longs) * 100, 1)} to ${fmt(Math.max(...longs) * 100, 1)} % of the frame (goal 80 to 90 %)`,
  );
  const times: number[] = [];
  const photo = samples[0]!.jpeg;
  for (let r = 0; r < 4; r++) {
    const t0 = performance.now();
    await makePicture(photo, { style: 'white_bg', size: 2000 });
    times.push(performance.now() - t0);
  }
  console.log(
    `  white background job, 2000 px: median ${fmt(median(times.slice(1)), 0)} ms ` +
      `(min ${fmt(Math.min(...times.slice(1)), 0)}, max ${fmt(Math.max(...times.slice(1)), 0)})`,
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

    const trip: number[] = [];
    const work: number[] = [];
    const saving: number[] = [];
    let picture = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const w0 = performance.now();
      await makePicture(photo, { style: 'white_bg', size: 2000 });
      work.push(performance.now() - w0);

      const t0 = performance.now();
      const answer = await api.upload('/picked/studio/photo.jpg', {
        style: 'white_bg',
        size: 2000,
      });
      const t1 = performance.now();
      if (answer.ok !== true) throw new Error(`The job failed: ${asText(answer.message)}`);
      const bytes = decodeBase64(asText(answer.image_b64) ?? '');
      await files.write(`/studio/white_bg_${r}.jpg`, new Blob([bytes.slice()]));
      saving.push(performance.now() - t1);
      trip.push(t1 - t0);
      picture = bytes.length;
    }
    // The first round warms up the decoder, the encoder and the connection.
    const [t, w, s] = [trip, work, saving].map((xs) => median(xs.slice(1))) as [
      number,
      number,
      number,
    ];
    console.log(
      `studio job, white background, 2000 x 2000 photo of ${fmt(photo.length / 1048576, 2)} MB: ` +
        `${fmt(t + s, 1)} ms in all on loopback`,
    );
    console.log(
      `  upload and answer on the wire ${fmt(t - w, 1)} ms, service work ${fmt(w, 1)} ms, ` +
        `saving (Base64 and the file, on this machine's disk) ${fmt(s, 1)} ms; picture ${fmt(picture / 1048576, 2)} MB`,
    );
  } finally {
    await app.close();
    await files.remove();
  }
}
