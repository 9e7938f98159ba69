import type { WorkerReply } from '../workerCalls';
import type { ChannelValue } from './types';

/** The channel's name, also the name of the worker that answers it. */
export const VIDEO_CHANNEL = 'durvan/video';

export type ToVideo = { id: number; method: string; args: Record<string, ChannelValue> };
/** Progress (0 to 1) is sent while a long call runs. */
export type FromVideo = WorkerReply<string>;

/**
 * A video method of the worker: its argument map in, a text out; it throws on failure. A long
 * method tells how far it is through `progress`.
 */
export type VideoMethod = (
  args: Record<string, ChannelValue>,
  progress?: (fraction: number) => void,
) => Promise<string>;

export function text(args: Record<string, ChannelValue>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new TypeError(`The argument ${key} is missing.`);
  return v;
}

export function whole(args: Record<string, ChannelValue>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`The argument ${key} is not a whole number.`);
  return v;
}

export function texts(args: Record<string, ChannelValue>, key: string): string[] {
  const v = args[key];
  if (!Array.isArray(v)) throw new TypeError(`The argument ${key} is not a list.`);
  return v;
}
