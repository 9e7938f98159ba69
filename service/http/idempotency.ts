import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import { actorOf, type Actor } from './tenantScope';

/** How long an answer is kept for a repeated write. */
export const KEPT_SECONDS = 24 * 60 * 60;
/** The largest answer kept whole; a larger one keeps only that the write was done. */
export const KEPT_ANSWER_BYTES = 16 * 1024;
/** Keys kept per business (the oldest go first); a demo visit keeps fewer. */
export const KEYS_PER_BUSINESS = 5000;
export const KEYS_PER_DEMO = 200;
/** Answers above the usual size (pictures) kept whole per business; a demo visit keeps fewer. */
export const LARGE_ANSWERS_PER_BUSINESS = 20;
export const LARGE_ANSWERS_PER_DEMO = 2;
const KEY = /^[A-Za-z0-9_-]{1,100}$/;
/** Each process says every few seconds that it runs; one unseen for longer is gone. */
const SEEN_EVERY_MS = 5_000;
const GONE_AFTER_SECONDS = 30;
/** A copy whose first is worked on by another process looks for its answer this often... */
const LOOK_AGAIN_MS = 50;
/** ...and this many times (a minute), before the phone is told to try again. */
const LOOKS = 1200;

// The caller's request was not applied: not signed in, no right, too many, a service fault, or
// a request that could not be read, which its corrected copy must be free to use the key for.
const NOT_APPLIED = new Set([400, 401, 403, 413, 415, 422, 429]);

interface Taken {
  tenantId: number;
  isDemo: boolean;
  key: string;
  fingerprint: string;
  /** Settles once the request has been answered, or has given its key back. */
  settle: () => void;
}

const lookingFor = new WeakMap<Ctx, { copies: number }>();

/** Copies looking for the answer of a first that another process works on, now (for tests). */
export const copiesLookingElsewhere = (ctx: Ctx): number => lookingFor.get(ctx)?.copies ?? 0;

/**
 * What a key is bound to: who sent the write, where, and what it held. A body read only by its
 * handler (a photo's multipart form) is not in hand yet: its length stands for it, which a
 * repeat of the same photo and fields keeps, whatever boundary its form is built with anew.
 */
function fingerprintOf(req: FastifyRequest, actor: Actor): string {
  const body =
    req.body === undefined && /^multipart\//i.test(req.headers['content-type'] ?? '')
      ? `form:${req.headers['content-length'] ?? ''}`
      : JSON.stringify(req.body ?? null);
  return createHash('sha256')
    .update(`${actor.caller}\n${req.method}\n${req.url}\n`)
    .update(body)
    .digest('base64url');
}

/**
 * A write sent with an Idempotency-Key is applied once per business and key: a phone that
 * lost the answer sends the write again with the same key and gets the first answer again, and
 * a copy that arrives while the first is still being worked on waits for it. The key is bound
 * to its request: the same key with another body, path or caller is refused and changes
 * nothing.
 *
 * Answers live in the database, so they outlive a restart and take no memory, and every
 * process of the service on the same database sees the others' keys: a copy that reaches
 * another process waits there for the first's answer. A process that stops leaves its
 * requests unanswered, so they were not applied: their keys are free once it is gone.
 */
export function idempotency(app: FastifyInstance, ctx: Ctx): void {
  const kept = ctx.store.keptAnswers;
  const { processes } = ctx.store;
  const me = randomUUID();
  /** Requests in flight with a key here, by business and key: their copies wait on them. */
  const inFlight = new Map<string, Promise<void>>();
  const taken = new WeakMap<FastifyRequest, Taken>();
  const looking = { copies: 0 };
  lookingFor.set(ctx, looking);
  const live = () => nowSec() - GONE_AFTER_SECONDS;
  // Before the first request.
  app.addHook('onReady', async () => {
    await processes.seen(me, nowSec());
    // The service stopped under these requests: none was answered, so none was applied.
    await kept.dropAbandoned(live());
    await processes.forget(nowSec() - KEPT_SECONDS);
  });
  const seen = setInterval(
    () => void processes.seen(me, nowSec()).catch(() => undefined),
    SEEN_EVERY_MS,
  );
  seen.unref();
  // Before the database closes under the service.
  app.addHook('preClose', async () => {
    clearInterval(seen);
    await processes.leave(me);
  });

  const release = async (req: FastifyRequest, answer?: Parameters<typeof kept.answer>[3]) => {
    const mine = taken.get(req);
    if (!mine) return;
    taken.delete(req);
    try {
      if (answer)
        await kept.answer(
          mine.tenantId,
          mine.key,
          mine.fingerprint,
          answer,
          mine.isDemo ? LARGE_ANSWERS_PER_DEMO : LARGE_ANSWERS_PER_BUSINESS,
        );
      else await kept.free(mine.tenantId, mine.key, mine.fingerprint);
    } finally {
      mine.settle();
    }
  };

  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ message });

  // Runs after the tenant scope, so only a caller who may act for the business gets its answer.
  app.addHook('preHandler', async (req, reply) => {
    const key = req.headers['idempotency-key'];
    if (req.method !== 'POST' || key === undefined || !req.routeOptions.config.access) return;
    if (typeof key !== 'string' || !KEY.test(key))
      return refuse(reply, 400, 'The Idempotency-Key header is not valid.');
    const actor = actorOf(req);
    const fingerprint = fingerprintOf(req, actor);
    const id = `${actor.tenantId}\n${key}`;
    for (let looks = 0; ; looks++) {
      const expired = nowSec() - KEPT_SECONDS;
      const before = await kept.find(actor.tenantId, key, expired);
      if (before && before.fingerprint !== fingerprint)
        return refuse(
          reply,
          422,
          'This Idempotency-Key was sent with another request. Send each write with a key of its own.',
        );
      if (before?.status != null) {
        if (before.payload === null) return refuse(reply, 409, 'This write was already done.');
        if (before.type) void reply.type(before.type);
        return reply.code(before.status).send(before.payload);
      }
      const first = inFlight.get(id);
      if (before && first) {
        await first;
        continue;
      }
      const keep = actor.isDemo ? KEYS_PER_DEMO : KEYS_PER_BUSINESS;
      const by = { process: me, at: nowSec(), expired, live: live() };
      if (!(await kept.claim(actor.tenantId, key, fingerprint, by, keep))) {
        // Worked on by another process of the service: its answer will be kept.
        if (looks >= LOOKS)
          return reply
            .code(409)
            .header('Retry-After', '1')
            .send({ message: 'This write is still being worked on. Try again in a moment.' });
        looking.copies += 1;
        await sleep(LOOK_AGAIN_MS).finally(() => (looking.copies -= 1));
        continue;
      }
      let settle = () => undefined as void;
      const done = new Promise<void>((resolve) => (settle = resolve));
      inFlight.set(id, done);
      taken.set(req, {
        tenantId: actor.tenantId,
        isDemo: actor.isDemo,
        key,
        fingerprint,
        settle: () => {
          if (inFlight.get(id) === done) inFlight.delete(id);
          settle();
        },
      });
      return;
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (!taken.has(req)) return payload;
    const status = reply.statusCode;
    if (status >= 500 || NOT_APPLIED.has(status) || typeof payload !== 'string') {
      await release(req);
      return payload;
    }
    const type = reply.getHeader('content-type');
    const bytes = Buffer.byteLength(payload);
    await release(req, {
      status,
      type: typeof type === 'string' ? type : null,
      payload:
        bytes <= (req.routeOptions.config.keptAnswerBytes ?? KEPT_ANSWER_BYTES) ? payload : null,
      large: bytes > KEPT_ANSWER_BYTES,
    });
    return payload;
  });

  // A request that ended without an answer (the connection dropped) gives its key back.
  app.addHook('onResponse', async (req) => {
    await release(req);
  });
}

/** Drops the answers that are past their time. */
export function sweepKeptAnswers(ctx: Ctx): Promise<number> {
  return ctx.store.keptAnswers.sweep(nowSec() - KEPT_SECONDS);
}
