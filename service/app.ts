import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { nowSec } from './clock';
import type { ServiceCtx } from './context';
import { contentSecurityPolicy, PERMISSIONS_POLICY } from './csp';
import { errorAnswers } from './http/errors';
import { sweepKeptAnswers } from './http/idempotency';
import { RateLimit } from './http/rateLimit';
import { tenantScope } from './http/tenantScope';
import { registerRoutes } from './routes';
import { purgeDemos } from './routes/auth';
import {
  CODES_PER_NUMBER,
  PAIRING_TRIES_PER_ADDRESS,
  PAIRING_TRIES_PER_CODE,
  WRONG_CODES_PER_ADDRESS,
} from './routes/signIn';
import { UNREAD_PHOTOS_PER_ADDRESS } from './routes/studio';
import { seedBusiness } from './seed';
import type { Settings } from './settings';
import { openStore } from './store';
import { openDb } from './store/db';
import { Tokens } from './store/tokens';
import { StudioPool } from './studio/pool';

/** Bytes a request body may have unless its route says otherwise. */
const BODY_LIMIT = 16 * 1024;

export interface Service {
  app: FastifyInstance;
  ctx: ServiceCtx;
}

/** The stand-in seller-operations service: the API under /api/v1 and the built app. */
export async function buildService(
  settings: Settings,
  log: (line: string) => void = console.log,
): Promise<Service> {
  const db = await openDb({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    poolSize: settings.databasePool,
  });
  const store = openStore(db);
  const limit = (name: string, most: number, windowSec: number) =>
    new RateLimit(name, most, windowSec, store.limits, nowSec);
  const ctx: ServiceCtx = {
    db,
    store,
    seedBusiness: (tenantId) => seedBusiness(db, tenantId),
    settings,
    tokens: new Tokens(db, settings),
    limits: {
      demoPerAddress: limit('demo', settings.demoPerMinute, 60),
      // Per number, from wherever asked: a stranger asking for a number's codes sends them to
      // its owner, and a new code leaves the earlier ones good, so the owner is not locked out.
      codesPerNumber: limit('codes-number', CODES_PER_NUMBER, 3600),
      codesPerAddress: limit('codes-address', settings.codesPerAddress, 3600),
      codesOverall: limit('codes', settings.codesPerHour, 3600),
      wrongCodesPerAddress: limit('wrong-codes-address', WRONG_CODES_PER_ADDRESS, 3600),
      pairingPerAddress: limit('pairing-address', PAIRING_TRIES_PER_ADDRESS, 600),
      pairingPerCode: limit('pairing-code', PAIRING_TRIES_PER_CODE, 600),
      unreadPhotosPerAddress: limit('unread-photos-address', UNREAD_PHOTOS_PER_ADDRESS, 600),
      demoStudioPerAddress: limit('demo-studio-address', settings.demoStudioPerHour, 3600),
      demoRequestsPerAddress: limit('demo-requests-address', settings.demoRequestsPerMinute, 60),
      // A minute's worth may not come at once: a visitor's taps are spread out, a flood is not.
      demoBurstPerAddress: limit(
        'demo-burst-address',
        Math.max(1, Math.ceil(settings.demoRequestsPerMinute / 6)),
        5,
      ),
    },
    studio: new StudioPool({ threads: settings.studioThreads }),
    processId: randomUUID(),
    console: log,
  };
  // Visits that ended while the service was down take no room from the first visitors.
  await purgeDemos(ctx);
  await sweepKeptAnswers(ctx);
  await store.limits.sweep(nowSec());
  const app = Fastify({
    logger: settings.logRequests,
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
  });
  errorAnswers(app, log);
  tenantScope(app, ctx);

  const csp = contentSecurityPolicy({ smsSignIn: settings.firebaseProjectId !== undefined });
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.get('/api/v1/health', () => ({ ok: true }));
  registerRoutes(app, ctx);

  const appDir = settings.appDir ? resolve(settings.appDir) : undefined;
  if (appDir && existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, path) {
        if (/[\\/]assets[\\/]/.test(path))
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    // A missing build file is a 404, so an open page of an older build learns that its file
    // is gone rather than receiving the page as a script.
    const wantsPage =
      req.method === 'GET' &&
      !req.url.startsWith('/api/') &&
      !req.url.startsWith('/__test') &&
      !req.url.startsWith('/assets/');
    if (wantsPage && appDir && existsSync(resolve(appDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  const timer = setInterval(
    () => {
      void (async () => {
        await purgeDemos(ctx);
        await sweepKeptAnswers(ctx);
        await store.limits.sweep(nowSec());
      })().catch((e: unknown) =>
        log(`Sweeping ended demo visits and old answers failed: ${String(e)}`),
      );
    },
    10 * 60 * 1000,
  );
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await ctx.studio.close();
    await db.close();
  });
  return { app, ctx };
}
