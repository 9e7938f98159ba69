/// <reference lib="webworker" />
// Fingerprints proof files away from the page's thread, reading each as a stream so a film is
// never held in memory whole.
import { fileOf } from './opfs';
import { chunksOf, sha256Of } from './sha256';

export type ToHashWorker = { id: number; path: string };
export type FromHashWorker = { id: number; sha256: string } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async ({ data }: MessageEvent<ToHashWorker>) => {
  try {
    const file = await (await fileOf(data.path)).getFile();
    const sha256 = await sha256Of(chunksOf(file.stream()));
    scope.postMessage({ id: data.id, sha256 } satisfies FromHashWorker);
  } catch (e) {
    scope.postMessage({
      id: data.id,
      error: e instanceof Error ? e.message : String(e),
    } satisfies FromHashWorker);
  }
};
