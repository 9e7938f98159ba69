// One client address that floods the service for the load benchmark's run under abuse: demo
// visits, keyed cancel previews with large answers, and studio uploads (full-size photos and a
// decode bomb). Run as a process of its own, so that its work does not slow the honest clients'
// event loop; it prints what it was answered, by status, as one JSON line when it ends.
import { Agent, request } from 'node:http';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

const port = Number(process.argv[2]);
const seconds = Number(process.argv[3]);
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const statuses: Record<string, number> = {};
const end = performance.now() + seconds * 1000;

interface Answer {
  status: number;
  body: string;
}

function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<Answer> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, agent, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        statuses[status] = (statuses[status] ?? 0) + 1;
        done({ status, body: Buffer.concat(chunks).toString() });
      });
    });
    req.on('error', () => {
      statuses.error = (statuses.error ?? 0) + 1;
      done({ status: 0, body: '' });
    });
    req.end(body);
  });
}

/** The latest demo visit this address holds; every flood below acts in it. */
let visit: { token: string; tenant: string } | undefined;

async function demoVisits(): Promise<void> {
  while (performance.now() < end) {
    const r = await send(
      'POST',
      '/api/v1/auth/demo',
      { 'content-type': 'application/json' },
      '{"client":"app"}',
    );
    if (r.status === 200) {
      const a = JSON.parse(r.body) as { access_token: string; tenant: string };
      visit = { token: a.access_token, tenant: a.tenant };
    }
  }
}

const codes = Array.from({ length: 400 }, (_, i) => `NOPE-${i}`).join('\n');

async function keyedPreviews(lane: number): Promise<void> {
  for (let k = 0; performance.now() < end; k++) {
    if (!visit) {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    await send(
      'POST',
      `/api/v1/tenants/${visit.tenant}/marketplace-ops/dispatch/cancel/preview`,
      {
        authorization: `Bearer ${visit.token}`,
        'content-type': 'application/json',
        'idempotency-key': `flood-${lane}-${k}`,
      },
      JSON.stringify({ codes }),
    );
  }
}

/** A PNG whose header says 7000 × 7000 pixels over next to no data. */
async function bomb(): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .png()
    .toBuffer();
  png.writeUInt32BE(7000, 16);
  png.writeUInt32BE(7000, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

function multipart(photo: Buffer): { body: Buffer; type: string } {
  const b = 'bench-abuse-boundary';
  const field = (name: string, value: string) =>
    `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = `${field('style', 'white_bg')}${field('size', '2000')}--${b}\r\nContent-Disposition: form-data; name="photo"; filename="IMG.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${b}--\r\n`)]),
    type: `multipart/form-data; boundary=${b}`,
  };
}

async function studioUploads(photos: Buffer[], lane: number): Promise<void> {
  for (let k = lane; performance.now() < end; k++) {
    if (!visit) {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    const { body, type } = multipart(photos[k % photos.length] as Buffer);
    await send(
      'POST',
      `/api/v1/tenants/${visit.tenant}/marketplace-ops/studio/phone`,
      { authorization: `Bearer ${visit.token}`, 'content-type': type },
      body,
    );
  }
}

// A 24-megapixel camera photo with some detail, so that it does not compress to nothing.
const full = await sharp({
  create: {
    width: 6000,
    height: 4000,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 12 },
  },
})
  .jpeg({ quality: 70 })
  .toBuffer();
const photos = [full, await bomb()];
process.stdout.write('ready\n');
// BENCH_ABUSE picks the floods (demo, previews, studio), for finding which one costs most.
const floods = (process.env.BENCH_ABUSE ?? 'demo,previews,studio').split(',');
const lanes = (name: string, n: number) => (floods.includes(name) ? n : 0);
await Promise.all([
  ...Array.from({ length: Math.max(1, lanes('demo', 4)) }, () => demoVisits()),
  ...Array.from({ length: lanes('previews', 12) }, (_, i) => keyedPreviews(i)),
  ...Array.from({ length: lanes('studio', 8) }, (_, i) => studioUploads(photos, i)),
]);
agent.destroy();
process.stdout.write(`${JSON.stringify(statuses)}\n`);
