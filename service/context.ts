import type { KeySource } from './firebaseIdToken';
import type { RateLimit } from './http/rateLimit';
import type { Settings } from './settings';
import type { Store } from './store';
import type { Db } from './store/db';
import type { Tokens } from './store/tokens';
import type { StudioPool } from './studio/pool';

/** What every route module is given: the store's queries, not the database under them. */
export interface Ctx {
  store: Store;
  /** Fills a new business (a sign-up, a demo visit) with the sample business. */
  seedBusiness: (tenantId: number) => Promise<void>;
  settings: Settings;
  tokens: Tokens;
  /** Limits on what anonymous callers may start: demo visits, one-time codes and pairing. */
  limits: {
    demoPerAddress: RateLimit;
    codesPerNumber: RateLimit;
    codesPerAddress: RateLimit;
    codesOverall: RateLimit;
    wrongCodesPerAddress: RateLimit;
    pairingPerAddress: RateLimit;
    pairingPerCode: RateLimit;
    /** Photos the studio could not read, per client address: each cost a decode. */
    unreadPhotosPerAddress: RateLimit;
    /** Requests to demo businesses, per client address: a visitor taps, a flood does not. */
    demoRequestsPerAddress: RateLimit;
    demoBurstPerAddress: RateLimit;
    /** Studio jobs of demo visits, per client address. */
    demoStudioPerAddress: RateLimit;
  };
  /** The studio's worker threads, which this process's jobs share. */
  studio: StudioPool;
  /** This process of the service, as the others on its database know it. */
  processId: string;
  /** Messages for the person running the service (one-time codes in development mode). */
  console: (line: string) => void;
  /** Keys that sign Firebase ID tokens; Google's when unset (tests bring their own). */
  firebaseKeys?: KeySource;
}

/** The service's own context: start-up, the command line and tests also reach the database. */
export interface ServiceCtx extends Ctx {
  db: Db;
}
