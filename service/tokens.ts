import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Settings } from './settings';

export type Subject = 'account' | 'device' | 'demo';

export interface TokenRow {
  kind: 'access' | 'refresh';
  subject: Subject;
  account_id: number | null;
  device_id: number | null;
  tenant_id: number | null;
  expires_at: number;
}

/** Who a tenant-scoped request speaks for, once its token and business are checked. */
export interface Actor {
  subject: Subject;
  tenantId: number;
  slug: string;
  role: string;
  staff: string;
  accountId: number | null;
  isDemo: boolean;
}

/** The roles that run a business: they see its money and may cancel its orders. */
export const managingRoles: ReadonlySet<string> = new Set(['owner', 'manager', 'admin']);

const now = () => Math.floor(Date.now() / 1000);

/** Tokens are random; only a keyed hash of each is stored. */
export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  hash(token: string): string {
    return createHmac('sha256', this.settings.tokenPepper).update(token).digest('hex');
  }

  issue(
    kind: 'access' | 'refresh',
    subject: Subject,
    ids: { account?: number; device?: number; tenant?: number },
    seconds: number,
  ): string {
    const token = `${kind === 'access' ? 'at' : 'rt'}_${randomBytes(32).toString('base64url')}`;
    this.db
      .prepare(
        `insert into tokens (hash, kind, subject, account_id, device_id, tenant_id, expires_at)
         values (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.hash(token),
        kind,
        subject,
        ids.account ?? null,
        ids.device ?? null,
        ids.tenant ?? null,
        now() + seconds,
      );
    return token;
  }

  /** An access and a refresh token for an account. */
  accountPair(accountId: number): { access_token: string; refresh_token: string } {
    return {
      access_token: this.issue(
        'access',
        'account',
        { account: accountId },
        this.settings.accessTokenSeconds,
      ),
      refresh_token: this.issue(
        'refresh',
        'account',
        { account: accountId },
        this.settings.refreshTokenSeconds,
      ),
    };
  }

  find(token: string, kind: 'access' | 'refresh'): TokenRow | undefined {
    const row = this.db
      .prepare('select * from tokens where hash = ? and kind = ?')
      .get(this.hash(token), kind) as TokenRow | undefined;
    if (!row || row.expires_at <= now()) return undefined;
    return row;
  }

  /** Takes a refresh token out of use and yields what it belonged to (single use). */
  consumeRefresh(token: string): TokenRow | undefined {
    const row = this.find(token, 'refresh');
    if (row) this.db.prepare('delete from tokens where hash = ?').run(this.hash(token));
    return row;
  }

  revoke(token: string): void {
    this.db.prepare('delete from tokens where hash = ?').run(this.hash(token));
  }

  /** Makes every access token expire now (test hook: forces a renewal). */
  expireAccess(): void {
    this.db.prepare("update tokens set expires_at = 0 where kind = 'access'").run();
  }

  purge(): void {
    this.db.prepare('delete from tokens where expires_at <= ?').run(now());
  }

  /** The access token's row from the Authorization header, or undefined. */
  fromRequest(req: FastifyRequest): TokenRow | undefined {
    const h = req.headers.authorization ?? '';
    const m = /^Bearer (\S+)$/.exec(h);
    return m?.[1] ? this.find(m[1], 'access') : undefined;
  }

  /**
   * Checks that the request's token may act for the business in the path. Answers 401 or 403
   * itself and yields undefined when it may not.
   */
  actor(
    req: FastifyRequest<{ Params: { tenant: string } }>,
    reply: FastifyReply,
  ): Actor | undefined {
    const row = this.fromRequest(req);
    if (!row) {
      void reply.code(401).send({ message: 'Please sign in again.' });
      return undefined;
    }
    const tenant = this.db
      .prepare('select id, slug, is_demo from tenants where slug = ?')
      .get(req.params.tenant) as { id: number; slug: string; is_demo: number } | undefined;
    const refuse = () => {
      void reply.code(403).send({ message: 'This phone is not connected to that business.' });
      return undefined;
    };
    if (!tenant) return refuse();
    if (row.subject === 'account') {
      const m = this.db
        .prepare(
          `select m.role, a.phone from memberships m join accounts a on a.id = m.account_id
           where m.account_id = ? and m.tenant_id = ?`,
        )
        .get(row.account_id, tenant.id) as { role: string; phone: string } | undefined;
      if (!m) return refuse();
      return {
        subject: 'account',
        tenantId: tenant.id,
        slug: tenant.slug,
        role: m.role,
        staff: m.phone,
        accountId: row.account_id,
        isDemo: tenant.is_demo === 1,
      };
    }
    if (row.tenant_id !== tenant.id) return refuse();
    if (row.subject === 'device') {
      const d = this.db
        .prepare('select staff, role from devices where id = ?')
        .get(row.device_id) as { staff: string; role: string } | undefined;
      if (!d) return refuse();
      return {
        subject: 'device',
        tenantId: tenant.id,
        slug: tenant.slug,
        role: d.role,
        staff: d.staff,
        accountId: null,
        isDemo: tenant.is_demo === 1,
      };
    }
    return {
      subject: 'demo',
      tenantId: tenant.id,
      slug: tenant.slug,
      role: 'owner',
      staff: 'Demo',
      accountId: null,
      isDemo: true,
    };
  }
}
