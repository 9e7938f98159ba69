/// <reference lib="webworker" />
// Appends a film's chunks to its file as they come and flushes each one, through a sync access
// handle: a film written this way survives the app being killed, up to its last chunk.
import { nameOf, parentOf } from '../files/types';
import { fileOf, folderOf } from '../opfs';
import { workerScope as scope } from '../workerScope';
import { FilmFile, type FilmEnd } from './filmFile';
import { writtenAt } from './stamp';

export type ToFilmWorker = { open: string } | { chunk: ArrayBuffer } | { close: true };
export type FromFilmWorker = { opened: true } | { closed: true } | FilmEnd;

let film: FilmFile | undefined;
let path = '';
let told = false;
// Messages are handled strictly in order; only opening the file waits.
let queue: Promise<void> = Promise.resolve();

const post = (m: FromFilmWorker) => scope.postMessage(m);

async function handleMessage(m: ToFilmWorker): Promise<void> {
  if ('open' in m) {
    try {
      path = m.open;
      const handle = await (await fileOf(path, true)).createSyncAccessHandle();
      const stamp = await (await fileOf(writtenAt(path), true)).createSyncAccessHandle();
      film = new FilmFile(handle, stamp);
      post({ opened: true });
    } catch (e) {
      post({ error: e instanceof Error ? e.message : String(e) });
    }
  } else if ('chunk' in m) {
    const ended = film?.append(new Uint8Array(m.chunk));
    // Said once: the page ends the recording at the first.
    if (ended && !told) {
      told = true;
      post(ended);
    }
  } else {
    try {
      film?.close();
      // The film ended here, so the time of its last chunk is no longer needed.
      if (film) await (await folderOf(parentOf(path))).removeEntry(nameOf(writtenAt(path)));
    } catch {
      /* a stale stamp is cleared at the next start */
    } finally {
      film = undefined;
      post({ closed: true });
    }
  }
}

scope.onmessage = ({ data }: MessageEvent<ToFilmWorker>) => {
  queue = queue.then(() => handleMessage(data));
};
