import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import type { JobOutcome } from './job';
import type { Job } from './pictures';

/** Jobs one business may have in hand at once (running or waiting). */
export const JOBS_PER_BUSINESS = 2;

export interface StudioPoolOptions {
  /** Worker threads; each holds at most one photo's pixels. */
  threads?: number;
  /** Jobs that may wait for a thread; beyond them the studio is busy. */
  waiting?: number;
}

/** Why a job was not taken: the business has its share in hand, or the studio is full. */
export type Busy = 'business' | 'studio';

/**
 * The studio's picture work, off the request thread: a fixed number of worker threads, a short
 * queue, and a share per business, so that one business's uploads cannot take the studio from
 * the others nor the service's memory.
 */
export class StudioPool {
  private pool: Piscina | undefined;
  private readonly inHand = new Map<number, number>();
  private readonly threads: number;
  private readonly most: number;
  private total = 0;

  constructor(options: StudioPoolOptions = {}) {
    this.threads = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.most = this.threads + (options.waiting ?? this.threads * 2);
  }

  /** The threads, started with the first job: a service that makes no picture holds none. */
  private workers(): Piscina {
    // Under the service (run by tsx) workers inherit its loader; elsewhere they are given it.
    const loader = process.execArgv.some((a) => a.includes('tsx')) ? [] : ['--import', 'tsx'];
    return (this.pool ??= new Piscina({
      // A path, not a URL: a test under a browser-like environment sees a URL of its own.
      filename: join(import.meta.dirname, 'job.ts'),
      minThreads: this.threads,
      maxThreads: this.threads,
      execArgv: [...process.execArgv, ...loader],
      // Each worker holds one photo's decoded pixels at a time.
      concurrentTasksPerWorker: 1,
    }));
  }

  /**
   * Takes a place for one of the business's jobs; yields why not when it has its share or
   * the studio is full. A place taken is given back by `done`.
   */
  admit(tenantId: number): Busy | undefined {
    const mine = this.inHand.get(tenantId) ?? 0;
    if (mine >= JOBS_PER_BUSINESS) return 'business';
    if (this.total >= this.most) return 'studio';
    this.inHand.set(tenantId, mine + 1);
    this.total += 1;
    return undefined;
  }

  done(tenantId: number): void {
    const mine = (this.inHand.get(tenantId) ?? 1) - 1;
    if (mine > 0) this.inHand.set(tenantId, mine);
    else this.inHand.delete(tenantId);
    this.total = Math.max(0, this.total - 1);
  }

  /** Runs one job on a worker; the photo's bytes move there rather than being copied. */
  run(photo: Uint8Array, job: Job): Promise<JobOutcome> {
    const own =
      photo.byteOffset === 0 && photo.byteLength === photo.buffer.byteLength
        ? photo
        : photo.slice();
    return this.workers().run(
      { photo: own, job },
      { transferList: [own.buffer as ArrayBuffer] },
    ) as Promise<JobOutcome>;
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
  }
}
