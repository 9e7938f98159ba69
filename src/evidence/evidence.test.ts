import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { fileStamp } from '../format';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { FakeLocks } from '../platform/locks/fake';
import { CameraScanBusy } from './cameraScanBusy';
import { FILM_ROOM_BYTES, type Job } from './evidence';
import { FILLED_UP, FilmRecorder, NO_ROOM } from './filmRecorder';
import { EvidenceStore } from './store';

let p: FakePlatform;
let store: EvidenceStore;
/** Bodies the service received at ops/evidence. */
let reported: Record<string, unknown>[];
let online: boolean;

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

function signIn(fields: Partial<Pick<Api, 'tenantName' | 'staff'>> = {}) {
  const api = new Api({ platform: p, baseUrl: 'http://service.test/api/v1' });
  void api.setSession({ ...api.session, kind: 'device', token: 'tok', tenant: 'shop', ...fields });
  Api.reset(api);
}

beforeEach(() => {
  reported = [];
  online = true;
  p = fakePlatform({
    fetch: (input, init) => {
      if (!online) return Promise.reject(new TypeError('Failed to fetch'));
      const url = input instanceof Request ? input.url : input.toString();
      if (url.endsWith('/marketplace-ops/evidence') && typeof init?.body === 'string')
        reported.push(JSON.parse(init.body) as Record<string, unknown>);
      return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    },
  });
  setPlatform(p);
  signIn({ tenantName: 'Sharma Toys', staff: 'Ravi' });
  // The watermark writes a film of its own, marked so tests can tell it from the raw one.
  p.videoChannel.methods.set('watermark', async (args) => {
    const raw = await p.files.text(String(args.input));
    await p.files.write(String(args.output), `marked:${raw}`);
    return 'done';
  });
  store = new EvidenceStore(p);
  EvidenceStore.reset(store);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2025, 1, 14, 9, 30, 12));
});
afterEach(() => {
  vi.useRealTimers();
});

const folder = '/evidence';
const names = async () => (await p.files.list(folder)).map((f) => f.name).sort();
const sideOf = async (path: string) =>
  JSON.parse(await p.files.text(`${path}.json`)) as Record<string, unknown>;

/** A raw film with its job, as the recorder leaves them. */
async function pending(name: string, job: Partial<Job> = {}, film: string | null = 'raw') {
  await p.files.makeFolder(folder);
  const raw = `${folder}/${name}.raw.mp4`;
  if (film !== null) await p.files.write(raw, film);
  const full: Job = {
    raw,
    kind: 'packing_video',
    code: name.split('_')[0] ?? 'order',
    seconds: 12,
    return_id: null,
    started: at(2025, 1, 14, 9, 30, 0).getTime(),
    ...job,
  };
  await p.files.write(`${raw}.job`, JSON.stringify(full));
  return raw;
}

describe('file names', () => {
  it.each([
    [
      'OD4321',
      at(2025, 1, 14, 9, 30, 12),
      'packing_video',
      'raw.mp4',
      'OD4321_packing_video_20250114-093012.raw.mp4',
    ],
    [
      'FMPR 88/2',
      at(2025, 1, 14, 9, 30, 12),
      'photo',
      'jpg',
      'FMPR_88_2_photo_20250114-093012.jpg',
    ],
    [
      'A-b_9',
      at(2025, 12, 31, 23, 59, 59),
      'unboxing_video',
      'raw.mp4',
      'A-b_9_unboxing_video_20251231-235959.raw.mp4',
    ],
    ['ОД#1.x', at(2026, 3, 5, 4, 7, 8), 'photo', 'jpg', '___1_x_photo_20260305-040708.jpg'],
  ])('keeps %j at %s as a %s named %s', async (code, when, kind, ext, name) => {
    vi.setSystemTime(when);
    await p.files.makeFolder('/tmp');
    await p.files.write('/tmp/x', 'bytes');
    expect(await store._keep('/tmp/x', kind, code, ext)).toBe(`${folder}/${name}`);
    expect(await p.files.info('/tmp/x')).toBeUndefined();
  });

  it('adds -2, -3 before the extension when the name is taken, keeping the prefix', async () => {
    await p.files.makeFolder('/tmp');
    const kept: string[] = [];
    for (const n of [1, 2, 3]) {
      await p.files.write('/tmp/p', `photo ${n}`);
      kept.push(await store._keep('/tmp/p', 'photo', 'RT 7', 'jpg'));
    }
    expect(kept.map((k) => k.slice(folder.length + 1))).toEqual([
      'RT_7_photo_20250114-093012.jpg',
      'RT_7_photo_20250114-093012-2.jpg',
      'RT_7_photo_20250114-093012-3.jpg',
    ]);
    expect(await p.files.text(kept[0] ?? '')).toBe('photo 1');
    expect(await store.forCode('RT 7')).toHaveLength(3);
  });

  it('does not give a new raw film the name of a film already processed', async () => {
    await p.files.makeFolder(folder);
    await p.files.write(`${folder}/A_packing_video_20250114-093012.mp4`, 'final');
    await p.files.makeFolder('/tmp');
    await p.files.write('/tmp/f', 'raw');
    expect(await store._keep('/tmp/f', 'packing_video', 'A', 'raw.mp4')).toBe(
      `${folder}/A_packing_video_20250114-093012-2.raw.mp4`,
    );
  });

  it('asks the browser once to keep the proof files when the first proof is kept', async () => {
    await p.files.makeFolder('/tmp');
    for (const n of [1, 2]) {
      await p.files.write('/tmp/p', `photo ${n}`);
      await store._keep('/tmp/p', 'photo', 'RT', 'jpg');
    }
    expect(p.files.persistAsked).toBe(1);
  });
});

describe('the drain', () => {
  it('processes jobs in path order, watermarks, reports, and leaves only the final films', async () => {
    await pending('B_packing_video_20250114-080000');
    await pending('A_packing_video_20250114-090000');
    await store._drain();
    expect(p.videoChannel.calls.map((c) => c.args.input)).toEqual([
      `${folder}/A_packing_video_20250114-090000.raw.mp4`,
      `${folder}/B_packing_video_20250114-080000.raw.mp4`,
    ]);
    expect(reported.map((r) => r.code)).toEqual(['A', 'B']);
    expect(await names()).toEqual([
      'A_packing_video_20250114-090000.mp4',
      'A_packing_video_20250114-090000.mp4.json',
      'B_packing_video_20250114-080000.mp4',
      'B_packing_video_20250114-080000.mp4.json',
    ]);
    expect(await p.files.text(`${folder}/A_packing_video_20250114-090000.mp4`)).toBe('marked:raw');
  });

  it('sends the watermark its lines, start time and bit rate', async () => {
    const started = at(2025, 1, 14, 9, 0, 5, 999).getTime();
    const raw = await pending('R1_unboxing_video_20250114-090000', {
      kind: 'unboxing_video',
      code: 'R 1',
      started,
    });
    await store._drain();
    expect(p.videoChannel.calls).toEqual([
      {
        method: 'watermark',
        args: {
          input: raw,
          output: raw.replace('.raw.mp4', '.mp4'),
          lines: ['RETURN R 1', 'Sharma Toys · Ravi', 'Durvan Ecommerce'],
          startMs: started,
          bitrate: 2_000_000,
        },
      },
    ]);
  });

  it.each([
    [{ tenantName: 'Sharma Toys', staff: '' }, ['PACKING A', 'Sharma Toys', 'Durvan Ecommerce']],
    [
      { tenantName: 'Sharma Toys', staff: undefined },
      ['PACKING A', 'Sharma Toys', 'Durvan Ecommerce'],
    ],
    [{ tenantName: undefined, staff: 'Ravi' }, ['PACKING A', 'Ravi', 'Durvan Ecommerce']],
    [{ tenantName: '', staff: undefined }, ['PACKING A', 'Durvan Ecommerce']],
  ])('with the session %j burns in %j', async (session, lines) => {
    signIn(session);
    await pending('A_packing_video_20250114-090000');
    await store._drain();
    expect(p.videoChannel.calls[0]?.args.lines).toEqual(lines);
  });

  it('drops a job whose raw film is gone, with no side file and no report', async () => {
    await pending('A_packing_video_20250114-090000', {}, null);
    await store._drain();
    expect(await names()).toEqual([]);
    expect(reported).toEqual([]);
    expect(p.videoChannel.calls).toEqual([]);
  });

  it('keeps the raw film under the final name, unmarked, when the watermark fails', async () => {
    p.videoChannel.methods.set('watermark', async (args) => {
      await p.files.write(String(args.output), 'half a film');
      throw new Error('encoder broke');
    });
    await pending('A_packing_video_20250114-090000');
    await store._drain();
    const out = `${folder}/A_packing_video_20250114-090000.mp4`;
    expect(await p.files.text(out)).toBe('raw');
    expect(await names()).toEqual([
      'A_packing_video_20250114-090000.mp4',
      'A_packing_video_20250114-090000.mp4.json',
    ]);
    expect(reported).toMatchObject([{ watermarked: false, seconds: 12 }]);
  });

  it('keeps a copy of the raw film with its index first when the watermark fails, where it can', async () => {
    p.videoChannel.methods.set('watermark', () => Promise.reject(new Error('encoder broke')));
    p.videoChannel.methods.set('remux', async (args) => {
      await p.files.write(String(args.output), `copied:${await p.files.text(String(args.input))}`);
      return 'done';
    });
    await pending('A_packing_video_20250114-090000');
    await store._drain();
    expect(await p.files.text(`${folder}/A_packing_video_20250114-090000.mp4`)).toBe('copied:raw');
    expect(await names()).toEqual([
      'A_packing_video_20250114-090000.mp4',
      'A_packing_video_20250114-090000.mp4.json',
    ]);
    expect(reported).toMatchObject([{ watermarked: false }]);
  });

  it('treats a watermark that answers nothing as failed', async () => {
    p.videoChannel.methods.set('watermark', () => Promise.resolve(undefined));
    await pending('A_packing_video_20250114-090000');
    await store._drain();
    expect(reported).toMatchObject([{ watermarked: false }]);
  });

  it.each([
    ['torn JSON', '{"raw": "/evidence/A_pack'],
    ['a job that is not a film job', '{"raw": "/elsewhere/x.raw.mp4"}'],
  ])('skips and keeps an unreadable job (%s), and processes the jobs after it', async (_, body) => {
    await p.files.makeFolder(folder);
    await p.files.write(`${folder}/A_packing_video_20250114-090000.raw.mp4`, 'raw');
    await p.files.write(`${folder}/A_packing_video_20250114-090000.raw.mp4.job`, body);
    await pending('B_packing_video_20250114-090000');
    await store._drain();
    expect(reported.map((r) => r.code)).toEqual(['B']);
    expect(await names()).toEqual([
      'A_packing_video_20250114-090000.raw.mp4',
      'A_packing_video_20250114-090000.raw.mp4.job',
      'B_packing_video_20250114-090000.mp4',
      'B_packing_video_20250114-090000.mp4.json',
    ]);
    expect(store.draining).toBe(false);
  });

  it('keeps a job whose report could not be written, for a later drain', async () => {
    const raw = await pending('A_packing_video_20250114-090000');
    p.files.unreadable.add(raw.replace('.raw.mp4', '.mp4'));
    await store._drain();
    expect(await names()).toContain('A_packing_video_20250114-090000.raw.mp4.job');
    expect(reported).toEqual([]);
  });

  it('runs one drain when started twice in a row', async () => {
    await pending('A_packing_video_20250114-090000');
    await Promise.all([store._drain(), store._drain()]);
    expect(p.videoChannel.calls).toHaveLength(1);
    expect(reported).toHaveLength(1);
  });

  it('reports once a film whose raw could not be deleted, and removes that raw later', async () => {
    const raw = await pending('A_packing_video_20250114-090000');
    p.files.undeletable.add(raw);
    await store._drain();
    expect(reported).toMatchObject([{ watermarked: true }]);
    expect(await names()).toContain('A_packing_video_20250114-090000.raw.mp4');

    p.files.undeletable.clear();
    await store._drain();
    expect(reported).toHaveLength(1);
    expect(await names()).toEqual([
      'A_packing_video_20250114-090000.mp4',
      'A_packing_video_20250114-090000.mp4.json',
    ]);
  });

  it('never reports twice a film reported before its job could be deleted', async () => {
    const raw = await pending('A_packing_video_20250114-090000');
    await p.files.write(raw.replace('.raw.mp4', '.mp4'), 'marked:raw');
    await p.files.write(raw.replace('.raw.mp4', '.mp4.json'), '{}');
    await store._drain();
    expect(reported).toEqual([]);
    expect(p.videoChannel.calls).toEqual([]);
    expect(await names()).toEqual([
      'A_packing_video_20250114-090000.mp4',
      'A_packing_video_20250114-090000.mp4.json',
    ]);
  });

  it('writes the side file without a network; the report waits in the queue', async () => {
    online = false;
    await pending('A_packing_video_20250114-090000');
    await store._drain();
    expect(await names()).toContain('A_packing_video_20250114-090000.mp4.json');
    expect(await Api.i.pending()).toBe(1);
  });
});

describe('the record and its side file', () => {
  it('fingerprints a film and writes its members in order', async () => {
    await p.files.makeFolder(folder);
    const film = `${folder}/A_packing_video_20250114-093012.mp4`;
    await p.files.write(film, 'the whole film');
    vi.setSystemTime(new Date(Date.UTC(2025, 0, 14, 4, 0, 12, 345)));
    await store.record(film, 'packing_video', 'A/1', null, 59, true);
    const side = await p.files.text(`${film}.json`);
    expect(Object.keys(JSON.parse(side) as object)).toEqual([
      'kind',
      'code',
      'return_id',
      'sha256',
      'bytes',
      'seconds',
      'file_name',
      'recorded_at',
      'watermarked',
    ]);
    expect(JSON.parse(side)).toEqual({
      kind: 'packing_video',
      code: 'A/1',
      return_id: null,
      sha256: createHash('sha256').update('the whole film').digest('hex'),
      bytes: 14,
      seconds: 59,
      file_name: 'A_packing_video_20250114-093012.mp4',
      recorded_at: '2025-01-14T04:00:12.345Z',
      watermarked: true,
    });
    expect(reported).toEqual([JSON.parse(side)]);
  });

  it('takes, keeps and reports a photo, with no seconds and no watermark member', async () => {
    p.photoCapture.pictures.push(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    const kept = await store.photo('FMPR 88/2', 41);
    expect(kept).toBe(`${folder}/FMPR_88_2_photo_20250114-093012.jpg`);
    expect(p.photoCapture.asked).toEqual([
      {
        maxWidth: 1920,
        maxHeight: 1920,
        quality: 0.82,
        // Stamped like a film: what, who, the app, and when.
        stamp: [
          'RETURN FMPR 88/2',
          ...store._lines({ kind: 'photo', code: '' }).slice(1),
          expect.stringMatching(/^14 Jan 2025 09:30:12 /),
        ],
      },
    ]);
    const side = await sideOf(kept ?? '');
    expect(side).toMatchObject({ kind: 'photo', code: 'FMPR 88/2', return_id: 41, seconds: null });
    expect(side).not.toHaveProperty('watermarked');
    expect(reported).toEqual([side]);
  });

  it('keeps nothing when the user closes the camera', async () => {
    p.photoCapture.pictures.push(undefined);
    expect(await store.photo('R1', 1)).toBeUndefined();
    expect(await names()).toEqual([]);
  });
});

describe('the folder', () => {
  const day = 86_400_000;

  it('retires files older than 60 days, of every kind', async () => {
    await p.files.makeFolder(folder);
    const now = Date.now();
    const ages = { 'old.mp4': 61, 'old.mp4.json': 61, 'old.raw.mp4.job': 61, 'young.mp4': 59 };
    for (const [name, days] of Object.entries(ages)) {
      await p.files.write(`${folder}/${name}`, 'x');
      await p.files.touch(`${folder}/${name}`, now - days * day);
    }
    expect(await store.cleanup()).toBe(3);
    expect(await names()).toEqual(['young.mp4']);
  });

  it('gives only the final proof files of a code, newest first', async () => {
    await p.files.makeFolder(folder);
    for (const name of [
      'A_photo_20250114-093012.jpg',
      'A_photo_20250114-093012.jpg.json',
      'A_photo_20250115-093012.jpg',
      'A_unboxing_video_20250114-093012.mp4',
      'A_unboxing_video_20250114-093012.mp4.json',
      'A_unboxing_video_20250116-093012.raw.mp4',
      'A_unboxing_video_20250116-093012.raw.mp4.job',
      'AB_photo_20250114-093012.jpg',
    ])
      await p.files.write(`${folder}/${name}`, 'x');
    expect(await store.forCode('A')).toEqual([
      `${folder}/A_unboxing_video_20250114-093012.mp4`,
      `${folder}/A_photo_20250115-093012.jpg`,
      `${folder}/A_photo_20250114-093012.jpg`,
    ]);
  });

  it('measures every file in the folder', async () => {
    await p.files.makeFolder(folder);
    await p.files.write(`${folder}/a.mp4`, '12345');
    await p.files.write(`${folder}/a.mp4.json`, '123');
    expect(await store.bytes()).toBe(8);
  });
});

describe('sharing', () => {
  async function kept(n: number, size = 1): Promise<string[]> {
    await p.files.makeFolder(folder);
    const paths = [];
    for (let i = 0; i < n; i++) {
      const path = `${folder}/F${String(i).padStart(2, '0')}_photo_20250114-093012.jpg`;
      await p.files.write(path, 'x'.repeat(size));
      paths.push(path);
    }
    return paths;
  }

  it('does not open the share sheet for no files', async () => {
    expect((await store.share([], 'Durvan evidence backup')).left).toEqual([]);
    expect(p.share.shared).toEqual([]);
  });

  it('shares ten at a time and gives back the rest for the next tap', async () => {
    const paths = await kept(12);
    const { left: rest } = await store.share(paths, 'Durvan evidence backup');
    expect(p.share.shared).toEqual([
      {
        names: paths.slice(0, 10).map((x) => x.slice(folder.length + 1)),
        text: 'Durvan evidence backup',
      },
    ]);
    expect(rest).toEqual(paths.slice(10));
  });

  it('gives back the same files when the user dismisses the sheet', async () => {
    p.share.dismiss = true;
    const paths = await kept(3);
    expect((await store.share(paths, 'x')).left).toEqual(paths);
  });

  it('saves files as downloads where the browser cannot share files', async () => {
    p.share.canShareFiles = false;
    const paths = await kept(2);
    expect(await store.share(paths, 'x')).toEqual({ left: [], shared: 0, saved: 2 });
    expect(p.share.saved).toEqual(paths.map((x) => x.slice(folder.length + 1)));
  });
});

describe('the recorder', () => {
  const settle = async () => {
    while (store.draining) await new Promise((r) => setTimeout(r, 1));
  };

  it('films with the back camera at the settings for proof', async () => {
    const e = new FilmRecorder();
    expect(await e.start('OD1')).toBeUndefined();
    expect(e.recording).toBe(true);
    expect(p.recorder.last.camera).toEqual({ id: 'back-1', facing: 'back' });
    expect(p.recorder.last.settings).toEqual({
      width: 1280,
      height: 720,
      fps: 30,
      videoBitsPerSecond: 5_000_000,
      audioBitsPerSecond: 64_000,
      keyFrameMs: 1000,
    });
    expect(CameraScanBusy.check()).toBe(true);
    await e.cancel();
  });

  it('takes any camera when there is no back one, and says so when there is none', async () => {
    p.recorder.cameraList = [{ id: 'front-1', facing: 'front' }];
    const e = new FilmRecorder();
    expect(await e.start('OD1')).toBeUndefined();
    expect(p.recorder.last.camera.id).toBe('front-1');
    await e.cancel();
    p.recorder.cameraList = [];
    expect(await e.start('OD1')).toBe('No camera found');
    expect(e.recording).toBe(false);
  });

  it('shows the camera error and lets the camera go when a film cannot start', async () => {
    p.recorder.failures.push(new Error('Permission denied'));
    const e = new FilmRecorder();
    expect(await e.start('OD1')).toBe('Camera: Permission denied');
    expect(e.recording).toBe(false);
    expect(store.filming.value).toBe(0);
    expect(await p.files.all()).toEqual([]);
  });

  it('does not start a film without room for two minutes of it', async () => {
    p.files.quota = FILM_ROOM_BYTES - 1;
    const e = new FilmRecorder();
    expect(await e.start('OD1')).toBe(NO_ROOM);
    expect(p.recorder.recordings).toEqual([]);
  });

  it('returns none and writes nothing when stopped while idle', async () => {
    expect(await new FilmRecorder().stop()).toBeUndefined();
    expect(await p.files.all()).toEqual([]);
  });

  it.each([
    [59_900, null, 59],
    [2_000, 17, 2],
  ])(
    'keeps a film stopped %i ms in with return id %j as %i seconds',
    async (ms, returnId, seconds) => {
      const e = new FilmRecorder();
      await e.start('RT 5', 'unboxing_video');
      vi.setSystemTime(Date.now() + ms);
      const out = await e.stop(returnId);
      expect(out).toBe(`${folder}/RT_5_unboxing_video_${fileStamp(new Date())}.mp4`);
      expect(e.recording).toBe(false);
      expect(store.filming.value).toBe(0);
      await settle();
      expect(reported).toMatchObject([
        { kind: 'unboxing_video', code: 'RT 5', return_id: returnId, seconds, watermarked: true },
      ]);
      expect(await p.files.info(out ?? '')).toBeDefined();
    },
  );

  it('writes the job file with its members in order', async () => {
    p.videoChannel.methods.set('watermark', () => new Promise(() => undefined));
    const e = new FilmRecorder();
    const started = Date.now();
    await e.start('OD1');
    vi.setSystemTime(started + 3_500);
    const out = await e.stop();
    const job = await p.files.text(`${out?.replace('.mp4', '.raw.mp4')}.job`);
    // The drain has reached the watermark, which never ends: nothing more is written.
    await vi.waitFor(() => expect(p.videoChannel.calls).toHaveLength(1));
    expect(Object.keys(JSON.parse(job) as object)).toEqual([
      'raw',
      'kind',
      'code',
      'seconds',
      'return_id',
      'started',
    ]);
    expect(JSON.parse(job)).toEqual({
      raw: out?.replace('.mp4', '.raw.mp4'),
      kind: 'packing_video',
      code: 'OD1',
      seconds: 3,
      return_id: null,
      started,
    });
  });

  it('drops a cancelled film and lets go of the camera', async () => {
    const e = new FilmRecorder();
    await e.start('OD1');
    await e.cancel();
    expect(p.recorder.last.ended).toBe('cancelled');
    expect(e.recording).toBe(false);
    expect(store.filming.value).toBe(0);
    expect(await p.files.all()).toEqual([]);
  });

  it('ignores an error while cancelling', async () => {
    p.recorder.stopError = new Error('camera gone');
    const e = new FilmRecorder();
    await e.start('OD1');
    await expect(e.cancel()).resolves.toBeUndefined();
    expect(store.filming.value).toBe(0);
  });

  it('keeps the film up to the last chunk when the disk fills up, and says so', async () => {
    const told: string[] = [];
    const e = new FilmRecorder();
    e.onFull = (t) => told.push(t);
    await e.start('OD1');
    await p.recorder.last.chunk('second;');
    p.files.syncWrites.push('bogus');
    await p.recorder.last.chunk('third;');
    await vi.waitFor(() => expect(told).toEqual([FILLED_UP]));
    expect(e.recording).toBe(false);
    expect(store.filming.value).toBe(0);
    await settle();
    expect(reported).toHaveLength(1);
  });

  it("keeps a return's id on its unboxing film when the disk ends it", async () => {
    const e = new FilmRecorder();
    e.onFull = () => undefined;
    await e.start('RT 5', 'unboxing_video', 17);
    p.files.syncWrites.push('throw');
    await p.recorder.last.chunk();
    await vi.waitFor(() => expect(e.recording).toBe(false));
    await settle();
    await vi.waitFor(() =>
      expect(reported).toMatchObject([{ kind: 'unboxing_video', code: 'RT 5', return_id: 17 }]),
    );
  });

  it('reports the return id given at the start when stopped without one', async () => {
    const e = new FilmRecorder();
    await e.start('RT 5', 'unboxing_video', 17);
    await e.stop();
    await settle();
    expect(reported).toMatchObject([{ return_id: 17 }]);
  });

  it('keeps the hold count between 0 and 9, and the scanner busy only above 0', () => {
    store._hold(-1);
    store._hold(-1);
    expect(store.filming.value).toBe(0);
    expect(CameraScanBusy.check()).toBe(false);
    for (let i = 0; i < 12; i++) store._hold(1);
    expect(store.filming.value).toBe(9);
    expect(CameraScanBusy.check()).toBe(true);
  });

  it('counts the films of two recorders', async () => {
    const a = new FilmRecorder();
    const b = new FilmRecorder();
    await a.start('A');
    await b.start('B', 'unboxing_video');
    expect(store.filming.value).toBe(2);
    await a.cancel();
    expect(CameraScanBusy.check()).toBe(true);
    await b.cancel();
    expect(CameraScanBusy.check()).toBe(false);
  });
});

describe('a film whose app was killed', () => {
  /** The app's next start: the killed one let go of every lock it held. */
  const nextStart = () => new EvidenceStore({ ...p, locks: new FakeLocks() });

  it('is kept at the next start as if stopped at its last written chunk', async () => {
    const e = new FilmRecorder();
    const started = Date.now();
    await e.start('OD 9');
    await p.recorder.last.chunk('more;');
    const film = p.recorder.last.path;
    await p.files.touch(film, started + 41_700);
    // The app dies here: no stop, no cancel.
    vi.setSystemTime(started + 3_600_000);
    expect(await nextStart().recover()).toBe(1);
    const kept = fileStamp(new Date(started + 41_700));
    const raw = `${folder}/OD_9_packing_video_${kept}.raw.mp4`;
    expect(JSON.parse(await p.files.text(`${raw}.job`))).toEqual({
      raw,
      kind: 'packing_video',
      code: 'OD 9',
      seconds: 41,
      return_id: null,
      started,
    });
    await vi.waitFor(() => expect(reported).toMatchObject([{ code: 'OD 9', seconds: 41 }]));
    expect((await p.files.all()).filter((f) => f.startsWith('/films/'))).toEqual([]);
  });

  it('keeps the return id it was started with', async () => {
    const e = new FilmRecorder();
    await e.start('RT 5', 'unboxing_video', 17);
    // The app dies here: no stop, no cancel.
    expect(await nextStart().recover()).toBe(1);
    await vi.waitFor(() => expect(reported).toMatchObject([{ code: 'RT 5', return_id: 17 }]));
  });

  it('is dropped when nothing of it reached the disk', async () => {
    await p.files.makeFolder('/films');
    await p.files.write('/films/1.mp4', '');
    await p.files.write('/films/1.mp4.json', '{"code":"A","kind":"packing_video","started":1}');
    expect(await store.recover()).toBe(0);
    expect(await p.files.all()).toEqual([]);
  });
});

describe('two windows of the app', () => {
  /** Another window: its own store and camera over the same folder, locks and video worker. */
  function secondWindow() {
    const q = fakePlatform({
      files: p.files,
      locks: p.locks,
      videoChannel: p.videoChannel,
      fetch: p.fetch,
    });
    return new EvidenceStore(q);
  }

  it('process every film once, over repeated rounds of filming and draining at once', async () => {
    const other = secondWindow();
    // The watermark takes turns with other work, so the two drains interleave.
    p.videoChannel.methods.set('watermark', async (args) => {
      await new Promise((r) => setTimeout(r, 1));
      await p.files.write(String(args.output), `marked:${await p.files.text(String(args.input))}`);
      return 'done';
    });
    for (let round = 1; round <= 6; round++) {
      vi.setSystemTime(Date.now() + 60_000);
      const a = new FilmRecorder(store);
      const b = new FilmRecorder(other);
      await Promise.all([a.start(`A${round}`), b.start(`B${round}`)]);
      await Promise.all([a.stop(), b.stop(), store._drain(), other._drain()]);
    }
    await vi.waitFor(() => expect(reported).toHaveLength(12));
    await vi.waitFor(() => expect(store.draining || other.draining).toBe(false));
    expect(p.videoChannel.calls).toHaveLength(12);
    expect(new Set(reported.map((r) => r.code)).size).toBe(12);
    const left = await names();
    expect(left.filter((n) => n.endsWith('.mp4'))).toHaveLength(12);
    expect(left.filter((n) => n.includes('.raw.mp4'))).toEqual([]);
  });

  it('take turns under one lock for all windows', async () => {
    await pending('A_packing_video_20250114-090000');
    await Promise.all([store._drain(), secondWindow()._drain()]);
    expect(p.locks.taken.get('durvan-evidence-drain')).toBe(2);
    expect(reported).toHaveLength(1);
  });

  it("never take another window's film for one of a killed app", async () => {
    const e = new FilmRecorder(store);
    await e.start('OD 7', 'packing_video');
    // A window opening now recovers what a killed app left: this film is not that.
    expect(await secondWindow().recover()).toBe(0);
    expect((await p.files.all()).filter((f) => f.startsWith('/films/'))).toHaveLength(3);
    await e.stop();
    await vi.waitFor(() => expect(reported).toMatchObject([{ code: 'OD 7' }]));
  });

  it('leave a photo being kept by another window alone', async () => {
    await p.files.makeFolder('/films');
    const release = await p.locks.hold('durvan-film:/films/photo-1.jpg');
    await p.files.write('/films/photo-1.jpg', 'jpeg');
    await secondWindow().recover();
    expect(await p.files.text('/films/photo-1.jpg')).toBe('jpeg');
    release();
    await secondWindow().recover();
    expect(await p.files.all()).toEqual([]);
  });
});

describe('a full phone', () => {
  const settle = async () => {
    while (store.draining) await new Promise((r) => setTimeout(r, 1));
  };

  it.each([
    ['short', 'half of it'],
    ['bogus', '2^32-8 and nothing'],
    ['throw', 'a quota error'],
  ] as const)(
    'ends a film whose chunk the disk took %s of (%s) at its last whole chunk, and keeps it',
    async (how, _meaning) => {
      const told: string[] = [];
      const e = new FilmRecorder();
      e.onFull = (t) => told.push(t);
      await e.start('OD1');
      await p.recorder.last.chunk('second;');
      p.files.syncWrites.push(how);
      await p.recorder.last.chunk('third;');
      await vi.waitFor(() => expect(told).toEqual([FILLED_UP]));
      expect(e.recording).toBe(false);
      expect(p.recorder.last.ended).toBe('full');
      await settle();
      const out = (await names()).find((n) => n.endsWith('.mp4')) ?? '';
      expect(await p.files.text(`${folder}/${out}`)).toBe('marked:frames;second;');
      expect(reported).toMatchObject([{ code: 'OD1', watermarked: true }]);
    },
  );

  it('goes on filming while every chunk is written whole', async () => {
    const e = new FilmRecorder();
    await e.start('OD1');
    p.files.syncWrites.push('whole', 'whole');
    await p.recorder.last.chunk('second;');
    await p.recorder.last.chunk('third;');
    expect(e.recording).toBe(true);
    expect(await p.files.text(p.recorder.last.path)).toBe('frames;second;third;');
    await e.cancel();
  });

  it('keeps a film that filled the disk with its job, in the room set aside at its start', async () => {
    const told: string[] = [];
    const e = new FilmRecorder();
    e.onFull = (t) => told.push(t);
    p.videoChannel.methods.set('watermark', () => new Promise(() => undefined));
    await e.start('OD1');
    // The disk is full from here: nothing more fits.
    p.files.quota = (await p.files.space()).used;
    await p.recorder.last.chunk('second;');
    await vi.waitFor(() => expect(told).toEqual([FILLED_UP]));
    await vi.waitFor(async () =>
      expect((await names()).filter((n) => n.endsWith('.raw.mp4.job'))).toHaveLength(1),
    );
    expect((await p.files.all()).filter((f) => f.startsWith('/films/'))).toEqual([]);
  });

  it('leaves a film with its note when even its job does not fit, and keeps it at a later start', async () => {
    const e = new FilmRecorder();
    await e.start('OD1');
    p.files.quota = (await p.files.space()).used - 2048;
    expect(await e.stop()).toBeUndefined();
    expect(await names()).toEqual([]);
    expect((await p.files.all()).filter((f) => f.endsWith('.json'))).toHaveLength(1);

    p.files.quota = 10 * 1024 ** 3;
    expect(await new EvidenceStore({ ...p, locks: new FakeLocks() }).recover()).toBe(1);
    await vi.waitFor(() => expect(reported).toMatchObject([{ code: 'OD1' }]));
  });

  it('keeps the raw film and its job when the watermark finds the phone full, says so once, and finishes it later', async () => {
    const told: string[] = [];
    store.onFull = (t) => told.push(t);
    p.videoChannel.methods.set('watermark', async (args) => {
      await p.files.write(String(args.output), 'a part');
      throw new Error('The phone is full.');
    });
    await pending('A_packing_video_20250114-090000');
    await pending('B_packing_video_20250114-090000');
    await store._drain();
    await store._drain();
    expect(await names()).toEqual([
      'A_packing_video_20250114-090000.raw.mp4',
      'A_packing_video_20250114-090000.raw.mp4.job',
      'B_packing_video_20250114-090000.raw.mp4',
      'B_packing_video_20250114-090000.raw.mp4.job',
    ]);
    expect(reported).toEqual([]);
    expect(told).toHaveLength(1);

    p.videoChannel.methods.set('watermark', async (args) => {
      await p.files.write(String(args.output), 'marked');
      return 'done';
    });
    await store._drain();
    expect(reported).toMatchObject([
      { code: 'A', watermarked: true },
      { code: 'B', watermarked: true },
    ]);
  });

  it.each([
    [FILM_ROOM_BYTES, undefined],
    [FILM_ROOM_BYTES - 1, NO_ROOM],
  ])('with %i bytes left, a film starts: %j', async (left, said) => {
    p.files.quota = (await p.files.space()).used + left;
    const e = new FilmRecorder();
    expect(await e.start('OD1')).toBe(said);
    await e.cancel();
  });
});

describe('what the drain will not touch', () => {
  const name = 'A_packing_video_20250114-090000';
  const raw = `${folder}/${name}.raw.mp4`;
  const good: Job = {
    raw,
    kind: 'packing_video',
    code: 'A',
    seconds: 12,
    return_id: null,
    started: 1,
  };

  it.each([
    ['a raw that is a final film', { raw: `${folder}/${name}.mp4` }],
    ['a raw in another folder', { raw: `/films/${name}.raw.mp4` }],
    [
      'a raw that is not beside its job',
      { raw: `${folder}/B_packing_video_20250114-090000.raw.mp4` },
    ],
    ['a raw that climbs out', { raw: `${folder}/../${name}.raw.mp4` }],
    ['no raw', { raw: undefined }],
    ['a kind that is not text', { kind: 7 }],
    ['no code', { code: undefined }],
    ['seconds as text', { seconds: '12' }],
    ['negative seconds', { seconds: -1 }],
    ['part of a second', { seconds: 1.5 }],
    ['no start', { started: undefined }],
    ['a return id as text', { return_id: '17' }],
  ])('a job with %s is kept as it is, with its film', async (_, change) => {
    await p.files.makeFolder(folder);
    await p.files.write(raw, 'raw');
    await p.files.write(`${folder}/${name}.mp4`, 'final');
    await p.files.write(`${folder}/B_packing_video_20250114-090000.raw.mp4`, 'other raw');
    const job = JSON.stringify({ ...good, ...change });
    await p.files.write(`${raw}.job`, job);
    await store._drain();
    expect(await p.files.text(raw)).toBe('raw');
    expect(await p.files.text(`${folder}/${name}.mp4`)).toBe('final');
    expect(await p.files.text(`${raw}.job`)).toBe(job);
    expect(reported).toEqual([]);
    expect(p.videoChannel.calls).toEqual([]);
  });

  it('gives a raw film with no job and no report a job at start-up, from its name', async () => {
    await p.files.makeFolder(folder);
    await p.files.write(raw, 'raw');
    expect(await store.recover()).toBe(1);
    await vi.waitFor(() =>
      expect(reported).toMatchObject([{ kind: 'packing_video', code: 'A', seconds: 0 }]),
    );
    expect(await p.files.text(`${folder}/${name}.mp4`)).toBe('marked:raw');
  });

  it('keeps a raw film with no job and no report through a drain', async () => {
    await p.files.makeFolder(folder);
    await p.files.write(raw, 'raw');
    await store._drain();
    expect(await names()).toEqual([`${name}.raw.mp4`]);
  });
});

describe('recovery notes', () => {
  const nextStart = () => new EvidenceStore({ ...p, locks: new FakeLocks() });

  it.each([
    ['nothing', '{}', { kind: 'packing_video', code: 'order', return_id: null, seconds: 0 }],
    ['torn JSON', '{"code": "OD', { kind: 'packing_video', code: 'order', seconds: 0 }],
    [
      'fields of the wrong type',
      '{"code": 5, "kind": null, "started": "x", "return_id": "17"}',
      { kind: 'packing_video', code: 'order', return_id: null },
    ],
    [
      'only a code and a return',
      '{"code": "RT 5", "kind": "unboxing_video", "return_id": 17}',
      { kind: 'unboxing_video', code: 'RT 5', return_id: 17, seconds: 0 },
    ],
  ])('a note with %s still keeps its film', async (_, note, record) => {
    await p.files.makeFolder('/films');
    await p.files.write('/films/5.mp4', 'frames;');
    await p.files.write('/films/5.mp4.json', note);
    expect(await nextStart().recover()).toBe(1);
    await vi.waitFor(() => expect(reported).toMatchObject([record]));
  });
});

describe('the recorder and its screen', () => {
  it('drops a film whose start a cancel overtook, and lets go of the camera', async () => {
    const e = new FilmRecorder();
    const starting = e.start('OD1');
    await e.cancel();
    expect(await starting).toBeUndefined();
    expect(e.recording).toBe(false);
    expect(store.filming.value).toBe(0);
    expect(await p.files.all()).toEqual([]);
    // Its film lock is free again: another window's start-up may tidy the folder.
    expect(p.locks.held(`durvan-film:/films/${Date.now()}.mp4`)).toBe(false);
  });

  it('keeps a running film when its screen closes, with the return it shows', async () => {
    const e = new FilmRecorder();
    await e.start('RT 5', 'unboxing_video');
    expect(e.close(17)).toBe(true);
    await vi.waitFor(() => expect(reported).toMatchObject([{ code: 'RT 5', return_id: 17 }]));
  });

  it('keeps nothing when its screen closes while idle', async () => {
    expect(new FilmRecorder().close()).toBe(false);
    expect(await p.files.all()).toEqual([]);
  });
});

describe('sharing what was kept', () => {
  it('hands over each file with its bytes and type, and saves one over 50 MB instead', async () => {
    await p.files.makeFolder(folder);
    const film = `${folder}/A_packing_video_20250114-093012.mp4`;
    const photo = `${folder}/A_photo_20250114-093012.jpg`;
    const big = `${folder}/B_packing_video_20250114-093012.mp4`;
    await p.files.write(film, 'film bytes');
    await p.files.write(photo, 'photo bytes');
    await p.files.write(big, new Blob([new Uint8Array(50 * 1024 * 1024 + 1)]));
    expect(await store.share([film, photo, big], 'x')).toEqual({ left: [], shared: 2, saved: 1 });
    const given = await Promise.all(
      p.share.files.map(async (f) => [f.name, f.type, f.size, f.size < 100 ? await f.text() : '']),
    );
    expect(given).toEqual([
      ['A_packing_video_20250114-093012.mp4', 'video/mp4', 10, 'film bytes'],
      ['A_photo_20250114-093012.jpg', 'image/jpeg', 11, 'photo bytes'],
      ['B_packing_video_20250114-093012.mp4', 'video/mp4', 50 * 1024 * 1024 + 1, ''],
    ]);
    expect(p.share.saved).toEqual(['B_packing_video_20250114-093012.mp4']);
  });
});
