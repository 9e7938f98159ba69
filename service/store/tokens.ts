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

const tokenColumns = `kind, subject, account_id, device_id, tenant_id, expires_at, family, spent,
  spent_at, successor`;

/** Tokens are random; only a keyed hash of each is stored. */
export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  hash(token: string): string {
    return createHmac('sha256', this.settings.tokenPepper).update(token).digest('hex');
  }

  async issue(
    kind: 'access' | 'refresh',
    subject: Subject,
    ids: { account?: number; device?: number; tenant?: number },
    seconds: number,
    family: string = randomBytes(16).toString('hex'),
  ): Promise<string> {
    const token = `${kind === 'access' ? 'at' : 'rt'}_${randomBytes(32).toString('base64url')}`;
    await this.db.run(
      `insert into tokens (hash, kind, subject, account_id, device_id, tenant_id, expires_at,
         family) values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        this.hash(token),
        kind,
        subject,
        ids.account ?? null,
        ids.device ?? null,
        ids.tenant ?? null,
        nowSec() + seconds,
        family,
      ],
    );
    return token;
  }

  /**
   * An access and a refresh token for an account: a new sign-in's, or, given the family of the
   * refresh token just spent, its renewal.
   */
  async accountPair(
    accountId: number,
    family: string = randomBytes(16).toString('hex'),
  ): Promise<AccountPair> {
    const ids = { account: accountId };
    return {
      access_token: await this.issue(
        'access',
        'account',
        ids,
        this.settings.accessTokenSeconds,
        family,
      ),
      refresh_token: await this.issue(
        'refresh',
        'account',
        ids,
        this.settings.refreshTokenSeconds,
        family,
      ),
    };
  }

  /** A token that is in use: known, not expired, and for a refresh token not spent. */
  async find(token: string, kind: 'access' | 'refresh'): Promise<TokenRow | undefined> {
    const row = await this.lookup(token, kind);
    if (!row || row.expires_at <= nowSec() || row.spent) return undefined;
    return row;
  }

  /**
   * A token's row, expired or spent as it may be: enough to know what it belonged to. `hold`
   * locks the row until the transaction ends.
   */
  lookup(token: string, kind: 'access' | 'refresh', hold = false): Promise<TokenRow | undefined> {
    return this.db.get<TokenRow>(
      `select ${tokenColumns} from tokens where hash = $1 and kind = $2${
        hold ? this.db.dialect.forUpdate : ''
      }`,
      [this.hash(token), kind],
    );
  }

  /**
   * Renews an account's sign-in: spends the refresh token and yields a new pair of its family.
   * A token spent before means a copy of it is in other hands (or was): every token of its
   * family ends and nothing is yielded, unless it was spent within the grace, when the pair
   * it was renewed into is yielded again.
   */
  renew(token: string): Promise<AccountPair | undefined> {
    return this.db.tx(async (): Promise<AccountPair | undefined> => {
      // Held until the renewal ends: a second renewal at the same time reads the token as
      // this one leaves it, spent and with its new pair, not as it was before.
      const row = await this.lookup(token, 'refresh', true);
      const now = nowSec();
      if (!row || row.expires_at <= now || row.subject !== 'account' || row.account_id === null)
        return undefined;
      const hash = this.hash(token);
      const spent = await this.db.run(
        'update tokens set spent = 1, spent_at = $1 where hash = $2 and spent = 0',
        [now, hash],
      );
      if (spent > 0) {
        const pair = await this.accountPair(row.account_id, row.family ?? undefined);
        await this.db.run('update tokens set successor = $1 where hash = $2', [
          this.seal(token, pair),
          hash,
        ]);
        return pair;
      }
      const again =
        row.spent_at !== null && now - row.spent_at <= RENEWAL_GRACE_SECONDS && row.successor
          ? this.unseal(token, row.successor)
          : undefined;
      // The same pair, unless it has ended since (signed out, or its family revoked).
      if (again && (await this.find(again.access_token, 'access'))) return again;
      await this.revokeFamilyOf(row, token);
      return undefined;
    });
  }

  /** Forgets the sealed pairs of renewals older than the grace. */
  async forgetRenewals(): Promise<void> {
    // Past the grace, no sealed pair is kept.
    await this.db.run(
      'update tokens set successor = null where successor is not null and spent_at <= $1',
      [nowSec() - RENEWAL_GRACE_SECONDS],
    );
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

  async revoke(token: string): Promise<void> {
    await this.db.run('delete from tokens where hash = $1', [this.hash(token)]);
  }

  /** Ends every token of the row's family (the token alone when it predates families). */
  async revokeFamilyOf(row: TokenRow, token: string): Promise<void> {
    if (row.family) await this.db.run('delete from tokens where family = $1', [row.family]);
    else await this.revoke(token);
  }

  /** Makes every access token expire now (test hook: forces a renewal). */
  async expireAccess(): Promise<void> {
    await this.db.run("update tokens set expires_at = 0 where kind = 'access'");
  }

  async purge(): Promise<void> {
    await this.db.run('delete from tokens where expires_at <= $1', [nowSec()]);
    await this.forgetRenewals();
  }

  /** The access token's row from an Authorization header, or undefined. */
  async fromHeader(authorization: string | undefined): Promise<TokenRow | undefined> {
    const m = /^Bearer (\S+)$/.exec(authorization ?? '');
    return m?.[1] ? this.find(m[1], 'access') : undefined;
  }

  /**
   * The access token of an Authorization header, with what it may speak for in the business
   * at `slug`: the business, the account's membership there, or the paired device there. One
   * statement: every request under a business asks it first.
   */
  async inBusiness(
    authorization: string | undefined,
    slug: string,
  ): Promise<InBusiness | undefined> {
    const m = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (!m?.[1]) return undefined;
    const row = await this.db.get<TokenRow & BusinessColumns>(
      `select ${tokenColumns.replace(/\w+/g, 't.$&')},
         b.id as b_id, b.slug as b_slug, b.is_demo as b_is_demo,
         mm.role as m_role, a.phone as m_phone, d.role as d_role, d.staff as d_staff
       from tokens t
       left join tenants b on b.slug = $3
       left join memberships mm on mm.tenant_id = b.id and mm.account_id = t.account_id
       left join accounts a on a.id = mm.account_id
       left join devices d on d.tenant_id = b.id and d.id = t.device_id
       where t.hash = $1 and t.kind = $2`,
      [this.hash(m[1]), 'access', slug],
    );
    if (!row || row.expires_at <= nowSec() || row.spent) return undefined;
    const { b_id, b_slug, b_is_demo, m_role, m_phone, d_role, d_staff, ...token } = row;
    return {
      token,
      tenant: b_id === null ? undefined : { id: b_id, slug: b_slug, isDemo: b_is_demo === 1 },
      member: m_role === null ? undefined : { role: m_role, phone: m_phone },
      device: d_role === null ? undefined : { role: d_role, staff: d_staff },
    };
  }
}

interface BusinessColumns {
  b_id: number | null;
  b_slug: string;
  b_is_demo: number;
  m_role: string | null;
  m_phone: string;
  d_role: string | null;
  d_staff: string;
}

/** An access token, and what it may speak for in one business (see `Tokens.inBusiness`). */
export interface InBusiness {
  token: TokenRow;
  tenant?: { id: number; slug: string; isDemo: boolean };
  member?: { role: string; phone: string };
  device?: { role: string; staff: string };
}
