import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { isoTime, nowSec } from '../clock';
import type { Ctx } from '../context';
import { requiredText, shownText } from '../http/fields';
import { tenantRoute } from '../http/route';
import type { EvidenceRow } from '../store/evidence';

export const PROOF_KINDS = ['packing_video', 'unboxing_video', 'photo'] as const;

const notKind = 'kind must be packing_video, unboxing_video or photo.';
const notSha = 'sha256 must be 64 lowercase hexadecimal digits.';
const notFileName = 'file_name must be the name of a file, without a folder.';
const notTime = 'recorded_at must be a UTC time such as 2025-01-14T04:00:12.345Z.';

/** A whole number that is not negative, else the field's own text. */
const count = (field: string) => {
  const text = `${field} must be a whole number, not negative.`;
  return v.pipe(
    v.number(text),
    v.integer(text),
    v.minValue(0, text),
    v.maxValue(Number.MAX_SAFE_INTEGER, text),
  );
};

export const sha256Field = v.pipe(v.string(notSha), v.regex(/^[0-9a-f]{64}$/, notSha));

const evidenceBody = v.object({
  kind: v.picklist(PROOF_KINDS, notKind),
  code: requiredText('code is missing.', 200, 'code is too long.'),
  return_id: v.optional(v.nullable(count('return_id')), null),
  sha256: sha256Field,
  bytes: count('bytes'),
  seconds: v.optional(v.nullable(count('seconds')), null),
  file_name: v.pipe(
    v.string(notFileName),
    v.nonEmpty(notFileName),
    v.maxLength(255, 'file_name is too long.'),
    v.check((n) => !/[/\\]/.test(n) && n !== '.' && n !== '..', notFileName),
    // A name that would show otherwise than it is (a control or reordering character).
    v.check((n) => shownText(n) === n, notFileName),
  ),
  recorded_at: v.pipe(
    v.string(notTime),
    v.regex(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,9})?Z$/, notTime),
  ),
  watermarked: v.optional(v.boolean('watermarked must be true or false.')),
});

const lookupQuery = v.object({ sha256: sha256Field });

/** A stored record as the service shows it. */
export function recordJson(r: EvidenceRow) {
  return {
    kind: r.kind,
    code: r.code,
    return_id: r.return_id,
    sha256: r.sha256,
    bytes: r.bytes,
    seconds: r.seconds,
    file_name: r.file_name,
    recorded_at: r.recorded_at,
    ...(r.watermarked === null ? {} : { watermarked: r.watermarked === 1 }),
    recorded_by: r.recorded_by,
    received_at: isoTime(r.received_at),
  };
}

/**
 * The fingerprints of the proof files each phone keeps, and whether a file produced later (for
 * a marketplace claim) is one that was recorded, and when.
 */
export function evidenceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { evidence } = ctx.store;

  tenantRoute(app, {
    method: 'POST',
    url: 'marketplace-ops/evidence',
    // Packers film parcels and the returns desk films and photographs returns.
    access: 'staff',
    body: evidenceBody,
    invalid: { status: 400, as: 'message' },
    handle: async ({ body, actor, reply }) => {
      if (
        body.return_id !== null &&
        !(await ctx.store.returns.byId(actor.tenantId, body.return_id))
      )
        return reply.code(400).send({ message: 'return_id is not a return of this business.' });
      const { row, added } = await evidence.add({
        ...body,
        tenant: actor.tenantId,
        watermarked: body.watermarked === undefined ? null : body.watermarked ? 1 : 0,
        recorded_by: actor.staff,
        received_at: nowSec(),
      });
      // Sent twice by the offline queue: the record stands as first stored.
      return reply.code(added ? 201 : 200).send({ id: row.id, stored: added ? 'new' : 'already' });
    },
  });

  tenantRoute(app, {
    method: 'GET',
    url: 'marketplace-ops/evidence',
    access: 'staff',
    query: lookupQuery,
    invalid: { status: 400, as: 'message' },
    handle: async ({ query, actor }) => {
      const records = (await evidence.bySha256(actor.tenantId, query.sha256)).map(recordJson);
      return { sha256: query.sha256, recorded: records.length > 0, records };
    },
  });
}
