import type { Db } from './db';
import type { KeySource } from './firebaseIdToken';
import type { Settings } from './settings';
import type { Tokens } from './tokens';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  settings: Settings;
  tokens: Tokens;
  /** Messages for the person running the service (one-time codes in development mode). */
  console: (line: string) => void;
  /** Keys that sign Firebase ID tokens; Google's when unset (tests bring their own). */
  firebaseKeys?: KeySource;
}

/** Tenant-scoped routes: every path is under /api/v1/tenants/:tenant/. */
export interface TenantParams {
  tenant: string;
}
