/// <reference lib="webworker" />
import { StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { fileOf } from '../opfs';
import { writeWhole, type SyncFile } from '../syncFile';

/** An output file written in place, chunk by chunk at each chunk's position. */
export interface CheckedOutput {
  stream: WritableStream<StreamTargetChunk>;
  /** Flushes and closes the file once the output is finalised; its length, in bytes. */
  close(): number;
  /** Closes the file without keeping it usable (the caller deletes it). */
  abort(): void;
}

/** An output file written in place through a sync access handle (workers only). */
export type OpfsTarget = Omit<CheckedOutput, 'stream'> & { target: StreamTarget };

/**
 * The output's bytes, each write checked: a full disk that the browser answers with a short
 * count (or 2^32-8) instead of an error fails the output as a full disk.
 */
export function checkedOutput(file: SyncFile): CheckedOutput {
  file.truncate(0);
  let open = true;
  let end = 0;
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      writeWhole(file, chunk.data, chunk.position);
      end = Math.max(end, chunk.position + chunk.data.byteLength);
    },
  });
  const shut = () => {
    if (!open) return;
    open = false;
    file.flush();
    file.close();
  };
  return {
    stream: writable,
    close: () => {
      shut();
      return end;
    },
    abort: () => {
      try {
        shut();
      } catch {
        /* the caller deletes the file */
      }
    },
  };
}

export async function opfsTarget(path: string): Promise<OpfsTarget> {
  const { stream, ...rest } = checkedOutput(
    await (await fileOf(path, true)).createSyncAccessHandle(),
  );
  return { target: new StreamTarget(stream), ...rest };
}
