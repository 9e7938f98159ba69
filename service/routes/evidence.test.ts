/*
 * Runs the evidence endpoints and the verify command against a demo business that is set up before
 * each test and closed after it. The helpers share that instance through d, while post and lookup
 * accept another one as their last argument, which is how the separation between businesses is
 * tested. One valid record, film, is the base: tests send it as it is or spread changed fields
 * over it, so that a refusal can be put down to the changed field. Its hash comes from the text
 * 'film bytes', the same ten bytes that the command test writes to disk.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyEvidenceCommand } from '../commands';
import { demoService, type DemoService } from '../testing';

let d: DemoService;
beforeEach(async () => {
  d = await demoService();
});
afterEach(() => d.service.app.close());

/** A return of the demo business. */
const aReturn = async () =>
  (await d.service.ctx.db.get<{ id: number }>(
    'select min(id) as id from returns where tenant_id = $1',
    [await d.service.ctx.store.testing.tenantId(d.tenant)],
  ))!.id;

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The slash is fine in code, but the route refuses one in file_name, so the name carries
 * underscores instead.
 */
const film = {
  kind: 'packing_video',
  code: 'FMPP 1/2',
  return_id: null,
  sha256: sha('film bytes'),
  bytes: 10,
  seconds: 41,
  file_name: 'FMPP_1_2_packing_video_20250114-093012.mp4',
  recorded_at: '2025-01-14T04:00:12.345Z',
  watermarked: true,
};

/**
 * The default for at is evaluated on each call, so it picks up the instance that beforeEach
 * assigned last. The body is unknown so that tests can send wrong types; the cast only satisfies
 * inject.
 */
const post = (body: unknown, at: DemoService = d) =>
  at.service.app.inject({
    method: 'POST',
    url: `${at.ops}/evidence`,
    headers: at.auth,
    payload: body as Record<string, unknown>,
  });

const lookup = (sha256: string, at: DemoService = d) =>
  at.service.app.inject({
    method: 'GET',
    url: `${at.ops}/evidence?sha256=${sha256}`,
    headers: at.auth,
  });

describe('POST ops/evidence', () => {
  it('stores a record once, however often the phone sends it', async () => {
    const first = await post(film);
    expect(first.statusCode).toBe(201);
    // The second send answers 200 with the first id instead of 201, so a sender can repeat a
    // request without making a second record.
    const again = await post(film);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ id: first.json<{ id: number }>().id, stored: 'already' });
    const found = (await lookup(film.sha256)).json<{ records: unknown[] }>();
    expect(found.records).toHaveLength(1);
  });

  it('stores a photo without seconds or watermark, and the same bytes under another name apart', async () => {
    const photo = {
      ...film,
      kind: 'photo',
      return_id: await aReturn(),
      seconds: null,
      file_name: 'R_photo_20250114-093012.jpg',
    };
    // The cast makes the key optional so that delete compiles. A missing watermarked is stored as
    // null and left out of the answer, hence undefined in the comparison below.
    delete (photo as Partial<typeof photo>).watermarked;
    expect((await post(photo)).statusCode).toBe(201);
    // Same bytes, other file name: 201 and not 200, so the hash alone does not make a record a
    // duplicate.
    expect((await post(film)).statusCode).toBe(201);
    const found = (await lookup(film.sha256)).json<{ records: Record<string, unknown>[] }>();
    expect(found.records.map((r) => [r.file_name, r.seconds, r.watermarked])).toEqual([
      ['R_photo_20250114-093012.jpg', null, undefined],
      [film.file_name, 41, true],
    ]);
  });

  it.each([
    [{ kind: 'selfie' }, 'kind must be packing_video, unboxing_video or photo.'],
    [{ sha256: film.sha256.toUpperCase() }, 'sha256 must be 64 lowercase hexadecimal digits.'],
    [{ sha256: film.sha256.slice(1) }, 'sha256 must be 64 lowercase hexadecimal digits.'],
    [{ bytes: -1 }, 'bytes must be a whole number, not negative.'],
    [{ bytes: 1.5 }, 'bytes must be a whole number, not negative.'],
    [{ bytes: '10' }, 'bytes must be a whole number, not negative.'],
    [{ seconds: -3 }, 'seconds must be a whole number, not negative.'],
    [{ file_name: 'evidence/a.mp4' }, 'file_name must be the name of a file, without a folder.'],
    [{ file_name: '..\\a.mp4' }, 'file_name must be the name of a file, without a folder.'],
    [{ file_name: '' }, 'file_name must be the name of a file, without a folder.'],
    [{ code: '  ' }, 'code is missing.'],
    [{ return_id: 999_999 }, 'return_id is not a return of this business.'],
    [{ file_name: 'a\u202egpj.exe' }, 'file_name must be the name of a file, without a folder.'],
    [
      { recorded_at: 'yesterday' },
      'recorded_at must be a UTC time such as 2025-01-14T04:00:12.345Z.',
    ],
  ])('refuses %j with a clear 400', async (change, message) => {
    const r = await post({ ...film, ...change });
    expect([r.statusCode, r.json()]).toEqual([400, { message }]);
  });
});

describe('GET ops/evidence', () => {
  it('says when a file was recorded, and only for its own business', async () => {
    await post(film);
    const found = (await lookup(film.sha256)).json<{
      recorded: boolean;
      records: Record<string, unknown>[];
    }>();
    expect(found.recorded).toBe(true);
    expect(found.records[0]).toMatchObject({
      code: 'FMPP 1/2',
      recorded_at: film.recorded_at,
    });
    expect(typeof found.records[0]?.recorded_by).toBe('string');
    expect(found.records[0]?.received_at).toMatch(/^\d{4}-\d\d-\d\dT/);

    // afterEach closes only d, so this second service has to be closed in the finally block.
    const other = await demoService();
    try {
      expect((await lookup(film.sha256, other)).json()).toEqual({
        sha256: film.sha256,
        recorded: false,
        records: [],
      });
    } finally {
      await other.service.app.close();
    }
  });

  it('refuses a fingerprint that is not one', async () => {
    const r = await lookup('abc');
    expect([r.statusCode, r.json()]).toEqual([
      400,
      { message: 'sha256 must be 64 lowercase hexadecimal digits.' },
    ]);
  });
});

describe('verify-evidence', () => {
  it('matches a file against what the business recorded', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'durvan-verify-'));
    try {
      const file = join(dir, film.file_name);
      await writeFile(file, 'film bytes');
      await post(film);
      const lines: string[] = [];
      const say = (l: string) => lines.push(l);
      const db = d.service.ctx.db;
      expect(await verifyEvidenceCommand(db, [d.tenant, file], say)).toBe(0);
      expect(lines[0]).toMatch(
        /^Recorded: FMPP_1_2_packing_video_20250114-093012\.mp4 \(packing_video of FMPP 1\/2, 41 s, 10 bytes\), made 2025-01-14T04:00:12\.345Z/,
      );

      // The name stays the same and only the content changes, so a match by name would make this
      // test fail.
      await writeFile(file, 'film bytes, cut');
      // Emptying the array in place keeps say, which closes over it, writing to the same list.
      lines.length = 0;
      expect(await verifyEvidenceCommand(db, [d.tenant, file], say)).toBe(1);
      expect(lines[0]).toMatch(/^Not recorded: /);
      expect(await verifyEvidenceCommand(db, ['no-such-shop', file], say)).toBe(1);
      // A missing argument gives 2, apart from the 1 for a file not recorded or an unknown
      // business.
      expect(await verifyEvidenceCommand(db, [d.tenant], say)).toBe(2);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
