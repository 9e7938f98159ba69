import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as v from 'valibot';
import { nowMs } from '../clock';
import type { Ctx } from '../context';
import { optionalText } from '../http/fields';
import { tenantRoute } from '../http/route';
import { namedColour } from '../studio/colours';
import { makePicture, NoProduct, NotAPicture, type Job, type Picture } from '../studio/pictures';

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

const short = (left: number, price: number) =>
  `Not enough credits: this job needs ${price} and ${left} ${left === 1 ? 'is' : 'are'} left. Buy more on the web console.`;

async function readForm(parts: AsyncIterableIterator<Multipart>): Promise<Form> {
  const form: Form = { fields: {} };
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'photo') throw new Refusal(422, 'Send the photo as "photo".');
      form.photo = await part.toBuffer();
    } else {
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
    }
  }
  return form;
}

/**
 * The photo studio, for the roles that run the business: the offer (credits, styles, sizes),
 * and one paid picture job per upload. The picture is made in memory and answered; nothing of
 * it is kept.
 */
export function studioRoutes(app: FastifyInstance, ctx: Ctx): void {
  const studio = ctx.store.studio;

  tenantRoute(app, {
    method: 'GET',
    url: URL,
    access: 'managers',
    handle: ({ actor }) => ({
      credits: studio.credits(actor.tenantId),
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
      handle: async ({ actor, req, reply }) => {
        if (!req.isMultipart()) return refuse(reply, 415, 'Send the photo as a multipart form.');
        let form: Form;
        try {
          form = await readForm(req.parts());
        } catch (e) {
          if (e instanceof Refusal) return refuse(reply, e.status, e.message);
          if ((e as { statusCode?: number }).statusCode === 413)
            return refuse(reply, 413, 'The photo is larger than 15 MB.');
          return refuse(reply, 400, 'The photo could not be read. Try again.');
        }
        const parsed = v.safeParse(jobSchema, form.fields);
        if (!parsed.success)
          return refuse(reply, 422, parsed.issues[0]?.message ?? 'This job could not be read.');
        const fields = parsed.output;
        const job: Job = { style: fields.style, size: fields.size };
        if (fields.style === 'recolour') job.colour = namedColour(fields.colour);
        if (fields.style === 'lifestyle') job.brief = fields.brief;
        if (!form.photo?.length) return refuse(reply, 422, 'Add a photo.');
        const price = studioStyles.find((s) => s.id === job.style)?.credits ?? 1;

        const left = studio.credits(actor.tenantId);
        // The phone shows the credits left after a refusal too.
        if (left < price) return refuse(reply, 402, short(left, price), { credits_left: left });
        let picture: Picture;
        try {
          picture = await makePicture(form.photo, job);
        } catch (e) {
          if (e instanceof NotAPicture)
            return refuse(
              reply,
              422,
              'That file is not a photo we can read. Send a JPEG, PNG or WebP.',
            );
          if (e instanceof NoProduct)
            return refuse(
              reply,
              422,
              'We could not find the product in this photo. Retake it on a plainer background.',
            );
          throw e;
        }
        const after = studio.charge({
          tenantId: actor.tenantId,
          style: job.style,
          size: job.size,
          credits: price,
          staff: actor.staff,
          at: nowMs(),
        });
        if (after === undefined) {
          const now = studio.credits(actor.tenantId);
          return refuse(reply, 402, short(now, price), { credits_left: now });
        }
        return {
          ok: true,
          image_b64: picture.bytes.toString('base64'),
          image_type: picture.type,
          credits_left: after,
        };
      },
    });
  });
}
