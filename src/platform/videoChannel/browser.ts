import { WorkerCalls } from '../workerCalls';
import { VIDEO_CHANNEL, type ToVideo } from './protocol';
import type { ChannelValue, MethodChannel } from './types';

/** The video component as a dedicated worker, started at the first call and kept. */
export class WorkerVideoChannel implements MethodChannel {
  readonly name = VIDEO_CHANNEL;
  private readonly calls = new WorkerCalls<Omit<ToVideo, 'id'>, string>(
    () =>
      new Worker(new URL('./videoWorker.ts', import.meta.url), {
        type: 'module',
        name: VIDEO_CHANNEL,
      }),
    'The video worker stopped.',
  );

  invoke(
    method: string,
    args: Record<string, ChannelValue>,
    onProgress?: (fraction: number) => void,
  ): Promise<string | undefined> {
    return this.calls.call({ method, args }, onProgress);
  }
}

WorkerVideoChannel satisfies new () => MethodChannel;
