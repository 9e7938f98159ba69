import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowMs } from '../clock';

/** How long an answer is kept for a repeated write. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** Answers kept at most; the oldest go first. */
const KEPT_MAX = 20_000;
const KEY = /^[A-Za-z0-9_-]{1,100}$/;

interface Answer {
  status: number;
  type: string | undefined;
  payload: string;
}

interface Seen {
  id: string;
  at: number;
  /** Set once the first request with the key has been answered. */
  answer?: Answer;
  /** Settles when the first request has been answered (with its answer, or none to keep). */
  done: Promise<Answer | undefined>;
  settle: (a: Answer | undefined) => void;
}

/**
 * A write sent with an Idempotency-Key is applied once per business and key: a phone that
 * lost the answer sends the write again with the same key and gets the first answer again,
 * and a copy that arrives while the first is still being worked on waits for it.
 *
 * Answers that say the write was not applied (not signed in, no right, a service fault) are
 * not kept, so the write can be tried again with its key.
 */
export function idempotency(app: FastifyInstance): void {
  const seen = new Map<string, Seen>();
  const pending = new WeakMap<FastifyRequest, Seen>();

  const prune = (now: number) => {
    for (const [k, s] of seen) {
      if (seen.size <= KEPT_MAX && now - s.at < KEPT_MS) break;
      if (s.answer) seen.delete(k);
    }
  };

  const forget = (mine: Seen) => {
    if (seen.get(mine.id) === mine) seen.delete(mine.id);
    mine.settle(undefined);
  };

  // Runs after the tenant scope, so only a caller who may act for the business gets its answer.
  const replay = (reply: FastifyReply, a: Answer) => {
    if (a.type) void reply.type(a.type);
    return reply.code(a.status).send(a.payload);
  };

  app.addHook('preHandler', async (req, reply) => {
    const key = req.headers['idempotency-key'];
    const tenant = (req.params as { tenant?: unknown } | undefined)?.tenant;
    if (req.method !== 'POST' || key === undefined || typeof tenant !== 'string') return;
    if (typeof key !== 'string' || !KEY.test(key))
      return reply.code(400).send({ message: 'The Idempotency-Key header is not valid.' });
    const id = `${tenant}\n${key}`;
    for (;;) {
      const before = seen.get(id);
      if (!before) break;
      if (before.answer) return replay(reply, before.answer);
      const answer = await before.done;
      if (answer) return replay(reply, answer);
      // The first was not applied: the next to come tries it (others wait for that one).
      if (seen.get(id) === before) seen.delete(id);
    }
    let settle: (a: Answer | undefined) => void = () => undefined;
    const done = new Promise<Answer | undefined>((r) => (settle = r));
    const mine: Seen = { id, at: nowMs(), done, settle };
    seen.set(id, mine);
    pending.set(req, mine);
    prune(mine.at);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const mine = pending.get(req);
    if (!mine) return payload;
    pending.delete(req);
    const status = reply.statusCode;
    const applied = status < 500 && status !== 401 && status !== 403 && status !== 429;
    if (applied && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      mine.answer = { status, type: typeof type === 'string' ? type : undefined, payload };
      mine.settle(mine.answer);
    } else {
      forget(mine);
    }
    return payload;
  });

  // A request that ended without an answer (the connection dropped) frees its key.
  app.addHook('onResponse', (req, _reply, done) => {
    const mine = pending.get(req);
    if (mine) {
      pending.delete(req);
      forget(mine);
    }
    done();
  });
}
