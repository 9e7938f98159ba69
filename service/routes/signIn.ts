import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx, TenantParams } from '../context';
import { googleKeys, verifyFirebaseIdToken, type KeySource } from '../firebaseIdToken';
import { claimPairingCode, makePairingCode, pairingSchema } from '../pairing';

const schema = `
create table if not exists login_codes (
  id integer primary key,
  phone text not null,
  hash text not null,
  created_at integer not null,
  expires_at integer not null,
  tries integer not null default 0,
  void integer not null default 0
);
create index if not exists login_codes_phone on login_codes(phone, created_at);
${pairingSchema}
`;

const CODE_SECONDS = 10 * 60;
const CODES_PER_HOUR = 5;
const TRIES_PER_CODE = 5;
// A paired phone has no renewal: its one token lasts until the owner disconnects it.
const DEVICE_TOKEN_SECONDS = 365 * 24 * 60 * 60;

const e164 = /^\+[1-9]\d{7,14}$/;
const now = () => Math.floor(Date.now() / 1000);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The last code issued per number, kept in clear only while test hooks are on. */
const issuedForTests = new WeakMap<Ctx, Map<string, string>>();

export function lastCodeFor(ctx: Ctx, phone: string): string | undefined {
  return issuedForTests.get(ctx)?.get(phone);
}

let google: KeySource | undefined;

export function signInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings, tokens } = ctx;
  db.exec(schema);

  const codeHash = (phone: string, code: string) =>
    createHmac('sha256', settings.tokenPepper).update(`${phone}:${code}`).digest();

  const accountFor = (phone: string): number => {
    db.prepare('insert or ignore into accounts (phone, created_at) values (?, ?)').run(
      phone,
      now(),
    );
    return (db.prepare('select id from accounts where phone = ?').get(phone) as { id: number }).id;
  };

  app.post<{ Body: { phone?: unknown } }>('/api/v1/auth/code', (req, reply) => {
    const phone = text(req.body?.phone);
    if (!e164.test(phone)) return reply.code(422).send({ message: 'Check the mobile number.' });
    const recent = db
      .prepare('select count(*) as n from login_codes where phone = ? and created_at > ?')
      .get(phone, now() - 3600) as { n: number };
    if (recent.n >= CODES_PER_HOUR) {
      return reply
        .code(429)
        .send({ message: 'Too many codes for this number. Try again in an hour.' });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      // Only the newest code of a number works.
      db.prepare('update login_codes set void = 1 where phone = ?').run(phone);
      db.prepare(
        'insert into login_codes (phone, hash, created_at, expires_at) values (?, ?, ?, ?)',
      ).run(phone, codeHash(phone, code).toString('hex'), now(), now() + CODE_SECONDS);
    })();
    // This stand-in cannot send WhatsApp messages: in development the code goes to the console.
    if (settings.devMode) ctx.console(`One-time code for ${phone}: ${code}`);
    if (settings.testHooks) {
      const issued = issuedForTests.get(ctx) ?? new Map<string, string>();
      issued.set(phone, code);
      issuedForTests.set(ctx, issued);
    }
    return { ok: true };
  });

  app.post<{ Body: { phone?: unknown; code?: unknown } }>(
    '/api/v1/auth/code/verify',
    (req, reply) => {
      const phone = text(req.body?.phone);
      const code = text(req.body?.code);
      const wrong = () => reply.code(422).send({ message: 'That code is wrong or has expired.' });
      const row = db
        .prepare(
          `select id, hash, tries from login_codes
           where phone = ? and void = 0 and expires_at > ? order by id desc limit 1`,
        )
        .get(phone, now()) as { id: number; hash: string; tries: number } | undefined;
      if (!row || !/^\d{6}$/.test(code)) return wrong();
      if (!timingSafeEqual(Buffer.from(row.hash, 'hex'), codeHash(phone, code))) {
        db.prepare(
          'update login_codes set tries = tries + 1, void = (tries + 1 >= ?) where id = ?',
        ).run(TRIES_PER_CODE, row.id);
        if (row.tries + 1 >= TRIES_PER_CODE) {
          return reply.code(422).send({ message: 'Too many wrong tries. Ask for a new code.' });
        }
        return wrong();
      }
      db.prepare('update login_codes set void = 1 where id = ?').run(row.id);
      return tokens.accountPair(accountFor(phone));
    },
  );

  app.post<{ Body: { id_token?: unknown } }>('/api/v1/auth/register', async (req, reply) => {
    const projectId = settings.firebaseProjectId;
    if (!projectId) {
      return reply.code(503).send({ message: 'Sign-in by SMS is not set up on this service.' });
    }
    const keys = ctx.firebaseKeys ?? (google ??= googleKeys());
    const who = await verifyFirebaseIdToken(text(req.body?.id_token), projectId, keys);
    if (!who) return reply.code(401).send({ message: 'Could not sign in. Try again.' });
    return tokens.accountPair(accountFor(who.phone));
  });

  app.post<{ Body: { code?: unknown; device_name?: unknown } }>(
    '/api/v1/devices/pair',
    (req, reply) => {
      const claimed = claimPairingCode(db, settings.tokenPepper, text(req.body?.code));
      if (!claimed) {
        return reply
          .code(400)
          .send({ error: 'That code is wrong, used or expired. Make a new one.' });
      }
      const tenant = db
        .prepare('select slug, name from tenants where id = ?')
        .get(claimed.tenantId) as { slug: string; name: string };
      const name = text(req.body?.device_name).slice(0, 60) || 'Android phone';
      const device = Number(
        db
          .prepare(
            'insert into devices (tenant_id, name, staff, role, created_at) values (?, ?, ?, ?, ?)',
          )
          .run(claimed.tenantId, name, claimed.staff, claimed.role, now()).lastInsertRowid,
      );
      const token = tokens.issue(
        'access',
        'device',
        { device, tenant: claimed.tenantId },
        DEVICE_TOKEN_SECONDS,
      );
      return {
        ok: true,
        token,
        tenant: { slug: tenant.slug, name: tenant.name },
        staff_name: claimed.staff,
        role: claimed.role,
      };
    },
  );

  app.post<{ Params: TenantParams; Body: { staff_name?: unknown; role?: unknown } }>(
    '/api/v1/tenants/:tenant/erp/devices/pairing-codes',
    (req, reply) => {
      const actor = tokens.actor(req, reply);
      if (!actor) return reply;
      if (actor.isDemo) {
        return reply
          .code(403)
          .send({ error: 'demo', message: 'This is the demo store, so changes are not saved.' });
      }
      if (actor.role !== 'owner') {
        return reply.code(403).send({ message: 'Your role cannot do this. Ask the owner.' });
      }
      const staff = text(req.body?.staff_name).slice(0, 60);
      const role = text(req.body?.role).toLowerCase().slice(0, 32);
      if (!staff) return reply.code(422).send({ errors: { staff_name: ['Type the staff name.'] } });
      if (!role) return reply.code(422).send({ errors: { role: ['Choose a role.'] } });
      const made = makePairingCode(db, settings.tokenPepper, actor.tenantId, staff, role);
      return { code: made.code, expires_at: made.expiresAt.toISOString(), staff_name: staff, role };
    },
  );
}
