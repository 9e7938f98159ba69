import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import type { KeptAnswer, keptAnswerQueries } from '../store/keptAnswers';
import { liveSince } from './liveness';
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
const STILL_WORKED_ON = 'This write is still being worked on. Try again in a moment.';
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
  /** The key's row as this request took it; none until it has. */
  id?: number;
  fingerprint: string;
  /** Settles once the request has been answered, or has given its key back. */
  settle: () => void;
}

/** An answer as it is kept for a repeat. */
type Answer = Parameters<ReturnType<typeof keptAnswerQueries>['answer']>[2];

/** How a write run with its key ended: kept with its answer, undone, or lost to a copy elsewhere. */
type Outcome = { kept: true } | { kept: false; failed: unknown };

/** The key is no longer this request's: another process took it over while this one worked. */
class KeyLost extends Error {}

/**
 * What a key is bound to while its upload's form is still being read, before the form can be
 * printed: its copies wait for the form, rather than being read and worked on beside it.
 */
const READING = 'reading:';
const isReading = (kept: KeptAnswer) =>
  kept.status === null && kept.fingerprint.startsWith(READING);

const waitingIn = new WeakMap<Ctx, { copies: number }>();

/** Copies waiting here for their first's answer, now (for tests). */
export const copiesWaiting = (ctx: Ctx): number => waitingIn.get(ctx)?.copies ?? 0;

/** What a key is bound to: who sent the write, where, and what it held. */
function fingerprintOf(req: FastifyRequest, actor: Actor, body: string): string {
  return createHash('sha256')
    .update(`${actor.caller}\n${req.method}\n${req.url}\n`)
    .update(body)
    .digest('base64url');
}

const digestOf = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('base64url');

/**
 * What a multipart form holds: each part's name, file name and a hash of its bytes, in order.
 * The boundary between the parts is left out: a phone that sends the form again builds it anew,
 * with a boundary drawn afresh.
 */
export class FormPrint {
  private readonly hash = createHash('sha256');

  field(name: string, value: string): void {
    this.part(name, null, digestOf(value));
  }

  /** A file part, whole or as it streams in (never held whole here). */
  async file(name: string, filename: string, bytes: Buffer | AsyncIterable<Buffer>): Promise<void> {
    if (Buffer.isBuffer(bytes)) return this.part(name, filename, digestOf(bytes));
    const hash = createHash('sha256');
    for await (const chunk of bytes) hash.update(chunk);
    this.part(name, filename, hash.digest('base64url'));
  }

  digest(): string {
    return `form:${this.hash.digest('base64url')}`;
  }

  private part(name: string, filename: string | null, digest: string): void {
    this.hash.update(`${JSON.stringify([name, filename, digest])}\n`);
  }
}

/** A form's print read from its parts as they stream in, under the route's own form limits. */
async function printOfParts(parts: AsyncIterableIterator<Multipart>): Promise<string> {
  const print = new FormPrint();
  for await (const part of parts) {
    if (part.type === 'file') await print.file(part.fieldname, part.filename, part.file);
    else print.field(part.fieldname, typeof part.value === 'string' ? part.value : '');
  }
  return print.digest();
}

/** Keyed requests whose form only their handler reads: each waits there to be bound. */
const formsToBind = new WeakMap<FastifyRequest, (print: string) => Promise<boolean>>();

type Write = () => Promise<unknown>;
/** Keyed requests that hold their key: each one's write is run with its answer. */
const keyedWrites = new WeakMap<
  FastifyRequest,
  (reply: FastifyReply, write: Write) => Promise<unknown>
>();

/**
 * Runs a request's write. Sent with a key, the write and the answer kept for it commit in
 * one transaction, so a write that is done always has its answer for a copy, whenever the
 * process stops; a write whose answer could not be kept is undone, and its copy applies it.
 * `write` yields the answer, or the reply it answered with itself.
 */
export function writeOnce(
  req: FastifyRequest,
  reply: FastifyReply,
  write: Write,
): Promise<unknown> {
  const run = keyedWrites.get(req);
  keyedWrites.delete(req);
  return run ? run(reply, write) : write();
}

/**
 * For a route that reads its own multipart form: binds the request's key to the form read
 * (`FormPrint.digest`). False when the request has been answered here (the first request's kept
 * answer, or a refusal), and the handler must stop; true when the handler goes on. Until
 * then the key is held for the form being read, and copies of the request wait.
 */
export function keyedForm(req: FastifyRequest, print: string): Promise<boolean> {
  const bind = formsToBind.get(req);
  formsToBind.delete(req);
  return bind ? bind(print) : Promise.resolve(true);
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
  const me = ctx.processId;
  /** Requests in flight with a key here, by business and key: their copies wait on them. */
  const inFlight = new Map<string, Promise<void>>();
  const taken = new WeakMap<FastifyRequest, Taken>();
  const waiting = { copies: 0 };
  waitingIn.set(ctx, waiting);
  // Before the first request.
  app.addHook('onReady', async () => {
    // The service stopped under these requests: none was answered, so none was applied.
    await kept.dropAbandoned(liveSince());
    await processes.forget(nowSec() - KEPT_SECONDS);
  });

  /** Keeps the answer, or gives the key back when there is none; fails when the key is lost. */
  const keep = async (mine: Taken, answer: Answer | undefined) => {
    if (mine.id === undefined) return;
    if (!answer) await kept.free(mine.tenantId, mine.id);
    else if (
      !(await kept.answer(
        mine.tenantId,
        mine.id,
        answer,
        mine.isDemo ? LARGE_ANSWERS_PER_DEMO : LARGE_ANSWERS_PER_BUSINESS,
      ))
    )
      throw new KeyLost();
  };

  /**
   * Ends the request's hold on its key. When its answer cannot be kept nor its key given
   * back, the key is still held in the database for no request: the next copy here takes it.
   */
  const release = async (req: FastifyRequest, answer?: Answer) => {
    const mine = taken.get(req);
    if (!mine) return;
    taken.delete(req);
    try {
      await keep(mine, answer);
    } finally {
      mine.settle();
    }
  };

  /** Requests whose write waits, in its transaction, for the answer on its way out. */
  const sending = new WeakMap<
    FastifyRequest,
    { answered: (a: Answer | undefined) => void; outcome: Promise<Outcome> }
  >();

  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ message });

  /**
   * Holds the key here for this request, then takes it in the database: its copies here wait
   * on it, those elsewhere look again. Held here first, so no copy here takes the key for one
   * that this process holds for no request. False when the key is held elsewhere.
   */
  const hold = async (
    req: FastifyRequest,
    actor: Actor,
    key: string,
    fingerprint: string,
    before: KeptAnswer | undefined,
  ): Promise<boolean> => {
    const at = `${actor.tenantId}\n${key}`;
    if (inFlight.has(at)) return false;
    let settle = () => undefined as void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    inFlight.set(at, done);
    const mine: Taken = {
      tenantId: actor.tenantId,
      isDemo: actor.isDemo,
      key,
      fingerprint,
      settle: () => {
        if (inFlight.get(at) === done) inFlight.delete(at);
        settle();
      },
    };
    try {
      // Held by this process with no request here working on it: its answer was not kept.
      const left = before?.status === null && before.process === me ? before.id : undefined;
      const most = actor.isDemo ? KEYS_PER_DEMO : KEYS_PER_BUSINESS;
      mine.id = await kept.claim(actor.tenantId, key, fingerprint, { ...claimBy(), left }, most);
    } finally {
      if (mine.id === undefined) mine.settle();
    }
    if (mine.id === undefined) return false;
    taken.set(req, mine);
    keyedWrites.set(req, (reply, write) => runKeyed(req, reply, mine, write));
    return true;
  };

  /** Runs the write in one transaction with the answer it is sent with. */
  const runKeyed = async (req: FastifyRequest, reply: FastifyReply, mine: Taken, write: Write) => {
    let answered = (_: Answer | undefined) => undefined as void;
    const answer = new Promise<Answer | undefined>((resolve) => (answered = resolve));
    let ended = (_: Outcome) => undefined as void;
    const outcome = new Promise<Outcome>((resolve) => (ended = resolve));
    sending.set(req, { answered, outcome });
    let sent = false;
    try {
      await kept.atomically(async () => {
        // A handler that answers itself yields its reply, which settles only once the answer
        // is out: the answer on its way is what says it is done.
        const written = write().then((out) => ({ out }));
        const done = await Promise.race([written, answer.then(() => undefined)]);
        sent = true;
        if (!done) written.catch(() => undefined);
        // Sent from inside the transaction: the answer comes back here through `onSend`.
        else if (done.out !== reply) void reply.send(done.out);
        await keep(mine, await answer);
      });
      ended({ kept: true });
    } catch (e) {
      ended({ kept: false, failed: e });
      // Not answered yet: the failure is answered as any other.
      if (!sent) throw e;
    } finally {
      sending.delete(req);
    }
    return reply;
  };

  /** Waits for the key's first request: here, until it settles; on another process, a moment. */
  const waitForFirst = async (actor: Actor, key: string) => {
    waiting.copies += 1;
    try {
      await (inFlight.get(`${actor.tenantId}\n${key}`) ?? sleep(LOOK_AGAIN_MS));
    } finally {
      waiting.copies -= 1;
    }
  };

  const again = (reply: FastifyReply) =>
    reply.code(409).header('Retry-After', '1').send({ message: STILL_WORKED_ON });

  const claimBy = () => ({
    process: me,
    at: nowSec(),
    expired: nowSec() - KEPT_SECONDS,
    live: liveSince(),
  });

  /**
   * Binds the key to the request `fingerprint` names: true when the request goes on to its
   * handler, false when it has been answered (the first's kept answer, or a refusal). A request
   * that may not `claim` the key (its body is read already) waits for the first's answer, or
   * is asked to come again when the first gave the key back.
   */
  const take = async (
    req: FastifyRequest,
    reply: FastifyReply,
    actor: Actor,
    key: string,
    fingerprint: string,
    claim = true,
  ): Promise<boolean> => {
    for (let looks = 0; ; looks++) {
      const before = await kept.find(actor.tenantId, key, nowSec() - KEPT_SECONDS);
      if (before && !isReading(before) && before.fingerprint !== fingerprint) {
        void refuse(
          reply,
          422,
          'This Idempotency-Key was sent with another request. Send each write with a key of its own.',
        );
        return false;
      }
      if (before?.status != null) {
        if (before.payload === null) void refuse(reply, 409, 'This write was already done.');
        else {
          if (before.type) void reply.type(before.type);
          void reply.code(before.status).send(before.payload);
        }
        return false;
      }
      if (claim && (await hold(req, actor, key, fingerprint, before))) return true;
      // Without a first to wait for, a copy whose body is read already cannot be applied.
      if ((!claim && !before) || looks >= LOOKS) {
        void again(reply);
        return false;
      }
      // Worked on here or by another process of the service: its answer will be kept.
      await waitForFirst(actor, key);
    }
  };

  /**
   * For an upload whose form is not read yet: holds its key while the form is read, unless
   * a request with the key is in flight or answered. "first" when it holds the key, "repeat"
   * when its own form must tell whether it is that request, "answered" when told to come again.
   */
  const holdForReading = async (
    req: FastifyRequest,
    reply: FastifyReply,
    actor: Actor,
    key: string,
    reading: string,
  ): Promise<'first' | 'repeat' | 'answered'> => {
    for (let looks = 0; ; looks++) {
      const before = await kept.find(actor.tenantId, key, nowSec() - KEPT_SECONDS);
      if (before && !isReading(before)) return 'repeat';
      if (await hold(req, actor, key, reading, before)) return 'first';
      if (looks >= LOOKS) {
        void again(reply);
        return 'answered';
      }
      // Another copy's form is being read: this one waits for it to be bound, or given back.
      await waitForFirst(actor, key);
    }
  };

  /** Binds a key held while its upload was read to the form read. */
  const bindForm = async (
    req: FastifyRequest,
    reply: FastifyReply,
    actor: Actor,
    key: string,
    fingerprint: string,
  ): Promise<boolean> => {
    const mine = taken.get(req);
    if (mine?.id !== undefined && (await kept.bind(actor.tenantId, mine.id, fingerprint))) {
      mine.fingerprint = fingerprint;
      return true;
    }
    // Taken over meanwhile, as if this process had gone: the key is taken again, or waited on.
    if (mine) {
      taken.delete(req);
      keyedWrites.delete(req);
      mine.settle();
    }
    return take(req, reply, actor, key, fingerprint);
  };

  // Runs after the tenant scope, so only a caller who may act for the business gets its answer.
  app.addHook('preHandler', async (req, reply) => {
    const key = req.headers['idempotency-key'];
    if (req.method !== 'POST' || key === undefined || !req.routeOptions.config.access) return;
    if (typeof key !== 'string' || !KEY.test(key))
      return refuse(reply, 400, 'The Idempotency-Key header is not valid.');
    const actor = actorOf(req);
    if (req.body === undefined && req.isMultipart?.()) {
      const held = await holdForReading(req, reply, actor, key, `${READING}${randomUUID()}`);
      if (held === 'answered') return reply;
      if (held === 'first') {
        // Its handler reads the form (after its own cheaper refusals), then binds the key to it.
        formsToBind.set(req, (print) =>
          bindForm(req, reply, actor, key, fingerprintOf(req, actor, print)),
        );
        return;
      }
      // A repeat: its own form tells whether it is the same request.
      const print = await printOfParts(req.parts());
      await take(req, reply, actor, key, fingerprintOf(req, actor, print), false);
      return reply;
    }
    const fingerprint = fingerprintOf(req, actor, JSON.stringify(req.body ?? null));
    if (!(await take(req, reply, actor, key, fingerprint))) return reply;
  });

  /** What is kept of an answer for its copies; none when the request was not applied. */
  const answerOf = (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const status = reply.statusCode;
    if (status >= 500 || NOT_APPLIED.has(status) || typeof payload !== 'string') return undefined;
    const type = reply.getHeader('content-type');
    const bytes = Buffer.byteLength(payload);
    return {
      status,
      type: typeof type === 'string' ? type : null,
      payload:
        bytes <= (req.routeOptions.config.keptAnswerBytes ?? KEPT_ANSWER_BYTES) ? payload : null,
      large: bytes > KEPT_ANSWER_BYTES,
    };
  };

  app.addHook('onSend', async (req, reply, payload) => {
    const mine = taken.get(req);
    if (!mine) return payload;
    const answer = answerOf(req, reply, payload);
    const write = sending.get(req);
    if (!write) {
      try {
        await release(req, answer);
      } catch (e) {
        // An answer that could not be kept is not given: the phone sends its copy. A key that
        // could not be given back is taken by that copy.
        if (answer) throw e;
      }
      return payload;
    }
    // Its write commits with this answer, or is undone.
    write.answered(answer);
    const outcome = await write.outcome;
    if (outcome.kept || outcome.failed instanceof KeyLost) {
      taken.delete(req);
      mine.settle();
    }
    if (outcome.kept) return payload;
    if (outcome.failed instanceof KeyLost) {
      void reply.code(409).header('Retry-After', '1').type('application/json; charset=utf-8');
      return JSON.stringify({ message: STILL_WORKED_ON });
    }
    // Answered as any fault is; the key is given back as that answer goes out.
    throw outcome.failed;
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
