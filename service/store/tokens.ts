import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { nowSec } from '../clock';
import type { Settings } from '../settings';
import type { Db } from './db';

export type Subject = 'account' | 'device' | 'demo';

export interface TokenRow {
  kind: 'access' | 'refresh';
  subject: Subject;
  account_id: number | null;
  device_id: number | null;
  tenant_id: number | null;
  expires_at: number;
  family: string | null;
  spent: number;
  spent_at: number | null;
  successor: string | null;
}

// A type, not an interface, so that it reads as a plain JSON object where one is expected.
export type AccountPair = { access_token: string; refresh_token: string };

/**
 * Seconds after a renewal in which the spent refresh token, shown again, gets the same new
 * pair: the phone that sent it may have lost the answer, or two of its windows renewed at once.
 */
export const RENEWAL_GRACE_SECONDS = 10;

/** Tokens are random; only a keyed hash of each is stored. */
export class Tokens {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.q = {
      insert: db.prepare<
        [string, string, Subject, number | null, number | null, number | null, number, string]
      >(
        `insert into tokens (hash, kind, subject, account_id, device_id, tenant_id, expires_at,
           family) values (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      find: db.prepare<[string, string], TokenRow>(
        `select kind, subject, account_id, device_id, tenant_id, expires_at, family, spent,
           spent_at, successor
         from tokens where hash = ? and kind = ?`,
      ),
      spend: db.prepare<[number, string]>(
        'update tokens set spent = 1, spent_at = ? where hash = ? and spent = 0',
      ),
      successor: db.prepare<[string, string]>('update tokens set successor = ? where hash = ?'),
      // Past the grace, no sealed pair is kept.
      forget: db.prepare<[number]>(
        'update tokens set successor = null where successor is not null and spent_at <= ?',
      ),
      remove: db.prepare<[string]>('delete from tokens where hash = ?'),
      removeFamily: db.prepare<[string]>('delete from tokens where family = ?'),
      purge: db.prepare<[number]>('delete from tokens where expires_at <= ?'),
      expireAccess: db.prepare("update tokens set expires_at = 0 where kind = 'access'"),
      member: db.prepare<[number | null, number], { role: string; phone: string }>(
        `select m.role, a.phone from memberships m join accounts a on a.id = m.account_id
         where m.account_id = ? and m.tenant_id = ?`,
      ),
      device: db.prepare<[number | null], { staff: string; role: string }>(
        'select staff, role from devices where id = ?',
      ),
    };
  }

  hash(token: string): string {
    return createHmac('sha256', this.settings.tokenPepper).update(token).digest('hex');
  }

  issue(
    kind: 'access' | 'refresh',
    subject: Subject,
    ids: { account?: number; device?: number; tenant?: number },
    seconds: number,
    family: string = randomBytes(16).toString('hex'),
  ): string {
    const token = `${kind === 'access' ? 'at' : 'rt'}_${randomBytes(32).toString('base64url')}`;
    this.q.insert.run(
      this.hash(token),
      kind,
      subject,
      ids.account ?? null,
      ids.device ?? null,
      ids.tenant ?? null,
      nowSec() + seconds,
      family,
    );
    return token;
  }

  /**
   * An access and a refresh token for an account: a new sign-in's, or, given the family of the
   * refresh token just spent, its renewal.
   */
  accountPair(accountId: number, family: string = randomBytes(16).toString('hex')): AccountPair {
    const ids = { account: accountId };
    return {
      access_token: this.issue('access', 'account', ids, this.settings.accessTokenSeconds, family),
      refresh_token: this.issue(
        'refresh',
        'account',
        ids,
        this.settings.refreshTokenSeconds,
        family,
      ),
    };
  }

  /** A token that is in use: known, not expired, and for a refresh token not spent. */
  find(token: string, kind: 'access' | 'refresh'): TokenRow | undefined {
    const row = this.q.find.get(this.hash(token), kind);
    if (!row || row.expires_at <= nowSec() || row.spent) return undefined;
    return row;
  }

  /** A token's row, expired or spent as it may be: enough to know what it belonged to. */
  lookup(token: string, kind: 'access' | 'refresh'): TokenRow | undefined {
    return this.q.find.get(this.hash(token), kind);
  }

  /**
   * Renews an account's sign-in: spends the refresh token and yields a new pair of its family.
   * A token spent before means a copy of it is in other hands (or was): every token of its
   * family ends and nothing is yielded, unless it was spent within the grace, when the pair
   * it was renewed into is yielded again.
   */
  renew(token: string): AccountPair | undefined {
    return this.db.transaction((): AccountPair | undefined => {
      const row = this.lookup(token, 'refresh');
      const now = nowSec();
      if (!row || row.expires_at <= now || row.subject !== 'account' || row.account_id === null)
        return undefined;
      const hash = this.hash(token);
      if (this.q.spend.run(now, hash).changes > 0) {
        const pair = this.accountPair(row.account_id, row.family ?? undefined);
        this.q.successor.run(this.seal(token, pair), hash);
        return pair;
      }
      const again =
        row.spent_at !== null && now - row.spent_at <= RENEWAL_GRACE_SECONDS && row.successor
          ? this.unseal(token, row.successor)
          : undefined;
      // The same pair, unless it has ended since (signed out, or its family revoked).
      if (again && this.find(again.access_token, 'access')) return again;
      this.revokeFamilyOf(row, token);
      return undefined;
    })();
  }

  /** Forgets the sealed pairs of renewals older than the grace. */
  forgetRenewals(): void {
    this.q.forget.run(nowSec() - RENEWAL_GRACE_SECONDS);
  }

  private sealKey(token: string): Buffer {
    return createHmac('sha256', this.settings.tokenPepper).update(`successor:${token}`).digest();
  }

  private seal(token: string, pair: AccountPair): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.sealKey(token), iv);
    const body = Buffer.concat([c.update(JSON.stringify(pair)), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url');
  }

  private unseal(token: string, sealed: string): AccountPair | undefined {
    try {
      const raw = Buffer.from(sealed, 'base64url');
      const d = createDecipheriv('aes-256-gcm', this.sealKey(token), raw.subarray(0, 12));
      d.setAuthTag(raw.subarray(12, 28));
      const text = Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString();
      return JSON.parse(text) as AccountPair;
    } catch {
      return undefined;
    }
  }

  revoke(token: string): void {
    this.q.remove.run(this.hash(token));
  }

  /** Ends every token of the row's family (the token alone when it predates families). */
  revokeFamilyOf(row: TokenRow, token: string): void {
    if (row.family) this.q.removeFamily.run(row.family);
    else this.revoke(token);
  }

  /** Makes every access token expire now (test hook: forces a renewal). */
  expireAccess(): void {
    this.q.expireAccess.run();
  }

  purge(): void {
    this.q.purge.run(nowSec());
    this.forgetRenewals();
  }

  /** The access token's row from an Authorization header, or undefined. */
  fromHeader(authorization: string | undefined): TokenRow | undefined {
    const m = /^Bearer (\S+)$/.exec(authorization ?? '');
    return m?.[1] ? this.find(m[1], 'access') : undefined;
  }

  membership(
    accountId: number | null,
    tenantId: number,
  ): { role: string; phone: string } | undefined {
    return this.q.member.get(accountId, tenantId);
  }

  device(deviceId: number | null): { staff: string; role: string } | undefined {
    return this.q.device.get(deviceId);
  }
}
