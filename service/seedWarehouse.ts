import type { Db } from './db';
import { addSeeder } from './seed';

/** Warehouses and the bins inside them; a bin's `warehouse_id` names its warehouse. */
export function ensureLocations(db: Db): void {
  db.exec(`
create table if not exists locations (
  id integer primary key,
  tenant_id integer not null references tenants(id) on delete cascade,
  type text not null,
  code text,
  name text not null,
  warehouse_id integer references locations(id) on delete cascade
);
create index if not exists locations_tenant on locations(tenant_id, id);
`);
}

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

function seedLocations(db: Db, tenantId: number): void {
  ensureLocations(db);
  const insert = db.prepare(
    'insert into locations (tenant_id, type, code, name, warehouse_id) values (?, ?, ?, ?, ?)',
  );
  for (const w of sampleLocations) {
    const wh = insert.run(tenantId, 'warehouse', w.code, w.name, null).lastInsertRowid;
    for (const b of w.bins) insert.run(tenantId, 'bin', b.code, b.name, wh);
  }
}

addSeeder(seedLocations);
