import { fileOf, folderOf, isMissing } from '../opfs';
import { WorkerCalls } from '../workerCalls';
import type { ToHashWorker } from './hashWorker';
import { nameOf, parentOf, segmentsOf, type FileInfo, type Files, type Space } from './types';

/** `move` is not in the DOM types yet; Chrome has it for files of the private file system. */
type Movable = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** The documents folder on the Origin Private File System. */
export class BrowserFiles implements Files {
  private readonly hashing = new WorkerCalls<Omit<ToHashWorker, 'id'>, string>(
    () => new Worker(new URL('./hashWorker.ts', import.meta.url), { type: 'module' }),
    'The fingerprint worker stopped.',
  );

  async makeFolder(path: string): Promise<void> {
    await folderOf(path, true);
  }

  async list(folder: string): Promise<FileInfo[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folderOf(folder);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const base = '/' + segmentsOf(folder).join('/');
    const found: FileInfo[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      // Another window (or this one's drain) may move or delete a file while it is listed.
      const file = await handle.getFile().catch((e: unknown) => {
        if (isMissing(e)) return undefined;
        throw e;
      });
      if (!file) continue;
      found.push({
        path: `${base === '/' ? '' : base}/${handle.name}`,
        name: handle.name,
        size: file.size,
        modified: file.lastModified,
      });
    }
    return found;
  }

  async info(path: string): Promise<FileInfo | undefined> {
    try {
      const file = await (await fileOf(path)).getFile();
      return { path, name: nameOf(path), size: file.size, modified: file.lastModified };
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async read(path: string): Promise<Blob> {
    return (await fileOf(path)).getFile();
  }

  async write(path: string, data: Blob | string): Promise<void> {
    const writable = await (await fileOf(path, true)).createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const handle = (await fileOf(from)) as Movable;
    await handle.move(await folderOf(parentOf(to)), nameOf(to));
  }

  async delete(path: string): Promise<void> {
    try {
      await (await folderOf(parentOf(path))).removeEntry(nameOf(path));
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  sha256(path: string): Promise<string> {
    return this.hashing.call({ path });
  }

  async persist(): Promise<boolean> {
    if (!navigator.storage?.persist) return false;
    return navigator.storage.persist();
  }

  async space(): Promise<Space> {
    const { usage, quota } = await navigator.storage.estimate();
    return { used: usage ?? 0, quota: quota ?? 0 };
  }
}

BrowserFiles satisfies new () => Files;
