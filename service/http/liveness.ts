import type { FastifyInstance } from 'fastify';
import { nowSec } from '../clock';
import type { Ctx } from '../context';

/** Each process says every few seconds that it runs; one unseen for longer is gone. */
const SEEN_EVERY_MS = 5_000;
const GONE_AFTER_SECONDS = 30;

/**
 * The time since which a process must have been seen to be running: what a process seen
 * before then left in hand (a request, a studio job) is no longer being worked on.
 */
export const liveSince = (): number => nowSec() - GONE_AFTER_SECONDS;

/** Records this process among the service's running ones, from start until it closes. */
export function liveness(app: FastifyInstance, ctx: Ctx): void {
  const { processes } = ctx.store;
  // Before the first request.
  app.addHook('onReady', async () => {
    await processes.seen(ctx.processId, nowSec());
  });
  const seen = setInterval(
    () => void processes.seen(ctx.processId, nowSec()).catch(() => undefined),
    SEEN_EVERY_MS,
  );
  seen.unref();
  // Before the database closes under the service.
  app.addHook('preClose', async () => {
    clearInterval(seen);
    await processes.leave(ctx.processId);
  });
}
