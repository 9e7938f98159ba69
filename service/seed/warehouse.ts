import type { Db } from '../store/db';
import { nextId } from '../store/ids';

/** The sample shop's two warehouses and their bins; one shelf has no code, as happens. */
export const sampleLocations = [
  {
    code: 'WH-MAIN',
    name: 'Main warehouse, Okhla',
    bins: [
      { code: 'A-01-01', name: 'Aisle A, rack 1, shelf 1' },
      { code: 'A-01-02', name: 'Aisle A, rack 1, shelf 2' },
      { code: 'A-02-01', name: 'Aisle A, rack 2, shelf 1' },
      { code: 'B-01-01', name: 'Aisle B, rack 1, shelf 1' },
      { code: null, name: 'Returns shelf' },
    ],
  },
  {
    code: 'WH-2',
    name: 'Overflow godown',
    bins: [{ code: 'C-01-01', name: 'Godown row C, bay 1' }],
  },
];

/** Warehouses and the bins inside them; a bin's `warehouse_id` names its warehouse. */
export async function seedLocations(db: Db, tenantId: number): Promise<void> {
  const insert = async (type: string, code: string | null, name: string, wh: number | null) => {
    const id = await nextId(db, tenantId, 'locations');
    await db.run(
      `insert into locations (tenant_id, id, type, code, name, warehouse_id)
       values ($1, $2, $3, $4, $5, $6)`,
      [tenantId, id, type, code, name, wh],
    );
    return id;
  };
  for (const w of sampleLocations) {
    const wh = await insert('warehouse', w.code, w.name, null);
    for (const b of w.bins) await insert('bin', b.code, b.name, wh);
  }
}
