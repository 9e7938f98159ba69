import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Service } from '../app';
import { demoService } from '../testing';
import { STARTING_CREDITS as startingCredits } from '../store/studio';
import { maxPhotoBytes } from './studio';

let service: Service;
let auth: { authorization: string };
let url: string;
let tenantId: number;
let photo: Buffer;
let plainSheet: Buffer;

beforeAll(async () => {
  const d = await demoService();
  service = d.service;
  auth = d.auth;
  url = `${d.ops}/studio/phone`;
  tenantId = (
    service.ctx.db.prepare('select id from tenants where slug = ?').get(d.tenant) as { id: number }
  ).id;
  const product = await sharp({
    create: { width: 120, height: 160, channels: 3, background: '#1565c0' },
  })
    .png()
    .toBuffer();
  photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#dddddd' } })
    .composite([{ input: product, left: 140, top: 70 }])
    .jpeg()
    .toBuffer();
});
afterAll(() => service.app.close());
beforeAll(async () => {
  plainSheet = await sharp({
    create: { width: 400, height: 300, channels: 3, background: '#dddddd' },
  })
    .jpeg()
    .toBuffer();
});

const credits = () =>
  (
    service.ctx.db
      .prepare('select credits from studio_credits where tenant_id = ?')
      .get(tenantId) as { credits: number } | undefined
  )?.credits;
const setCredits = (n: number) =>
  service.ctx.db
    .prepare(
      'insert into studio_credits (tenant_id, credits) values (?, ?) on conflict (tenant_id) do update set credits = excluded.credits',
    )
    .run(tenantId, n);
const jobs = () =>
  service.ctx.db.prepare('select * from studio_jobs where tenant_id = ?').all(tenantId);

beforeEach(() => {
  service.ctx.db.prepare('delete from studio_jobs').run();
  setCredits(startingCredits);
});

/** The multipart body a browser would send for these fields and file. */
async function form(fields: Record<string, string>, file?: { bytes: Uint8Array; name: string }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('photo', new Blob([file.bytes.slice()]), file.name);
  const req = new Request('http://x/', { method: 'POST', body: f });
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { ...auth, 'content-type': req.headers.get('content-type') ?? '' },
  };
}

async function post(fields: Record<string, string>, file: Uint8Array | null = photo) {
  const body = await form(fields, file ? { bytes: file, name: 'IMG_0001.jpg' } : undefined);
  const r = await service.app.inject({ method: 'POST', url, ...body });
  return { status: r.statusCode, body: r.json<Record<string, unknown>>() };
}

describe('the studio offer', () => {
  it('gives the credits, the styles with their prices and the sizes', async () => {
    const r = await service.app.inject({ method: 'GET', url, headers: auth });
    expect(r.json()).toEqual({
      credits: startingCredits,
      styles: [
        { id: 'white_bg', name: 'White background', credits: 1 },
        { id: 'portrait', name: 'White background, 3:4 portrait', credits: 1 },
        { id: 'cutout', name: 'Cut-out on transparency (PNG)', credits: 1 },
        { id: 'recolour', name: 'Recolour', credits: 2 },
        { id: 'lifestyle', name: 'Lifestyle scene', credits: 3 },
      ],
      sizes: [1000, 1500, 2000],
    });
  });

  it.each([
    ['no token', {}, 401],
    ['a packer', 'packer', 403],
  ])('is refused to %s', async (_, who, status) => {
    let headers: Record<string, string> = {};
    if (who === 'packer') {
      const device = service.ctx.db
        .prepare(
          "insert into devices (tenant_id, name, staff, role, created_at) values (?, 'Phone', 'Ravi', 'packer', 0)",
        )
        .run(tenantId).lastInsertRowid;
      const token = service.ctx.tokens.issue(
        'access',
        'device',
        { device: Number(device), tenant: tenantId },
        600,
      );
      headers = { authorization: `Bearer ${token}` };
    }
    expect((await service.app.inject({ method: 'GET', url, headers })).statusCode).toBe(status);
  });
});

describe('a studio job', () => {
  it('answers the finished JPEG and the credits left, and records the job without the picture', async () => {
    const r = await post({ style: 'white_bg', size: '1000' });
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(true);
    expect(r.body.credits_left).toBe(startingCredits - 1);
    expect(r.body.image_type).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(r.body.image_b64 as string, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1000, 1000]);
    expect(credits()).toBe(startingCredits - 1);
    expect(jobs()).toEqual([
      expect.objectContaining({ style: 'white_bg', size: 1000, credits: 1, staff: 'Demo' }),
    ]);
    expect(Object.keys(jobs()[0] as object)).toEqual([
      'id',
      'tenant_id',
      'style',
      'size',
      'credits',
      'staff',
      'at',
    ]);
  });

  it.each([
    ['portrait', { style: 'portrait', size: '2000' }, 1500, 2000, 'jpeg'],
    ['cutout', { style: 'cutout', size: '1000' }, 0, 0, 'png'],
  ])('%s gives its own frame and type', async (_, fields, width, height, format) => {
    const r = await post(fields);
    expect(r.body).toMatchObject({ ok: true, image_type: `image/${format}` });
    const meta = await sharp(Buffer.from(r.body.image_b64 as string, 'base64')).metadata();
    expect(meta.format).toBe(format);
    if (width) expect([meta.width, meta.height]).toEqual([width, height]);
    else expect(meta.hasAlpha).toBe(true);
  });

  it.each([
    ['recolour', { style: 'recolour', size: '1500', colour: '  navy blue ' }, 2],
    ['lifestyle', { style: 'lifestyle', size: '1000', brief: 'on a kitchen shelf' }, 3],
  ])('%s costs its price', async (_, fields, price) => {
    const r = await post(fields);
    expect(r.body).toMatchObject({ ok: true, credits_left: startingCredits - price });
  });

  it('is refused with a clear message when the credits are not enough, and costs nothing', async () => {
    setCredits(2);
    const r = await post({ style: 'lifestyle', size: '1000' });
    expect(r.status).toBe(402);
    expect(r.body).toEqual({
      ok: false,
      message: 'Not enough credits: this job needs 3 and 2 are left. Buy more on the web console.',
      credits_left: 2,
    });
    expect(credits()).toBe(2);
    expect(jobs()).toEqual([]);
  });

  it.each<[string, Record<string, string>, Uint8Array | 'plain sheet' | null, number, string]>([
    [
      'a file that is not a picture',
      { style: 'white_bg', size: '1000' },
      new TextEncoder().encode('%PDF-1.4 not a photo'),
      422,
      'That file is not a photo we can read. Send a JPEG, PNG or WebP.',
    ],
    [
      'an unknown style',
      { style: 'cartoon', size: '1000' },
      null,
      422,
      'There is no studio job "cartoon".',
    ],
    [
      'a size not offered',
      { style: 'white_bg', size: '1234' },
      null,
      422,
      'Choose a size of 1000, 1500, 2000 px.',
    ],
    [
      'recolour without a colour',
      { style: 'recolour', size: '1000', colour: '   ' },
      null,
      422,
      'Name the new colour, e.g. navy blue.',
    ],
    [
      'recolour to an unknown colour',
      { style: 'recolour', size: '1000', colour: 'sparkly' },
      null,
      422,
      'We do not know the colour "sparkly". Try a plain name such as navy blue.',
    ],
    [
      'recolour to a colour only partly known',
      { style: 'recolour', size: '1000', colour: 'dusty pink' },
      null,
      422,
      'We do not know the colour "dusty pink". Try a plain name such as navy blue.',
    ],
    [
      'a photo where no product stands out',
      { style: 'white_bg', size: '1000' },
      'plain sheet',
      422,
      'We could not find the product in this photo. Retake it on a plainer background.',
    ],
    [
      'a picture above 15 MB',
      { style: 'white_bg', size: '1000' },
      new Uint8Array(maxPhotoBytes + 1),
      413,
      'The photo is larger than 15 MB.',
    ],
  ])('refuses %s clearly and takes no credit', async (_, fields, file, status, message) => {
    const r = await post(fields, file === 'plain sheet' ? plainSheet : (file ?? photo));
    expect([r.status, r.body]).toEqual([status, { ok: false, message }]);
    expect(credits()).toBe(startingCredits);
    expect(jobs()).toEqual([]);
  });

  it('refuses a form without a photo', async () => {
    const r = await post({ style: 'white_bg', size: '1000' }, null);
    expect([r.status, r.body]).toEqual([422, { ok: false, message: 'Add a photo.' }]);
  });
});
