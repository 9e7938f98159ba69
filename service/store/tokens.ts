import { createHmac, randomBytes } from 'node:crypto';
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
}

/** Tokens are random; only a keyed hash of each is stored. */
export class Tokens {
  private readonly q;

  constructor(
    db: Db,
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
        `select kind, subject, account_id, device_id, tenant_id, expires_at, family, spent
         from tokens where hash = ? and kind = ?`,
      ),
      spend: db.prepare<[string]>('update tokens set spent = 1 where hash = ? and spent = 0'),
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
  accountPair(
    accountId: number,
    family: string = randomBytes(16).toString('hex'),
  ): { access_token: string; refresh_token: string } {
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
   * Spends a refresh token and yields what it belonged to. A token spent before means a copy of
   * it is in other hands (or was): every token of its family ends, and nothing is yielded.
   */
  consumeRefresh(token: string): TokenRow | undefined {
    const row = this.lookup(token, 'refresh');
    if (!row || row.expires_at <= nowSec()) return undefined;
    if (row.spent || this.q.spend.run(this.hash(token)).changes === 0) {
      this.revokeFamilyOf(row, token);
      return undefined;
    }
    return row;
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
