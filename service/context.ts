import type { Db } from './db';
import type { Settings } from './settings';
import type { Tokens } from './tokens';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  settings: Settings;
  tokens: Tokens;
  /** Messages for the person running the service (one-time codes in development mode). */
  console: (line: string) => void;
}

/** Tenant-scoped routes: every path is under /api/v1/tenants/:tenant/. */
export interface TenantParams {
  tenant: string;
}
