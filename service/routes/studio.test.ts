/*
 * Drives the photo studio's routes end to end: requests are injected into a demo service with a
 * real database, and the tests check the answer, the credits left and the job rows written. Most
 * tests share one service, tenant and pair of sample photos set up before the first test, and
 * start with full credits and no jobs. Helpers build a real multipart upload and send it; the
 * tests of repeats send the same form under one Idempotency-Key, sometimes holding a request
 * midway to fix the order of events. The limits per client address get a fresh service for each
 * test, and the thread pool's admission is checked on its own.
 */
import { PassThrough } from 'node:stream';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Service } from '../app';
import { nowSec } from '../clock';
import { copiesWaiting } from '../http/idempotency';
import { liveSince } from '../http/liveness';
import { STARTING_CREDITS as startingCredits } from '../store/studio';
import { StudioPool } from '../studio/pool';
import { demoService, type DemoService } from '../testing';
import { JOBS_PER_BUSINESS, maxPhotoBytes, UNREAD_PHOTOS_PER_ADDRESS } from './studio';

/**
 * Filled in by the hooks below, so these are unset while vitest collects the tests. A table row of
 * `it.each` that needs a photo must therefore take it through a function or a marker, not by
 * value.
 */
let service: Service;
let auth: { authorization: string };
let url: string;
let tenantId: number;
let photo: Buffer;
let plainSheet: Buffer;

// The service is started once for the tests that share it. Its rate limits and kept answers thus
// carry over from one test to the next.
beforeAll(async () => {
  const d = await demoService();
  service = d.service;
  auth = d.auth;
  url = `${d.ops}/studio/phone`;
  tenantId = await service.ctx.store.testing.tenantId(d.tenant);
  // The product is a blue block of 120 by 160, set in the exact middle of a 400 by 300 grey sheet:
  // 140 + 120 + 140 = 400 across and 70 + 160 + 70 = 300 down. The strong contrast is what lets
  // the studio find it.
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
// The same grey sheet as under the product, with nothing on it: a readable JPEG in which no
// product can be found.
beforeAll(async () => {
  plainSheet = await sharp({
    create: { width: 400, height: 300, channels: 3, background: '#dddddd' },
  })
    .jpeg()
    .toBuffer();
});

/** How long a condition may take to come about before a test gives up: a hang, not a pace. */
const WAIT = { timeout: 20_000, interval: 20 };

/**
 * Read from the table rather than from an answer, so a test can tell what was charged from what
 * the phone was told. Gives undefined when the tenant has no row.
 */
const credits = async () =>
  (
    await service.ctx.db.get<{ credits: number }>(
      'select credits from studio_credits where tenant_id = $1',
      [tenantId],
    )
  )?.credits;
/**
 * An upsert, so it works whether or not the tenant has a credits row yet.
 */
const setCredits = (n: number) =>
  service.ctx.db.run(
    `insert into studio_credits (tenant_id, credits) values ($1, $2)
     on conflict (tenant_id) do update set credits = excluded.credits`,
    [tenantId, n],
  );
/**
 * Selects every column on purpose: one test below checks the full list of column names.
 */
const jobs = () => service.ctx.db.all('select * from studio_jobs where tenant_id = $1', [tenantId]);

// Only jobs and credits are put back. Kept answers stay, so each test that sends an
// Idempotency-Key needs a key no other test uses. Unreadable files also keep counting against the
// one client address: new cases of that kind must stay below UNREAD_PHOTOS_PER_ADDRESS in total,
// or later tests get 429.
beforeEach(async () => {
  await service.ctx.db.run('delete from studio_jobs');
  await setCredits(startingCredits);
});

/** The multipart body a browser would send for these fields and file. */
async function form(fields: Record<string, string>, file?: { bytes: Uint8Array; name: string }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('photo', new Blob([file.bytes.slice()]), file.name);
  // Request does the multipart encoding and picks a random boundary, which is named in its
  // content-type header. Body and header must come from the same Request, and two forms with equal
  // contents still differ in their bytes.
  const req = new Request('http://x/', { method: 'POST', body: f });
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { ...auth, 'content-type': req.headers.get('content-type') ?? '' },
  };
}

/**
 * Leaving `file` out sends the good photo; passing null sends a form with no photo at all.
 */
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
    // The row without a token keeps these headers empty and gets 401. The packer is a known device
    // with a valid token, so its 403 comes from the role alone.
    let headers: Record<string, string> = {};
    if (who === 'packer') {
      const device = await service.ctx.store.accounts.addDevice(
        tenantId,
        'Phone',
        'Ravi',
        'packer',
        0,
      );
      const token = await service.ctx.tokens.issue(
        'access',
        'device',
        { device, tenant: tenantId },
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
    // The picture is decoded from the answer, so its real format and size are checked, not just
    // what `image_type` says.
    const meta = await sharp(Buffer.from(r.body.image_b64 as string, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1000, 1000]);
    expect(await credits()).toBe(startingCredits - 1);
    expect(await jobs()).toEqual([
      expect.objectContaining({ style: 'white_bg', size: 1000, credits: 1, staff: 'Demo' }),
    ]);
    // The exact list of columns is the guard here: a column added to hold the picture, or anything
    // else, fails this test.
    expect(Object.keys((await jobs())[0] as object).sort()).toEqual([
      'at',
      'credits',
      'id',
      'size',
      'staff',
      'style',
      'tenant_id',
    ]);
  });

  // The size is the longer side of a portrait: 2000 asked gives 1500 by 2000, which is 3:4. The
  // zeros for the cut-out mean that no frame is expected, and transparency is checked instead.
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

  // The spaces around the colour are deliberate: a name typed with them must still be known.
  it.each([
    ['recolour', { style: 'recolour', size: '1500', colour: '  navy blue ' }, 2],
    ['lifestyle', { style: 'lifestyle', size: '1000', brief: 'on a kitchen shelf' }, 3],
  ])('%s costs its price', async (_, fields, price) => {
    const r = await post(fields);
    expect(r.body).toMatchObject({ ok: true, credits_left: startingCredits - price });
  });

  // With 2 credits against a price of 3, the request is refused before the picture is made. The
  // number left is in both the text and `credits_left`, as the phone shows it after a refusal too.
  it('is refused with a clear message when the credits are not enough, and costs nothing', async () => {
    await setCredits(2);
    const r = await post({ style: 'lifestyle', size: '1000' });
    expect(r.status).toBe(402);
    expect(r.body).toEqual({
      ok: false,
      message: 'Not enough credits: this job needs 3 and 2 are left. Buy more on the web console.',
      credits_left: 2,
    });
    expect(await credits()).toBe(2);
    expect(await jobs()).toEqual([]);
  });

  // In the third column null means the good photo goes along, so that only the fields are at
  // fault. The plain sheet is given by name because `plainSheet` has no value yet when this table
  // is built.
  it.each<[string, Record<string, string>, Uint8Array | 'plain sheet' | null, number, string]>([
    [
      'a file that is not a picture',
      { style: 'white_bg', size: '1000' },
      new TextEncoder().encode('%PDF-1.4 not a photo'),
      422,
      'That file is not a photo we can read. Send a JPEG, PNG, WebP or HEIC photo.',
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
    // null is turned into the good photo here, since `post` would take null to mean no photo.
    const r = await post(fields, file === 'plain sheet' ? plainSheet : (file ?? photo));
    // The whole body is compared: these refusals carry no `credits_left`, unlike the one for too
    // few credits.
    expect([r.status, r.body]).toEqual([status, { ok: false, message }]);
    expect(await credits()).toBe(startingCredits);
    expect(await jobs()).toEqual([]);
  });

  it('a repeat with the same Idempotency-Key gets the kept picture and costs nothing more', async () => {
    const body = await form({ style: 'white_bg', size: '1000' }, { bytes: photo, name: 'a.jpg' });
    const headers = { ...body.headers, 'idempotency-key': 'studio-photo-1' };
    // Both requests send the very same bytes, boundary included, as a phone does when it lost the
    // answer.
    const send = () => service.app.inject({ method: 'POST', url, payload: body.payload, headers });
    const first = await send();
    const again = await send();
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    // The repeat carries the first answer's `credits_left` too, as the kept answer is given back
    // whole.
    expect(again.json()).toEqual(first.json());
    expect(await credits()).toBe(startingCredits - 1);
    expect(await jobs()).toHaveLength(1);
  });

  it('a copy sent while the first’s photo is still on its way waits for its picture, made once', async () => {
    const body = await form({ style: 'white_bg', size: '1000' }, { bytes: photo, name: 'a.jpg' });
    const headers = { ...body.headers, 'idempotency-key': 'studio-photo-on-its-way' };
    // A stream as the payload lets the test decide when the rest of the upload arrives.
    const onItsWay = new PassThrough();
    // Held as a promise and not awaited: the request cannot finish until the stream ends further
    // down.
    const first = Promise.resolve(
      service.app.inject({ method: 'POST', url, payload: onItsWay, headers }),
    );
    // With half the body written, the handler has taken its share and is stuck reading the form,
    // so no picture can exist yet.
    const half = Math.floor(body.payload.length / 2);
    onItsWay.write(body.payload.subarray(0, half));
    // The first has its place in the studio, and half its photo.
    await vi.waitFor(
      async () => expect(await service.ctx.store.testing.studioInHand(tenantId)).toBe(1),
      WAIT,
    );
    // Sent only once the first is in hand; sooner, the copy might itself become the request that
    // makes the picture.
    const copy = Promise.resolve(
      service.app.inject({ method: 'POST', url, payload: body.payload, headers }),
    );
    // The copy must be seen waiting before the rest of the photo is let through. Otherwise it
    // could arrive after the answer was kept, and the test would pass without any waiting.
    await vi.waitFor(() => expect(copiesWaiting(service.ctx)).toBe(1), WAIT);
    onItsWay.end(body.payload.subarray(half));
    const [a, b] = await Promise.all([first, copy]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toMatchObject({ ok: true, credits_left: startingCredits - 1 });
    expect(b.json()).toEqual(a.json());
    expect(await jobs()).toHaveLength(1);
  });

  it('a copy of a photo that another process of the service is making waits for its picture', async () => {
    const { db, store } = service.ctx;
    const body = await form({ style: 'white_bg', size: '1000' }, { bytes: photo, name: 'a.jpg' });
    const key = 'studio-photo-elsewhere';
    const send = () =>
      Promise.resolve(
        service.app.inject({
          method: 'POST',
          url,
          payload: body.payload,
          headers: { ...body.headers, 'idempotency-key': key },
        }),
      );
    // A real picture is made first, so that the row has a true answer to be emptied now and put
    // back later.
    const first = await send();
    const kept = await store.keptAnswers.find(tenantId, key, 0);
    const status = kept?.status;
    if (!kept || status == null) throw new Error('the first picture was not kept');
    // As if a running process had taken the key and were still making the picture.
    await store.processes.seen('elsewhere', nowSec());
    // An empty status marks the key as taken but not answered, and the process named is one just
    // recorded as seen, so the copy has reason to wait for it.
    await db.run(
      `update kept_answers set status = null, type = null, payload = null, process = 'elsewhere'
       where tenant_id = $1 and key = $2`,
      [tenantId, key],
    );
    try {
      const copy = send();
      await vi.waitFor(() => expect(copiesWaiting(service.ctx)).toBe(1), WAIT);
      // The answer is written through the store and not by a request, as another process would do
      // it, so the waiting copy has to find it there.
      await store.keptAnswers.answer(tenantId, kept.id, { ...kept, status, large: true }, 20);
      const again = await copy;
      expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    } finally {
      // Taken out even when the test fails, so the made-up process does not linger in the service
      // the other tests share.
      await store.processes.leave('elsewhere');
    }
    // The one row is the first request's own: the copy charged nothing.
    expect(await jobs()).toHaveLength(1);
  });

  // Each call builds a new form with its own boundary, so the raw bytes differ even for the same
  // photo. It still counts as a repeat because `readForm` takes the print from the fields and the
  // file, not from the body as sent.
  it('a key sent again with the same photo in a form built anew is a repeat; with another photo, refused', async () => {
    const keyed = async (bytes: Uint8Array) => {
      const body = await form({ style: 'white_bg', size: '1000' }, { bytes, name: 'a.jpg' });
      const headers = { ...body.headers, 'idempotency-key': 'studio-photo-2' };
      return service.app.inject({ method: 'POST', url, payload: body.payload, headers });
    };
    const first = await keyed(photo);
    const again = await keyed(photo);
    expect(again.json()).toEqual(first.json());
    const other = await keyed(await sharp(photo).flop().jpeg({ quality: 50 }).toBuffer());
    expect(other.statusCode).toBe(422);
    expect(await jobs()).toHaveLength(1);
  });

  // These cases rule out telling forms apart by length alone. The photos come from functions
  // because `photo` is unset when the table is built.
  it.each([
    [
      'another photo of the same length',
      { size: '1000' },
      () => {
        // Changed on a copy, as the other tests use the same `photo` buffer.
        const other = Buffer.from(photo);
        const mid = other.length >> 1;
        // XOR with 0xff flips all eight bits, so the byte is sure to differ from what it was, e.g.
        // 0x3c becomes 0xc3, while the length stays the same.
        other.writeUInt8(other.readUInt8(mid) ^ 0xff, mid);
        return other;
      },
    ],
    ['the same photo at another size', { size: '1500' }, () => photo],
  ])('a key sent again with %s is refused, though its form is as long', async (_, asked, bytes) => {
    // Gives each row its own key: `studio-photo-1000-other` and `studio-photo-1500-same`. With a
    // shared key the second row would meet the first row's kept answer.
    const key = `studio-photo-${asked.size}-${bytes() === photo ? 'same' : 'other'}`;
    const keyed = async (size: string, file: Uint8Array) => {
      const body = await form({ style: 'white_bg', size }, { bytes: file, name: 'a.jpg' });
      const headers = { ...body.headers, 'idempotency-key': key };
      const r = await service.app.inject({ method: 'POST', url, payload: body.payload, headers });
      return { status: r.statusCode, length: body.payload.length };
    };
    const first = await keyed('1000', photo);
    const other = await keyed(asked.size, bytes());
    // Comparing the lengths proves the setup: "1000" and "1500" are equally long, so only the
    // contents can have caused the 422.
    expect([first.status, other]).toEqual([200, { status: 422, length: first.length }]);
    expect(await jobs()).toHaveLength(1);
    expect(await credits()).toBe(startingCredits - 1);
  });

  // Style and size are valid here, since the fields are checked before the photo is missed.
  it('refuses a form without a photo', async () => {
    const r = await post({ style: 'white_bg', size: '1000' }, null);
    expect([r.status, r.body]).toEqual([422, { ok: false, message: 'Add a photo.' }]);
  });
});

/** A PNG whose header says it is `width` by `height`, with next to no pixels: a decode bomb. */
function bombPng(width: number, height: number, real: Buffer): Buffer {
  // Works on a copy, leaving the caller's picture as it was.
  const png = Buffer.from(real);
  // The IHDR chunk follows the 8-byte signature: length, type, then width and height.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // A PNG chunk's checksum covers its type and data: 4 + 13 bytes for IHDR, from 12 up to 29, and
  // is stored right after them. Left stale, the file would count as corrupt and not as too large.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('what the studio reads', () => {
  const flat = (format: 'tiff' | 'gif' | 'avif' | 'png') =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: '#cccccc' } })
      .toFormat(format)
      .toBuffer();

  // 5001 by 5000 is 25,005,000 pixels, just over the 25 million allowed. The files are made by
  // functions, as the truncated JPEG needs `photo`, which is set only later.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    [
      'an SVG',
      () =>
        Promise.resolve(
          new TextEncoder().encode(
            '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"/>',
          ),
        ),
      'Send the photo as a JPEG, PNG, WebP or HEIC file.',
    ],
    ['a TIFF', () => flat('tiff'), 'Send the photo as a JPEG, PNG, WebP or HEIC file.'],
    ['a GIF', () => flat('gif'), 'Send the photo as a JPEG, PNG, WebP or HEIC file.'],
    [
      'a truncated JPEG',
      () => Promise.resolve(photo.subarray(0, photo.length >> 1)),
      'That file is not a photo we can read. Send a JPEG, PNG, WebP or HEIC photo.',
    ],
    [
      'a PNG that says it has more than 25 megapixels',
      async () => bombPng(5001, 5000, await flat('png')),
      "That photo is larger than 25 megapixels. Send it at the camera's usual size.",
    ],
  ])('refuses %s before decoding it, and takes no credit', async (_, file, message) => {
    const r = await post({ style: 'white_bg', size: '1000' }, await file());
    expect([r.status, r.body]).toEqual([422, { ok: false, message }]);
    expect(await credits()).toBe(startingCredits);
  });

  // AVIF is taken although the refusals name only JPEG, PNG, WebP and HEIC.
  it('makes a picture of an AVIF photo', async () => {
    const avif = await sharp(photo).avif().toBuffer();
    const r = await post({ style: 'white_bg', size: '1000' }, avif);
    expect(r.body).toMatchObject({ ok: true, credits_left: startingCredits - 1 });
  });

  it('takes no more of one business’s photos than its share, and says when to send again', async () => {
    const { studio } = service.ctx.store;
    const by = { process: service.ctx.processId, at: nowSec(), live: liveSince() };
    // Fills the business's share straight in the store, with no pictures being made, so the next
    // upload is sure to be one too many.
    for (const job of ['a', 'b'])
      expect(await studio.takeShare(tenantId, job, by, JOBS_PER_BUSINESS)).toBe(true);
    try {
      const body = await form({ style: 'white_bg', size: '1000' }, { bytes: photo, name: 'a.jpg' });
      const r = await service.app.inject({ method: 'POST', url, ...body });
      // Retry-After is a header and so a string. The refusal comes before the form is read.
      expect([r.statusCode, r.headers['retry-after'], r.json()]).toEqual([
        429,
        '5',
        {
          ok: false,
          message:
            'The studio is making pictures for this business already. Send this one when they are done.',
        },
      ]);
    } finally {
      for (const job of ['a', 'b']) await studio.giveShare(tenantId, job);
    }
    // A success here shows that the shares were given back and that the refused upload did not
    // hold one.
    expect((await post({ style: 'white_bg', size: '1000' })).status).toBe(200);
    // The finished job must have left no row either, or the business would be locked out after two
    // pictures.
    expect(await service.ctx.db.all('select * from studio_in_hand')).toEqual([]);
  });

  // `unseen` is how many seconds ago the other process was last seen. At 0 its two jobs still fill
  // the share and a third is refused; at 60 they no longer count, so the third gets in.
  it.each([
    ['is running', 0, 'refused', false],
    ['was last seen a minute ago', 60, 'taken', true],
  ])('a job beyond the share of a process that %s is %s', async (_, unseen, __, free) => {
    const { db, store } = service.ctx;
    const other = `other-${unseen}`;
    await store.processes.seen(other, nowSec() - unseen);
    // The other process takes its shares as of the time it was last seen, so its cut-off moves
    // back by the same seconds. The third job uses the present cut-off.
    const theirs = { process: other, at: nowSec(), live: liveSince() - unseen };
    const mine = { process: service.ctx.processId, at: nowSec(), live: liveSince() };
    try {
      for (const job of ['a', 'b'])
        expect(await store.studio.takeShare(tenantId, job, theirs, JOBS_PER_BUSINESS)).toBe(true);
      expect(await store.studio.takeShare(tenantId, 'c', mine, JOBS_PER_BUSINESS)).toBe(free);
    } finally {
      // Clears by tenant, as job `c` holds a share in one case and not in the other.
      await db.run('delete from studio_in_hand where tenant_id = $1', [tenantId]);
      await store.processes.leave(other);
    }
  });
});

describe('the studio’s limits per client address', () => {
  // Each test starts its own service, since using up a limit on the shared one would make later
  // uploads there fail with 429.
  let d: DemoService;
  afterEach(() => d.service.app.close());

  // Like `post`, but aimed at this block's own service. A finished picture has no message, so its
  // second item is undefined.
  const send = async (file: Uint8Array) => {
    const f = new FormData();
    f.append('style', 'white_bg');
    f.append('size', '1000');
    f.append('photo', new Blob([file.slice()]), 'a.jpg');
    const req = new Request('http://x/', { method: 'POST', body: f });
    const r = await d.service.app.inject({
      method: 'POST',
      url: `${d.ops}/studio/phone`,
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { ...d.auth, 'content-type': req.headers.get('content-type') ?? '' },
    });
    return [r.statusCode, r.json<{ message?: string }>().message];
  };

  it('files it cannot read count against the address, which then waits', async () => {
    d = await demoService();
    const junk = new TextEncoder().encode('not a photo at all');
    // Sent one after another, so each is counted before the next. All ten still get 422; the limit
    // bites only on the request after them.
    for (let i = 0; i < UNREAD_PHOTOS_PER_ADDRESS; i++) expect((await send(junk))[0]).toBe(422);
    // A good photo is refused as well, because the limit is checked before the upload is read.
    expect(await send(photo)).toEqual([
      429,
      'Too many files we could not read from this network. Try again in 10 minutes.',
    ]);
  });

  it('the demo store makes a few pictures an hour', async () => {
    d = await demoService({ demoStudioPerHour: 2 });
    const answers = [];
    // Awaited in turn, so it is certain that the third is the one refused.
    for (let i = 0; i < 3; i++) answers.push(await send(photo));
    expect(answers).toEqual([
      [200, undefined],
      [200, undefined],
      [429, 'The demo makes 2 pictures an hour. Try again in 60 minutes.'],
    ]);
  });
});

describe('the studio’s threads', () => {
  // One thread and a queue of two hold three jobs, so the fourth is refused. In the second row
  // `done` brings three down to two, and the next job fits again.
  it.each<[string, ('admit' | 'done')[], (boolean | undefined)[]]>([
    [
      'beyond its threads and short queue, it refuses',
      ['admit', 'admit', 'admit', 'admit'],
      [true, true, true, false],
    ],
    [
      'full, it takes a job again once one is done',
      ['admit', 'admit', 'admit', 'done', 'admit'],
      [true, true, true, undefined, true],
    ],
  ])('%s', (_, steps, answers) => {
    const pool = new StudioPool({ threads: 1, waiting: 2 });
    // The steps run in order on one pool. `done` returns nothing, hence the undefined in its place
    // among the answers.
    expect(steps.map((step) => (step === 'admit' ? pool.admit() : pool.done()))).toEqual(answers);
  });
});
