// A studio job's round trip on loopback for a 2000 x 2000 phone photo, through the app's own
// client: the upload and answer on the wire, the service's picture work, and saving the picture.
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildService } from '../service/app';
import { testSettings } from '../service/settings';
import { makePicture } from '../service/studio/pictures';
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

export async function run(): Promise<void> {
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
