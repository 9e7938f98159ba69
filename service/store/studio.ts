import type { Db } from './db';

/** What a business starts with, before it buys any. */
export const STARTING_CREDITS = 25;

export interface StudioJob {
  tenantId: number;
  style: string;
  size: number;
  credits: number;
  staff: string;
  at: number;
}

/** The photo studio's credits per business and the record of its paid jobs (no pictures). */
export function studioQueries(db: Db) {
  const grant = db.prepare<[number, number]>(
    'insert or ignore into studio_credits (tenant_id, credits) values (?, ?)',
  );
  const read = db.prepare<[number], { credits: number }>(
    'select credits from studio_credits where tenant_id = ?',
  );
  // Only a business with enough credits is charged, whoever else spends at the same time.
  const spend = db.prepare<[number, number, number]>(
    'update studio_credits set credits = credits - ? where tenant_id = ? and credits >= ?',
  );
  const record = db.prepare<[number, string, number, number, string, number]>(
    'insert into studio_jobs (tenant_id, style, size, credits, staff, at) values (?, ?, ?, ?, ?, ?)',
  );

  /** The business's credits, giving it the starting ones the first time it is asked. */
  const credits = (tenantId: number): number => {
    grant.run(tenantId, STARTING_CREDITS);
    return read.get(tenantId)?.credits ?? 0;
  };

  return {
    credits,
    /**
     * Takes the job's credits and records it in one transaction, so two phones cannot both spend
     * the last credit. Yields the credits left, or undefined when there were not enough.
     */
    charge: db.transaction((job: StudioJob): number | undefined => {
      grant.run(job.tenantId, STARTING_CREDITS);
      if (spend.run(job.credits, job.tenantId, job.credits).changes === 0) return undefined;
      record.run(job.tenantId, job.style, job.size, job.credits, job.staff, job.at);
      return read.get(job.tenantId)?.credits ?? 0;
    }),
  };
}
