/// <reference lib="webworker" />
// Appends a film's chunks to its file as they come and flushes each one, through a sync access
// handle: a film written this way survives the app being killed, up to its last chunk.
import { fileOf } from '../opfs';

export type ToFilmWorker = { open: string } | { chunk: ArrayBuffer } | { close: true };
export type FromFilmWorker =
  { opened: true } | { full: true } | { closed: true } | { error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

let handle: FileSystemSyncAccessHandle | undefined;
let at = 0;
let failed = false;
// Messages are handled strictly in order; only opening the file waits.
let queue: Promise<void> = Promise.resolve();

const post = (m: FromFilmWorker) => scope.postMessage(m);

function append(chunk: ArrayBuffer): void {
  if (!handle || failed) return;
  try {
    const bytes = new Uint8Array(chunk);
    const written = handle.write(bytes, { at });
    handle.flush();
    if (written < bytes.byteLength) throw new DOMException('Short write.', 'QuotaExceededError');
    at += written;
  } catch (e) {
    failed = true;
    // Keep the film up to the last whole chunk.
    try {
      handle.truncate(at);
      handle.flush();
    } catch {
      /* what is on the disk stays */
    }
    post(
      e instanceof DOMException && e.name === 'QuotaExceededError'
        ? { full: true }
        : { error: e instanceof Error ? e.message : String(e) },
    );
  }
}

async function handleMessage(m: ToFilmWorker): Promise<void> {
  if ('open' in m) {
    try {
      handle = await (await fileOf(m.open, true)).createSyncAccessHandle();
      handle.truncate(0);
      at = 0;
      post({ opened: true });
    } catch (e) {
      post({ error: e instanceof Error ? e.message : String(e) });
    }
  } else if ('chunk' in m) append(m.chunk);
  else {
    try {
      handle?.flush();
      handle?.close();
    } finally {
      handle = undefined;
      post({ closed: true });
    }
  }
}

scope.onmessage = ({ data }: MessageEvent<ToFilmWorker>) => {
  queue = queue.then(() => handleMessage(data));
};
