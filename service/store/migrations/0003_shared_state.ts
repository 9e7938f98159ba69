import type { Db } from '../db';

/** What the service's processes on one database must count together, beyond 0002's. */
export async function up(db: Db): Promise<void> {
  const b = db.dialect.bigint;
  // The studio jobs each business has in hand, on whichever process makes them, so its share
  // holds across processes. A job of a process that is gone is no longer in hand.
  await db.run(`create table studio_in_hand (
    tenant_id ${b} not null references tenants(id) on delete cascade,
    job text not null,
    process text not null,
    at ${b} not null,
    primary key (tenant_id, job)
  )`);
  // The last one-time code sent to each number, in clear: written only while the test hooks
  // are on, so that a hook on any process reads a code another sent.
  await db.run(`create table test_codes (
    phone text primary key,
    code text not null,
    expires_at ${b} not null
  )`);
}
