/** A worker's reply to one call: its answer, how far it is (0 to 1), or why it failed. */
export type WorkerReply<Answer> =
  { id: number; answer: Answer } | { id: number; progress: number } | { id: number; error: string };

interface Call<Answer> {
  resolve: (a: Answer) => void;
  reject: (e: Error) => void;
  onProgress?: (fraction: number) => void;
}

/**
 * Calls to a dedicated worker, each answered under its id. The worker starts at the first call
 * and is kept; one that breaks (out of memory, say) fails the calls it held and is replaced at
 * the next call.
 */
export class WorkerCalls<Request extends object, Answer> {
  private worker?: Worker;
  private nextId = 1;
  private readonly calls = new Map<number, Call<Answer>>();

  /** `start` makes the worker (with its URL written out, so the bundler finds it). */
  constructor(
    private readonly start: () => Worker,
    private readonly stopped: string,
  ) {}

  call(request: Request, onProgress?: (fraction: number) => void): Promise<Answer> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject, onProgress });
      worker.postMessage({ ...request, id });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = ({ data }: MessageEvent<WorkerReply<Answer>>) => {
      const call = this.calls.get(data.id);
      if ('progress' in data) {
        call?.onProgress?.(data.progress);
        return;
      }
      this.calls.delete(data.id);
      if ('answer' in data) call?.resolve(data.answer);
      else call?.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.worker = undefined;
      worker.terminate();
      for (const call of this.calls.values()) call.reject(new Error(event.message || this.stopped));
      this.calls.clear();
    };
    return (this.worker = worker);
  }
}
