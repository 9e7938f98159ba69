import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import { tenantRoute } from '../http/route';

const count = (what: string) =>
  v.pipe(
    v.unknown(),
    v.check(
      (n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0,
      `${what} is a whole number, 0 or more.`,
    ),
    v.transform((n) => n as number),
  );

/** One proof file's fingerprint, as the phone writes it beside the file. */
const recordBody = v.object({
  kind: v.pipe(
    v.unknown(),
    v.picklist(['packing_video', 'unboxing_video', 'photo'], 'kind is not a kind of proof.'),
  ),
  code: v.pipe(
    v.unknown(),
    v.string('code is missing.'),
    v.trim(),
    v.nonEmpty('code is missing.'),
    v.maxLength(200, 'code is too long.'),
  ),
  return_id: v.optional(
    v.nullable(
      v.pipe(
        v.unknown(),
        v.check((n) => typeof n === 'number' && Number.isSafeInteger(n), 'return_id is a number.'),
        v.transform((n) => n as number),
      ),
    ),
    null,
  ),
  sha256: v.pipe(
    v.unknown(),
    v.string('sha256 is missing.'),
    v.regex(/^[0-9a-f]{64}$/, 'sha256 is 64 lowercase hexadecimal digits.'),
  ),
  bytes: count('bytes'),
  seconds: v.optional(v.nullable(count('seconds')), null),
  file_name: v.pipe(
    v.unknown(),
    v.string('file_name is missing.'),
    v.nonEmpty('file_name is missing.'),
    v.maxLength(255, 'file_name is too long.'),
    v.check((n) => !/[/\\]/.test(n) && n !== '.' && n !== '..', 'file_name names no folder.'),
  ),
  recorded_at: v.pipe(
    v.unknown(),
    v.string('recorded_at is missing.'),
    v.check((t) => Number.isFinite(Date.parse(t)), 'recorded_at is not a time.'),
  ),
  watermarked: v.optional(v.boolean('watermarked is true or false.')),
});

/** The fingerprints of the proof files the phones keep: packing films, unboxing films, photos. */
export function evidenceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { evidence } = ctx.store;

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/evidence',
    // The packing desk and the returns desk both film.
    access: 'staff',
    invalid: { status: 400, as: 'message' },
    body: recordBody,
    handle: ({ actor, body, reply }) => {
      if (body.return_id !== null && !evidence.hasReturn(actor.tenantId, body.return_id))
        return reply.code(400).send({ message: 'No such return.' });
      const stored = evidence.add(actor.tenantId, body, nowSec());
      return { ok: true, stored };
    },
  });
}
