/// <reference lib="webworker" />
// Fingerprints proof files away from the page's thread, reading each as a stream into one
// buffer that is handed back and forth: the browser reads ahead while a chunk is hashed, a film
// is never held in memory whole, and no chunk is left behind as garbage.
import { fileOf } from '../opfs';
import type { WorkerReply } from '../workerCalls';
import { workerScope as scope } from '../workerScope';
import { chunksOf, sha256Of } from './sha256';

export type ToHashWorker = { id: number; path: string };
export type FromHashWorker = WorkerReply<string>;

const CHUNK = 1024 * 1024;

async function* readAhead(reader: ReadableStreamBYOBReader): AsyncIterable<Uint8Array> {
  let view = new Uint8Array(new ArrayBuffer(CHUNK));
  try {
    for (;;) {
      const { done, value } = await reader.read(view);
      if (done || !value) return;
      yield value;
      view = new Uint8Array(value.buffer);
    }
  } finally {
    reader.releaseLock();
  }
}

async function fingerprint(path: string): Promise<string> {
  const stream = (await (await fileOf(path)).getFile()).stream();
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // A browser whose file streams are not byte streams: chunk by chunk as they come.
    return sha256Of(chunksOf(stream));
  }
  return sha256Of(readAhead(reader));
}

scope.onmessage = async ({ data }: MessageEvent<ToHashWorker>) => {
  try {
    scope.postMessage({
      id: data.id,
      answer: await fingerprint(data.path),
    } satisfies FromHashWorker);
  } catch (e) {
    scope.postMessage({
      id: data.id,
      error: e instanceof Error ? e.message : String(e),
    } satisfies FromHashWorker);
  }
};
