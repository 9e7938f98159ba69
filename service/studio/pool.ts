import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import type { JobOutcome } from './job';
import type { Job } from './pictures';

export interface StudioPoolOptions {
  /** Worker threads; each holds at most one photo's pixels. */
  threads?: number;
  /** Jobs that may wait for a thread; beyond them the studio is busy. */
  waiting?: number;
}

/**
 * The studio's picture work, off the request thread: a fixed number of worker threads and a
 * short queue, so that uploads cannot take the service's memory. (Each business's share of the
 * studio is counted in the database, across the service's processes.)
 */
export class StudioPool {
  private pool: Piscina | undefined;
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

  /** Takes a place for a job; false when the studio is full. `done` gives it back. */
  admit(): boolean {
    if (this.total >= this.most) return false;
    this.total += 1;
    return true;
  }

  done(): void {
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
