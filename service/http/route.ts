import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { writeOnce } from './idempotency';
import { actorOf, TENANT_PATH, type Access, type Actor } from './tenantScope';

type Schema = v.GenericSchema<unknown, unknown>;

/** How a request that fails its schema is answered: per-field `errors`, or one text. */
export interface Invalid {
  status?: 400 | 422;
  as?: 'errors' | 'message' | 'error';
}

interface Common<B extends Schema, Q extends Schema> {
  method: 'GET' | 'POST';
  /** The body's schema; its output is all the handler sees of the body. */
  body?: B;
  query?: Q;
  invalid?: Invalid;
  /** Bytes a body may have; the service's default is small. */
  bodyLimit?: number;
  /**
   * The handler runs its write through `writeOnce` itself, for a write that does long work
   * outside the database first (a picture): the rest of the handler is not held in it.
   */
  writesItself?: boolean;
}

export interface Call<B, Q> {
  body: B;
  query: Q;
  params: Record<string, string>;
  req: FastifyRequest;
  reply: FastifyReply;
}

type Out<S> = S extends Schema ? v.InferOutput<S> : undefined;

/** The answer to a request that fails its schema, in the system's own texts. */
function answerInvalid(issues: readonly v.BaseIssue<unknown>[], invalid: Invalid = {}) {
  const status = invalid.status ?? 422;
  const as = invalid.as ?? 'errors';
  const first = issues[0]?.message ?? 'This request could not be read.';
  if (as !== 'errors') return { status, body: { [as]: first } };
  const errors: Record<string, string[]> = {};
  for (const issue of issues) {
    const key = issue.path?.[0]?.key;
    const field = typeof key === 'string' ? key : 'request';
    errors[field] ??= [issue.message];
  }
  return { status, body: { errors } };
}

// A missing, empty or non-object body reads as an empty object, so each field says what it lacks.
export const asObject = (v: unknown): unknown =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {};

function register<B extends Schema, Q extends Schema>(
  app: FastifyInstance,
  url: string,
  def: Common<B, Q>,
  config: { access?: Access; refused?: string; keptAnswerBytes?: number },
  handle: (call: Call<Out<B>, Out<Q>>) => unknown,
): void {
  app.route({
    method: def.method,
    url,
    config,
    ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
    handler: async (req, reply) => {
      let body: unknown = undefined;
      let query: unknown = undefined;
      if (def.body) {
        const parsed = v.safeParse(def.body, asObject(req.body));
        if (!parsed.success) {
          const a = answerInvalid(parsed.issues, def.invalid);
          return reply.code(a.status).send(a.body);
        }
        body = parsed.output;
      }
      if (def.query) {
        const parsed = v.safeParse(def.query, asObject(req.query));
        if (!parsed.success) {
          const a = answerInvalid(parsed.issues, def.invalid);
          return reply.code(a.status).send(a.body);
        }
        query = parsed.output;
      }
      const params = req.params as Record<string, string>;
      // Schemas give exactly their declared output; the casts below only restore that type.
      const run = () =>
        Promise.resolve(
          handle({ body: body as Out<B>, query: query as Out<Q>, params, req, reply }),
        );
      return def.writesItself ? run() : writeOnce(req, reply, run);
    },
  });
}

/** A route outside any business (sign-in, the account's businesses). */
export function publicRoute<B extends Schema, Q extends Schema>(
  app: FastifyInstance,
  def: Common<B, Q> & { url: string; handle: (call: Call<Out<B>, Out<Q>>) => unknown },
): void {
  register(app, def.url, def, {}, def.handle);
}

/**
 * A route of one business: `url` is the path after the business (`marketplace-ops/...` or
 * `warehouse/...`); `access` is the roles it serves. The handler gets the resolved caller.
 */
export function tenantRoute<B extends Schema, Q extends Schema>(
  app: FastifyInstance,
  def: Common<B, Q> & {
    url: string;
    access: Access;
    refused?: string;
    /** The largest answer kept for a repeated write (see the idempotency plugin). */
    keptAnswerBytes?: number;
    handle: (call: Call<Out<B>, Out<Q>> & { actor: Actor }) => unknown;
  },
): void {
  register(
    app,
    TENANT_PATH + def.url,
    def,
    {
      access: def.access,
      ...(def.refused ? { refused: def.refused } : {}),
      ...(def.keptAnswerBytes ? { keptAnswerBytes: def.keptAnswerBytes } : {}),
    },
    (call) => def.handle({ ...call, actor: actorOf(call.req) }),
  );
}

/**
 * Checks a body against its schema inside a handler, for routes that look up the record in
 * their path first; answers the request itself and yields undefined when the body is invalid.
 */
export function validBody<S extends Schema>(
  schema: S,
  body: unknown,
  reply: FastifyReply,
  invalid?: Invalid,
): v.InferOutput<S> | undefined {
  const parsed = v.safeParse(schema, asObject(body));
  if (parsed.success) return parsed.output;
  const a = answerInvalid(parsed.issues, invalid);
  void reply.code(a.status).send(a.body);
  return undefined;
}
