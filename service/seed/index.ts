import type { Db } from '../store/db';
import { seedChannels, seedOrders, seedProducts } from './business';
import { seedPackedPair, seedParcels } from './dispatch';
import { seedLookups } from './lookups';
import { seedReturns } from './returns';
import { seedLocations } from './warehouse';
import { seedWarehouseFloor } from './warehouseFloor';

/** Adds one area's sample data to a business. */
export type Seeder = (db: Db, tenantId: number) => Promise<void>;

/**
 * The sample business, area by area. The order matters: each area refers to what the ones
 * before it made (orders to products, bin stock to locations), and the tests name the ids.
 */
export const sampleBusiness: readonly Seeder[] = [
  seedProducts,
  seedOrders,
  seedChannels,
  seedLocations,
  seedLookups,
  seedPackedPair,
  seedWarehouseFloor,
  seedParcels,
  // Last, so the orders it adds leave the ids of the others as they were.
  seedReturns,
];

/** Fills a business with the sample data of every area, in one transaction. */
export function seedBusiness(db: Db, tenantId: number): Promise<void> {
  return db.tx(async () => {
    for (const seed of sampleBusiness) await seed(db, tenantId);
  });
}
