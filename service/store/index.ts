/*
 * Builds the store: one object that groups the queries by area, all run on the database handle
 * passed in. Orders, the order hub, returns and the warehouse also receive the same ledger object
 * that callers get as `ledger`.
 */
import { accountQueries } from './accounts';
import type { Db } from './db';
import { evidenceQueries } from './evidence';
import { keptAnswerQueries } from './keptAnswers';
import { ledgerQueries } from './ledger';
import { limitQueries } from './limits';
import { lookupQueries } from './lookups';
import { orderHubQueries } from './orderHub';
import { orderQueries } from './orders';
import { pairingQueries } from './pairing';
import { processQueries } from './processes';
import { returnQueries } from './returns';
import { studioQueries } from './studio';
import { testQueries } from './testing';
import { warehouseQueries } from './warehouse';

/** Every area's queries, prepared once per database. */
export function openStore(db: Db) {
  // Made ahead of the returned object because four of its areas take it as an argument.
  const ledger = ledgerQueries(db);
  return {
    accounts: accountQueries(db),
    ledger,
    orders: orderQueries(db, ledger),
    orderHub: orderHubQueries(db, ledger),
    pairing: pairingQueries(db),
    returns: returnQueries(db, ledger),
    lookups: lookupQueries(db),
    warehouse: warehouseQueries(db, ledger),
    evidence: evidenceQueries(db),
    keptAnswers: keptAnswerQueries(db),
    limits: limitQueries(db),
    processes: processQueries(db),
    studio: studioQueries(db),
    testing: testQueries(db),
  };
}

/**
 * Inferred from the returned object, so an area added there appears here too.
 */
export type Store = ReturnType<typeof openStore>;
