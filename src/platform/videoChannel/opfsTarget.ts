/// <reference lib="webworker" />
import { StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { fileOf } from '../opfs';

/** An output file written in place through a sync access handle (workers only). */
export interface OpfsTarget {
  target: StreamTarget;
  /** Flushes and closes the file; call once the output is finalised. */
  close(): void;
  /** Closes the file without keeping it usable (the caller deletes it). */
  abort(): void;
}

export async function opfsTarget(path: string): Promise<OpfsTarget> {
  const handle = await (await fileOf(path, true)).createSyncAccessHandle();
  handle.truncate(0);
  let open = true;
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      handle.write(chunk.data, { at: chunk.position });
    },
  });
  const shut = () => {
    if (!open) return;
    open = false;
    handle.flush();
    handle.close();
  };
  return {
    target: new StreamTarget(writable),
    close: shut,
    abort: () => {
      try {
        shut();
      } catch {
        /* the caller deletes the file */
      }
    },
  };
}
