import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Answers what no handler did with the service's own texts: a body too large or unreadable is
 * the caller's mistake; anything else is logged with its cause and answered with a generic 500,
 * so no internal message (SQL, a stack) ever reaches a phone.
 */
export function errorAnswers(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'This request is too large.' });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: 'This request could not be read.' });
    log(`${req.method} ${req.url} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'Something went wrong. Try again.' });
  });
}
