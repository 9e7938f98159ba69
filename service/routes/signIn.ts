import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as v from 'valibot';
import { nowSec } from '../clock';
import type { Ctx } from '../context';
import { googleKeys, verifyFirebaseIdToken, type KeySource } from '../firebaseIdToken';
import { clippedText, optionalText } from '../http/fields';
import { addressKey, minutesText, takeAll } from '../http/rateLimit';
import { publicRoute, tenantRoute, validBody } from '../http/route';
import { pairingRoles } from '../http/tenantScope';
import { plainCode } from '../store/pairing';

const CODE_SECONDS = 10 * 60;
/** Codes one number may be sent in an hour, whoever asks for them. */
export const CODES_PER_NUMBER = 5;
const TRIES_PER_CODE = 5;
/** Wrong codes one client address may try in an hour, whatever the numbers. */
export const WRONG_CODES_PER_ADDRESS = 30;
/** Pairing tries per client address, and per code as typed, in ten minutes. */
export const PAIRING_TRIES_PER_ADDRESS = 10;
export const PAIRING_TRIES_PER_CODE = 5;
// A paired phone has no renewal: its one token lasts until the owner disconnects it.
const DEVICE_TOKEN_SECONDS = 365 * 24 * 60 * 60;

const e164 = /^\+[1-9]\d{7,14}$/;

const codeBody = v.object({
  phone: v.optional(
    v.pipe(optionalText(16, 'Check the mobile number.'), v.regex(e164, 'Check the mobile number.')),
    '',
  ),
});

const verifyBody = v.object({
  phone: optionalText(16, 'That code is wrong or has expired.'),
  code: optionalText(6, 'That code is wrong or has expired.'),
});

// A Firebase ID token is a signed JWT of a kilobyte or two.
const registerBody = v.object({
  id_token: optionalText(8 * 1024, 'Could not sign in. Try again.'),
});

const pairBody = v.object({
  code: optionalText(32, 'That code is wrong, used or expired. Make a new one.'),
  device_name: clippedText(60),
});

const chooseRole = `Choose a role: ${pairingRoles.join(', ')}.`;
const pairingCodeBody = v.object({
  staff_name: v.optional(v.pipe(clippedText(60), v.nonEmpty('Type the staff name.')), ''),
  role: v.optional(
    v.pipe(clippedText(32), v.toLowerCase(), v.picklist(pairingRoles, chooseRole)),
    '',
  ),
});

/** The code last sent to a number, while it is good: for the test hooks alone. */
export const lastCodeFor = (ctx: Ctx, phone: string): Promise<string | undefined> =>
  ctx.store.testing.lastCode(phone, nowSec());

let google: KeySource | undefined;

/** A 429 that says when to try again; the limit's window is not pushed back by it. */
const tooMany = (
  reply: FastifyReply,
  wait: number,
  message: string,
  field: 'message' | 'error' = 'message',
) =>
  reply
    .code(429)
    .header('Retry-After', String(wait))
    .send({ [field]: `${message} Try again in ${minutesText(wait)}.` });

export function signInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { settings, tokens } = ctx;
  const accounts = ctx.store.accounts;

  const codeHash = (phone: string, code: string) =>
    createHmac('sha256', settings.tokenPepper).update(`${phone}:${code}`).digest();

  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/auth/code',
    body: codeBody,
    invalid: { as: 'message' },
    handle: async ({ body, req, reply }) => {
      const { phone } = body;
      const address = addressKey(req.ip);
      // Each limit says when the next code can come, and a refused request does not push that
      // back: the number's owner gets a fresh code as soon as the window allows.
      const { codesPerNumber, codesPerAddress, codesOverall } = ctx.limits;
      const refused = await takeAll([
        [codesPerAddress, address],
        [codesPerNumber, phone],
        [codesOverall, ''],
      ]);
      if (refused)
        return tooMany(
          reply,
          refused.wait,
          [
            'Too many codes from this network.',
            'Too many codes for this number: use one we already sent.',
            'Too many sign-in codes are being asked for right now.',
          ][refused.index] ?? '',
        );
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const expires = nowSec() + CODE_SECONDS;
      await accounts.addCode(phone, codeHash(phone, code).toString('hex'), nowSec(), expires);
      // This stand-in cannot send WhatsApp messages: in development the code goes to the console.
      if (settings.devMode) ctx.console(`One-time code for ${phone}: ${code}`);
      // Kept in clear for the test hooks alone, which any process of the service may be asked.
      if (settings.testHooks) await ctx.store.testing.keepCode(phone, code, expires);
      return { ok: true };
    },
  });

  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/auth/code/verify',
    body: verifyBody,
    invalid: { as: 'message' },
    handle: async ({ body, req, reply }) => {
      const { phone, code } = body;
      const address = addressKey(req.ip);
      const { wrongCodesPerAddress } = ctx.limits;
      // Counted before the code is looked at, in one step with the check for room, so tries
      // fired at once cannot all pass the check before any of them is counted.
      const wait = await wrongCodesPerAddress.take(address);
      if (wait > 0) return tooMany(reply, wait, 'Too many wrong codes from this network.');
      const refuse = (message: string) => reply.code(422).send({ message });
      const wrong = () => refuse('That code is wrong or has expired.');
      // Every code the number was sent and has not used is good until it expires, so a code
      // someone else asks for does not void the one its owner is typing.
      const live = await accounts.liveCodes(phone, nowSec());
      if (!live.length || !/^\d{6}$/.test(code)) return wrong();
      const given = codeHash(phone, code);
      const match = live.find((row) => timingSafeEqual(Buffer.from(row.hash, 'hex'), given));
      if (!match) {
        // Each code counts the wrong tries made while it was good.
        await accounts.wrongTry(phone, nowSec(), TRIES_PER_CODE);
        if (live.every((row) => row.tries + 1 >= TRIES_PER_CODE))
          return refuse('Too many wrong tries. Ask for a new code.');
        return wrong();
      }
      // Signed in: this code and every other the number holds are spent.
      if (!(await accounts.useCodes(phone))) return wrong();
      // A right code was no wrong try.
      await wrongCodesPerAddress.giveBack(address);
      return tokens.accountPair(await accounts.accountFor(phone, nowSec()));
    },
  });

  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/auth/register',
    body: registerBody,
    invalid: { status: 422, as: 'message' },
    handle: async ({ body, reply }) => {
      const projectId = settings.firebaseProjectId;
      if (!projectId) {
        return reply.code(503).send({ message: 'Sign-in by SMS is not set up on this service.' });
      }
      const keys = ctx.firebaseKeys ?? (google ??= googleKeys());
      const who = await verifyFirebaseIdToken(body.id_token, projectId, keys);
      if (!who) return reply.code(401).send({ message: 'Could not sign in. Try again.' });
      return tokens.accountPair(await accounts.accountFor(who.phone, nowSec()));
    },
  });

  publicRoute(app, {
    method: 'POST',
    url: '/api/v1/devices/pair',
    body: pairBody,
    invalid: { status: 400, as: 'error' },
    handle: async ({ body, req, reply }) => {
      const { pairingPerAddress, pairingPerCode } = ctx.limits;
      const address = addressKey(req.ip);
      const typed = plainCode(body.code);
      const refused = await takeAll([
        [pairingPerAddress, address],
        [pairingPerCode, typed],
      ]);
      if (refused)
        return tooMany(
          reply,
          refused.wait,
          ['Too many pairing tries from this network.', 'Too many tries of this code.'][
            refused.index
          ] ?? '',
          'error',
        );
      const claimed = await ctx.store.pairing.claim(settings.tokenPepper, body.code);
      if (!claimed) {
        return reply
          .code(400)
          .send({ error: 'That code is wrong, used or expired. Make a new one.' });
      }
      const tenant = await accounts.tenant(claimed.tenantId);
      if (!tenant) throw new Error(`pairing code of a missing business ${claimed.tenantId}`);
      const name = body.device_name || 'Android phone';
      const device = await accounts.addDevice(
        claimed.tenantId,
        name,
        claimed.staff,
        claimed.role,
        nowSec(),
      );
      const token = await tokens.issue(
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
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'erp/devices/pairing-codes',
    // Made on the web console; only the owner connects staff phones.
    access: 'owner',
    handle: async ({ actor, req, reply }) => {
      if (actor.isDemo) {
        return reply
          .code(403)
          .send({ error: 'demo', message: 'This is the demo store, so changes are not saved.' });
      }
      const body = validBody(pairingCodeBody, req.body, reply);
      if (!body) return reply;
      const { staff_name: staff, role } = body;
      const made = await ctx.store.pairing.make(settings.tokenPepper, actor.tenantId, staff, role);
      return { code: made.code, expires_at: made.expiresAt.toISOString(), staff_name: staff, role };
    },
  });
}
