import { VIDEO_CHANNEL, type FromVideo, type ToVideo } from '../../video/protocol';
import type { ChannelValue, MethodChannel } from './types';

/** The video component as a dedicated worker, started at the first call and kept. */
export class WorkerVideoChannel implements MethodChannel {
  readonly name = VIDEO_CHANNEL;
  private worker?: Worker;
  private nextId = 1;
  private readonly calls = new Map<
    number,
    {
      resolve: (a: string) => void;
      reject: (e: Error) => void;
      onProgress?: (fraction: number) => void;
    }
  >();

  invoke(
    method: string,
    args: Record<string, ChannelValue>,
    onProgress?: (fraction: number) => void,
  ): Promise<string | undefined> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject, onProgress });
      worker.postMessage({ id, method, args } satisfies ToVideo);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./videoWorker.ts', import.meta.url), {
      type: 'module',
      name: VIDEO_CHANNEL,
    });
    worker.onmessage = ({ data }: MessageEvent<FromVideo>) => {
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
      // A worker that broke (out of memory, say) is replaced at the next call.
      this.worker = undefined;
      worker.terminate();
      for (const call of this.calls.values())
        call.reject(new Error(event.message || 'The video worker stopped.'));
      this.calls.clear();
    };
    return (this.worker = worker);
  }
}

WorkerVideoChannel satisfies new () => MethodChannel;
