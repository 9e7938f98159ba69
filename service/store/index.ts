import { accountQueries } from './accounts';
import type { Db } from './db';
import { evidenceQueries } from './evidence';
import { lookupQueries } from './lookups';
import { orderHubQueries } from './orderHub';
import { orderQueries } from './orders';
import { studioQueries } from './studio';
import { returnQueries } from './returns';
import { testQueries } from './testing';
import { warehouseQueries } from './warehouse';

/** Every area's queries, prepared once per database. */
export function openStore(db: Db) {
  return {
    accounts: accountQueries(db),
    orders: orderQueries(db),
    orderHub: orderHubQueries(db),
    returns: returnQueries(db),
    lookups: lookupQueries(db),
    warehouse: warehouseQueries(db),
    evidence: evidenceQueries(db),
    studio: studioQueries(db),
    testing: testQueries(db),
  };
}

export type Store = ReturnType<typeof openStore>;
