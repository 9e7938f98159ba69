/// <reference lib="webworker" />
// Fingerprints proof files away from the page's thread, a chunk at a time into one reused
// buffer, so a film is never held in memory whole and no garbage piles up while it is read.
import { fileOf } from '../opfs';
import { chunksOf, sha256Of } from './sha256';

export type ToHashWorker = { id: number; path: string };
export type FromHashWorker = { id: number; sha256: string } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const CHUNK = 1024 * 1024;
let buffer: Uint8Array<ArrayBuffer> | undefined;

/** Read-only handles let other readers in; the types do not list the option yet. */
type ReadOnlyOpen = (options: { mode: 'read-only' }) => Promise<FileSystemSyncAccessHandle>;

function* read(handle: FileSystemSyncAccessHandle): Iterable<Uint8Array> {
  buffer ??= new Uint8Array(CHUNK);
  const size = handle.getSize();
  for (let at = 0; at < size;) {
    const n = handle.read(buffer, { at });
    if (n <= 0) return;
    yield n === buffer.length ? buffer : buffer.subarray(0, n);
    at += n;
  }
}

async function fingerprint(path: string): Promise<string> {
  const file = await fileOf(path);
  let handle: FileSystemSyncAccessHandle;
  try {
    handle = await (file.createSyncAccessHandle as unknown as ReadOnlyOpen).call(file, {
      mode: 'read-only',
    });
  } catch {
    // Held by a writer (or an older browser): read it as a stream instead.
    return sha256Of(chunksOf((await file.getFile()).stream()));
  }
  try {
    return await sha256Of(read(handle));
  } finally {
    handle.close();
  }
}

scope.onmessage = async ({ data }: MessageEvent<ToHashWorker>) => {
  try {
    scope.postMessage({
      id: data.id,
      sha256: await fingerprint(data.path),
    } satisfies FromHashWorker);
  } catch (e) {
    scope.postMessage({
      id: data.id,
      error: e instanceof Error ? e.message : String(e),
    } satisfies FromHashWorker);
  }
};
