/// <reference lib="webworker" />
// Appends a film's chunks to its file as they come and flushes each one, through a sync access
// handle: a film written this way survives the app being killed, up to its last chunk.
import { fileOf, folderOf } from '../opfs';
import { nameOf, parentOf } from '../files/types';
import { writtenAt } from './stamp';
import { workerScope as scope } from '../workerScope';

export type ToFilmWorker = { open: string } | { chunk: ArrayBuffer } | { close: true };
export type FromFilmWorker =
  { opened: true } | { full: true } | { closed: true } | { error: string };

let handle: FileSystemSyncAccessHandle | undefined;
let stamp: FileSystemSyncAccessHandle | undefined;
let path = '';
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
    const now = new Float64Array([Date.now()]);
    stamp?.write(now, { at: 0 });
    stamp?.flush();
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
      path = m.open;
      handle = await (await fileOf(path, true)).createSyncAccessHandle();
      handle.truncate(0);
      stamp = await (await fileOf(writtenAt(path), true)).createSyncAccessHandle();
      stamp.truncate(0);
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
      stamp?.close();
      // The film ended here, so the time of its last chunk is no longer needed.
      if (stamp) await (await folderOf(parentOf(path))).removeEntry(nameOf(writtenAt(path)));
    } catch {
      /* a stale stamp is cleared at the next start */
    } finally {
      handle = undefined;
      stamp = undefined;
      post({ closed: true });
    }
  }
}

scope.onmessage = ({ data }: MessageEvent<ToFilmWorker>) => {
  queue = queue.then(() => handleMessage(data));
};
