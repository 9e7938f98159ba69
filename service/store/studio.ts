import type { Db } from './db';
import { nextId } from './ids';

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
  const grant = (tenantId: number) =>
    db.run(
      'insert into studio_credits (tenant_id, credits) values ($1, $2) on conflict do nothing',
      [tenantId, STARTING_CREDITS],
    );
  const read = async (tenantId: number) =>
    (
      await db.get<{ credits: number }>('select credits from studio_credits where tenant_id = $1', [
        tenantId,
      ])
    )?.credits ?? 0;

  return {
    /**
     * Takes a place for one of the business's jobs, unless it has `most` in hand already on
     * the processes seen since `live` (and on `process`, this one). The business's row of
     * credits is held meanwhile, so two processes taking places at once count each other.
     */
    takeShare: (
      tenantId: number,
      job: string,
      by: { process: string; at: number; live: number },
      most: number,
    ): Promise<boolean> =>
      db.tx(async () => {
        await grant(tenantId);
        await db.get(
          `select credits from studio_credits where tenant_id = $1${db.dialect.forUpdate}`,
          [tenantId],
        );
        // The jobs of a process that stopped were never finished: they hold no place.
        await db.run(
          `delete from studio_in_hand where tenant_id = $1 and process <> $2 and not exists (
             select 1 from service_processes p
             where p.id = studio_in_hand.process and p.seen_at > $3)`,
          [tenantId, by.process, by.live],
        );
        const inHand = await db.get<{ n: number }>(
          'select count(*) as n from studio_in_hand where tenant_id = $1',
          [tenantId],
        );
        if ((inHand?.n ?? 0) >= most) return false;
        await db.run(
          'insert into studio_in_hand (tenant_id, job, process, at) values ($1, $2, $3, $4)',
          [tenantId, job, by.process, by.at],
        );
        return true;
      }),
    /** Gives back the place a job took. */
    giveShare: (tenantId: number, job: string) =>
      db.run('delete from studio_in_hand where tenant_id = $1 and job = $2', [tenantId, job]),
    /** The business's credits, giving it the starting ones the first time it is asked. */
    credits: async (tenantId: number): Promise<number> => {
      await grant(tenantId);
      return read(tenantId);
    },
    /**
     * Takes the job's credits and records it in one transaction, so two phones cannot both spend
     * the last credit. Yields the credits left, or undefined when there were not enough.
     */
    charge: (job: StudioJob): Promise<number | undefined> =>
      db.tx(async () => {
        await grant(job.tenantId);
        // Only a business with enough credits is charged, whoever else spends at the same time.
        const spent = await db.run(
          'update studio_credits set credits = credits - $1 where tenant_id = $2 and credits >= $1',
          [job.credits, job.tenantId],
        );
        if (spent === 0) return undefined;
        await db.run(
          `insert into studio_jobs (tenant_id, id, style, size, credits, staff, at)
           values ($1, $2, $3, $4, $5, $6, $7)`,
          [
            job.tenantId,
            await nextId(db, job.tenantId, 'studio_jobs'),
            job.style,
            job.size,
            job.credits,
            job.staff,
            job.at,
          ],
        );
        return read(job.tenantId);
      }),
  };
}
