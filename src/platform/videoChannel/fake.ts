import type { ChannelValue, MethodChannel } from './types';

export interface Call {
  method: string;
  args: Record<string, ChannelValue>;
}

/** The video component: each method does what the test set; calls are recorded. */
export class FakeVideoChannel implements MethodChannel {
  readonly name = 'durvan/video';
  readonly calls: Call[] = [];
  readonly methods = new Map<
    string,
    (
      args: Record<string, ChannelValue>,
      onProgress: (fraction: number) => void,
    ) => Promise<string | undefined>
  >();

  invoke(
    method: string,
    args: Record<string, ChannelValue>,
    onProgress?: (fraction: number) => void,
  ): Promise<string | undefined> {
    this.calls.push({ method, args: structuredClone(args) });
    const m = this.methods.get(method);
    if (!m)
      return Promise.reject(new Error(`This test did not set up the video method ${method}.`));
    return m(args, (f) => onProgress?.(f));
  }
}

FakeVideoChannel satisfies new () => MethodChannel;
