import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx, TenantParams } from '../context';
import type { Db } from '../db';
import { managingRoles, type Actor } from '../tokens';
import { namedColour } from '../studio/colours';
import { makePicture, NotAPicture, type Job } from '../studio/pictures';

/** The jobs the studio offers, in the order the phone lists them, with their price. */
export const studioStyles: readonly { id: Job['style']; name: string; credits: number }[] = [
  { id: 'white_bg', name: 'White background', credits: 1 },
  { id: 'recolour', name: 'Recolour', credits: 2 },
  { id: 'lifestyle', name: 'Lifestyle scene', credits: 3 },
];
export const studioSizes: readonly number[] = [1000, 1500, 2000];
/** What a business starts with, before it buys any. */
export const startingCredits = 25;
export const maxPhotoBytes = 15 * 1024 * 1024;

const path = '/api/v1/tenants/:tenant/marketplace-ops/studio/phone';

/** The business's credits, giving it the starting ones the first time it is asked. */
function creditsOf(db: Db, tenantId: number): number {
  db.prepare('insert or ignore into studio_credits (tenant_id, credits) values (?, ?)').run(
    tenantId,
    startingCredits,
  );
  const row = db
    .prepare('select credits from studio_credits where tenant_id = ?')
    .get(tenantId) as {
    credits: number;
  };
  return row.credits;
}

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

const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ ok: false, message });

/**
 * The photo studio: the offer (credits, styles, sizes), and one paid picture job per upload.
 * The picture is made in memory and answered; nothing of it is kept.
 */
export function studioRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;

  const manager = (actor: Actor | undefined, reply: FastifyReply): actor is Actor => {
    if (!actor) return false;
    if (managingRoles.has(actor.role)) return true;
    void reply.code(403).send({ ok: false, message: 'Your role cannot do this. Ask the owner.' });
    return false;
  };

  app.get<{ Params: TenantParams }>(path, (req, reply) => {
    const actor = tokens.actor(req, reply);
    if (!manager(actor, reply)) return reply;
    return { credits: creditsOf(db, actor.tenantId), styles: studioStyles, sizes: studioSizes };
  });

  // The multipart parser is registered for this route alone, with its own limits.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxPhotoBytes, files: 1, fields: 8, fieldSize: 2000, parts: 10 },
    });

    const readForm = async (parts: AsyncIterableIterator<Multipart>) => {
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
    };

    const jobOf = (form: Form): { job: Job; credits: number } => {
      const style = studioStyles.find((s) => s.id === form.fields.style);
      if (!style) throw new Refusal(422, `There is no studio job "${form.fields.style ?? ''}".`);
      const size = Number(form.fields.size);
      if (!studioSizes.includes(size))
        throw new Refusal(422, `Choose a size of ${studioSizes.join(', ')} px.`);
      const job: Job = { style: style.id, size };
      if (style.id === 'recolour') {
        const named = (form.fields.colour ?? '').trim();
        if (!named) throw new Refusal(422, 'Name the new colour, e.g. navy blue.');
        job.colour = namedColour(named);
        if (!job.colour)
          throw new Refusal(
            422,
            `We do not know the colour "${named}". Try a plain name such as navy blue.`,
          );
      }
      if (style.id === 'lifestyle') job.brief = (form.fields.brief ?? '').trim().slice(0, 200);
      if (!form.photo?.length) throw new Refusal(422, 'Add a photo.');
      return { job, credits: style.credits };
    };

    // Credits are taken in the one transaction that records the job, so two phones cannot
    // both spend the last credit.
    const charge = db.transaction((tenantId: number, actor: Actor, job: Job, price: number) => {
      const left = creditsOf(db, tenantId);
      if (left < price) return undefined;
      db.prepare('update studio_credits set credits = credits - ? where tenant_id = ?').run(
        price,
        tenantId,
      );
      db.prepare(
        'insert into studio_jobs (tenant_id, style, size, credits, staff, at) values (?, ?, ?, ?, ?, ?)',
      ).run(tenantId, job.style, job.size, price, actor.staff, Date.now());
      return left - price;
    });

    const short = (left: number, price: number) =>
      `Not enough credits: this job needs ${price} and ${left} ${left === 1 ? 'is' : 'are'} left. Buy more on the web console.`;

    scope.post<{ Params: TenantParams }>(
      path,
      { bodyLimit: maxPhotoBytes + 256 * 1024 },
      async (req, reply) => {
        const actor = tokens.actor(req, reply);
        if (!manager(actor, reply)) return reply;
        if (!req.isMultipart()) return refuse(reply, 415, 'Send the photo as a multipart form.');
        let job: Job;
        let price: number;
        let photo: Buffer;
        try {
          const form = await readForm(req.parts());
          ({ job, credits: price } = jobOf(form));
          photo = form.photo!;
        } catch (e) {
          if (e instanceof Refusal) return refuse(reply, e.status, e.message);
          if (e instanceof scope.multipartErrors.RequestFileTooLargeError)
            return refuse(reply, 413, 'The photo is larger than 15 MB.');
          if ((e as { statusCode?: number }).statusCode === 413)
            return refuse(reply, 413, 'The photo is larger than 15 MB.');
          return refuse(reply, 400, 'The photo could not be read. Try again.');
        }
        const left = creditsOf(db, actor.tenantId);
        if (left < price) return refuse(reply, 402, short(left, price));
        let picture: Buffer;
        try {
          picture = await makePicture(photo, job);
        } catch (e) {
          if (e instanceof NotAPicture)
            return refuse(
              reply,
              422,
              'That file is not a photo we can read. Send a JPEG, PNG or WebP.',
            );
          throw e;
        }
        const after = charge(actor.tenantId, actor, job, price);
        if (after === undefined)
          return refuse(reply, 402, short(creditsOf(db, actor.tenantId), price));
        return { ok: true, image_b64: picture.toString('base64'), credits_left: after };
      },
    );
  });
}
