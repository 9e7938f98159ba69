import { randomUUID } from 'node:crypto';
import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { nowMs, nowSec } from '../clock';
import type { Ctx } from '../context';
import { optionalText } from '../http/fields';
import { FormPrint, keyedForm, writeOnce } from '../http/idempotency';
import { liveSince } from '../http/liveness';
import { addressKey, minutesText } from '../http/rateLimit';
import { tenantRoute } from '../http/route';
import type { Actor } from '../http/tenantScope';
import { namedColour } from '../studio/colours';
import { MAX_PHOTO_PIXELS, type JobOutcome } from '../studio/job';
import type { Job } from '../studio/pictures';

/** The jobs the studio offers, in the order the phone lists them, with their price. */
export const studioStyles: readonly { id: Job['style']; name: string; credits: number }[] = [
  { id: 'white_bg', name: 'White background', credits: 1 },
  { id: 'portrait', name: 'White background, 3:4 portrait', credits: 1 },
  { id: 'cutout', name: 'Cut-out on transparency (PNG)', credits: 1 },
  { id: 'recolour', name: 'Recolour', credits: 2 },
  { id: 'lifestyle', name: 'Lifestyle scene', credits: 3 },
];
export const studioSizes: readonly number[] = [1000, 1500, 2000];
export const maxPhotoBytes = 15 * 1024 * 1024;
/** The largest studio answer kept for a repeated upload: a 2000 px picture in Base64. */
export const KEPT_PICTURE_BYTES = 12 * 1024 * 1024;
/** Photos the studio could not read that one client address may send in ten minutes. */
export const UNREAD_PHOTOS_PER_ADDRESS = 10;
/** Jobs one business may have in hand at once (running or waiting), on all processes. */
export const JOBS_PER_BUSINESS = 2;
/** Seconds a phone waits before sending a photo again when the studio is busy. */
const BUSY_RETRY_SECONDS = 5;

const URL = 'marketplace-ops/studio/phone';

/** The form's text fields: which job, which size, and the colour or scene it needs. */
const jobSchema = v.pipe(
  v.object({
    style: v.pipe(
      v.fallback(v.string(), ''),
      v.picklist(
        studioStyles.map((s) => s.id),
        (issue) => `There is no studio job "${String(issue.input)}".`,
      ),
    ),
    size: v.pipe(
      v.fallback(v.string(), ''),
      v.transform(Number),
      v.picklist(studioSizes, `Choose a size of ${studioSizes.join(', ')} px.`),
    ),
    colour: optionalText(60, 'Name the colour in at most 60 characters.'),
    brief: optionalText(200, 'Describe the scene in at most 200 characters.'),
  }),
  v.check((f) => f.style !== 'recolour' || f.colour !== '', 'Name the new colour, e.g. navy blue.'),
  v.check(
    (f) => f.style !== 'recolour' || namedColour(f.colour) !== undefined,
    (issue) =>
      `We do not know the colour "${String((issue.input as { colour?: string }).colour)}". Try a plain name such as navy blue.`,
  ),
);

interface Form {
  fields: Record<string, string>;
  photo?: Buffer;
  /** What the form holds, for the key a repeat of it is sent with. */
  print: string;
}

/** Why a request is refused before any work: what the phone shows, and the status. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
) => reply.code(status).send({ ok: false, message, ...extra });

// Refused before the photo is read: the connection closes rather than taking in the rest of
// an upload that will not be used.
const later = (reply: FastifyReply, wait: number, message: string) =>
  refuse(reply.header('Retry-After', String(wait)).header('Connection', 'close'), 429, message);

/** What the phone is told when the photo was not made into a picture, by why. */
const unread: Record<Extract<JobOutcome, { ok: false }>['refused'], string> = {
  unreadable: 'That file is not a photo we can read. Send a JPEG, PNG, WebP or HEIC photo.',
  format: 'Send the photo as a JPEG, PNG, WebP or HEIC file.',
  no_product: 'We could not find the product in this photo. Retake it on a plainer background.',
  too_large: `That photo is larger than ${MAX_PHOTO_PIXELS / 1_000_000} megapixels. Send it at the camera's usual size.`,
};

/** The multipart limits' refusals, each in its own words. */
const formLimits: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'The photo is larger than 15 MB.',
  FST_FILES_LIMIT: 'Send one photo at a time.',
  FST_FIELDS_LIMIT: 'This form has more fields than a studio job.',
  FST_PARTS_LIMIT: 'This form has more fields than a studio job.',
};

const short = (left: number, price: number) =>
  `Not enough credits: this job needs ${price} and ${left} ${left === 1 ? 'is' : 'are'} left. Buy more on the web console.`;

async function readForm(parts: AsyncIterableIterator<Multipart>): Promise<Form> {
  const fields: Record<string, string> = {};
  let photo: Buffer | undefined;
  const print = new FormPrint();
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'photo') throw new Refusal(422, 'Send the photo as "photo".');
      photo = await part.toBuffer();
      await print.file(part.fieldname, part.filename, photo);
    } else {
      const value = typeof part.value === 'string' ? part.value : '';
      fields[part.fieldname] = value;
      print.field(part.fieldname, value);
    }
  }
  return { fields, ...(photo ? { photo } : {}), print: print.digest() };
}

/**
 * The photo studio, for the roles that run the business: the offer (credits, styles, sizes),
 * and one paid picture job per upload. The picture is made in memory, on one of the studio's
 * worker threads, and answered; nothing of it is kept.
 */
export function studioRoutes(app: FastifyInstance, ctx: Ctx): void {
  const studio = ctx.store.studio;
  const { limits } = ctx;

  tenantRoute(app, {
    method: 'GET',
    url: URL,
    access: 'managers',
    handle: async ({ actor }) => ({
      credits: await studio.credits(actor.tenantId),
      styles: studioStyles,
      sizes: studioSizes,
    }),
  });

  // The multipart parser is registered for this route alone, with its own limits.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxPhotoBytes, files: 1, fields: 8, fieldSize: 2000, parts: 10 },
    });

    tenantRoute(scope, {
      method: 'POST',
      url: URL,
      access: 'managers',
      bodyLimit: maxPhotoBytes + 256 * 1024,
      // A phone that lost the answer sends the photo again with its key and gets the picture
      // it paid for, not a second charge.
      keptAnswerBytes: KEPT_PICTURE_BYTES,
      writesItself: true,
      handle: async ({ actor, req, reply }) => {
        if (!req.isMultipart()) return refuse(reply, 415, 'Send the photo as a multipart form.');
        const address = addressKey(req.ip);
        // Refused before the photo is read: a caller over a limit costs no upload and no decode.
        const unreadWait = await limits.unreadPhotosPerAddress.wait(address);
        if (unreadWait > 0)
          return later(
            reply,
            unreadWait,
            `Too many files we could not read from this network. Try again in ${minutesText(unreadWait)}.`,
          );
        const demoWait = actor.isDemo ? await limits.demoStudioPerAddress.wait(address) : 0;
        if (demoWait > 0)
          return later(
            reply,
            demoWait,
            `The demo makes ${ctx.settings.demoStudioPerHour} pictures an hour. Try again in ${minutesText(demoWait)}.`,
          );
        // One business's uploads cannot take the studio from the others, on any process.
        const job = randomUUID();
        const by = { process: ctx.processId, at: nowSec(), live: liveSince() };
        if (!(await studio.takeShare(actor.tenantId, job, by, JOBS_PER_BUSINESS)))
          return later(
            reply,
            BUSY_RETRY_SECONDS,
            'The studio is making pictures for this business already. Send this one when they are done.',
          );
        try {
          if (!ctx.studio.admit())
            return later(
              reply,
              BUSY_RETRY_SECONDS,
              'The studio is busy. Try again in a few seconds.',
            );
          try {
            return await makeJob(actor, req, reply, address);
          } finally {
            ctx.studio.done();
          }
        } finally {
          await studio.giveShare(actor.tenantId, job);
        }
      },
    });
  });

  const makeJob = async (
    actor: Actor,
    req: FastifyRequest,
    reply: FastifyReply,
    address: string,
  ): Promise<unknown> => {
    let form: Form;
    try {
      form = await readForm(req.parts());
    } catch (e) {
      if (e instanceof Refusal) return refuse(reply, e.status, e.message);
      const limit = formLimits[String((e as { code?: unknown }).code)];
      if (limit) return refuse(reply, 413, limit);
      return refuse(reply, 400, 'The photo could not be read. Try again.');
    }
    // Sent again with its key, the job is answered as the first was, and costs nothing more.
    if (!(await keyedForm(req, form.print))) return reply;
    const parsed = v.safeParse(jobSchema, form.fields);
    if (!parsed.success)
      return refuse(reply, 422, parsed.issues[0]?.message ?? 'This job could not be read.');
    const fields = parsed.output;
    const job: Job = { style: fields.style, size: fields.size };
    if (fields.style === 'recolour') job.colour = namedColour(fields.colour);
    if (fields.style === 'lifestyle') job.brief = fields.brief;
    if (!form.photo?.length) return refuse(reply, 422, 'Add a photo.');
    const price = studioStyles.find((s) => s.id === job.style)?.credits ?? 1;

    const left = await studio.credits(actor.tenantId);
    // The phone shows the credits left after a refusal too.
    if (left < price) return refuse(reply, 402, short(left, price), { credits_left: left });
    if (actor.isDemo) await limits.demoStudioPerAddress.take(address);
    const made = await ctx.studio.run(form.photo, job);
    if (!made.ok) {
      // A photo read but with no product found is no abuse of the decoder.
      if (made.refused !== 'no_product') await limits.unreadPhotosPerAddress.take(address);
      return refuse(reply, 422, unread[made.refused]);
    }
    // Charged with the picture kept for a copy: a copy never pays again.
    return writeOnce(req, reply, async () => {
      const after = await studio.charge({
        tenantId: actor.tenantId,
        style: job.style,
        size: job.size,
        credits: price,
        staff: actor.staff,
        at: nowMs(),
      });
      if (after === undefined) {
        const now = await studio.credits(actor.tenantId);
        return refuse(reply, 402, short(now, price), { credits_left: now });
      }
      return {
        ok: true,
        image_b64: Buffer.from(made.picture).toString('base64'),
        image_type: made.type,
        credits_left: after,
      };
    });
  };
}
