import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Service } from '../app';
import { demoService } from '../testing';

let service: Service;
let ops: string;
let auth: { authorization: string };
let tenant: string;

beforeAll(async () => {
  ({ service } = await demoService());
});
afterAll(() => service.app.close());

beforeEach(async () => {
  const demo = (await service.app.inject({ method: 'POST', url: '/api/v1/auth/demo' })).json<{
    access_token: string;
    tenant: string;
  }>();
  tenant = demo.tenant;
  auth = { authorization: `Bearer ${demo.access_token}` };
  ops = `/api/v1/tenants/${demo.tenant}/marketplace-ops`;
});

const record = {
  kind: 'photo',
  code: 'RV7000001',
  return_id: null,
  sha256: 'ab'.repeat(32),
  bytes: 2048,
  seconds: null,
  file_name: 'RV7000001_photo_20261220-101010.jpg',
  recorded_at: '2026-12-20T10:10:10.123456Z',
};

const send = (body: unknown) =>
  service.app.inject({
    method: 'POST',
    url: `${ops}/evidence`,
    headers: auth,
    payload: body as Record<string, unknown>,
  });

const stored = () =>
  (
    service.ctx.db
      .prepare(
        `select count(*) as n from evidence e join tenants t on t.id = e.tenant_id where t.slug = ?`,
      )
      .get(tenant) as { n: number }
  ).n;

describe('evidence records', () => {
  it('stores a record once, however often the queue sends it', async () => {
    const film = { ...record, kind: 'packing_video', seconds: 41, watermarked: true };
    expect((await send(film)).json()).toEqual({ ok: true, stored: true });
    expect((await send(film)).json()).toEqual({ ok: true, stored: false });
    expect(stored()).toBe(1);
  });

  it.each([
    [{ kind: 'selfie' }, 'kind is not a kind of proof.'],
    [{ sha256: 'AB'.repeat(32) }, 'sha256 is 64 lowercase hexadecimal digits.'],
    [{ sha256: 'ab'.repeat(31) }, 'sha256 is 64 lowercase hexadecimal digits.'],
    [{ bytes: -1 }, 'bytes is a whole number, 0 or more.'],
    [{ bytes: 1.5 }, 'bytes is a whole number, 0 or more.'],
    [{ seconds: '4' }, 'seconds is a whole number, 0 or more.'],
    [{ file_name: '../secrets.jpg' }, 'file_name names no folder.'],
    [{ file_name: 'evidence\\a.jpg' }, 'file_name names no folder.'],
    [{ code: '' }, 'code is missing.'],
    [{ recorded_at: 'yesterday' }, 'recorded_at is not a time.'],
    [{ watermarked: 'yes' }, 'watermarked is true or false.'],
    [{ return_id: 999999 }, 'No such return.'],
  ])('refuses %j: %s', async (change, message) => {
    const r = await send({ ...record, ...change });
    expect([r.statusCode, r.json()]).toEqual([400, { message }]);
    expect(stored()).toBe(0);
  });
});
