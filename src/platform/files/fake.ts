import { closeSync, ftruncateSync, fsyncSync, openAsBlob, openSync, writeSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DISK_FULL, type SyncFile } from '../syncFile';
import { chunksOf, sha256Of } from './sha256';
import { nameOf, segmentsOf, type FileInfo, type Files, type Space } from './types';

/**
 * How the next write in place goes: all of it, half of it, nothing with the count 2^32-8 this
 * browser answers on a full disk, or a thrown quota error.
 */
export type SyncWrite = 'whole' | 'short' | 'bogus' | 'throw';

/** What this browser answers a write in place that found the disk full. */
export const BOGUS_COUNT = 2 ** 32 - 8;

/** The items in a new random order (Fisher-Yates). */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * The documents folder on a real temporary folder of the machine, so what the app writes is
 * really written; tests can set a file's last-modified time, which the browser cannot.
 */
export class FakeFiles implements Files {
  private root?: Promise<string>;
  /** The quota the fake browser grants; `used` is what the folder really holds. */
  quota = 10 * 1024 ** 3;
  /** Times `persist` was asked. */
  persistAsked = 0;
  /** Paths whose next read fails, as a torn or unreadable file. */
  readonly unreadable = new Set<string>();
  /** Paths whose deletion fails, as a file the system holds. */
  readonly undeletable = new Set<string>();
  /**
   * How the next writes in place go, in order; then each is whole while the quota lasts and
   * answers as the browser does on a full disk (2^32-8, nothing written) once it is spent.
   */
  readonly syncWrites: SyncWrite[] = [];

  /** Every fake that made a folder, so test setup can remove them all. */
  private static made = new Set<FakeFiles>();

  /** The machine's folder that stands for the documents folder's root. */
  dir(): Promise<string> {
    FakeFiles.made.add(this);
    return (this.root ??= mkdtemp(join(tmpdir(), 'durvan-files-')));
  }

  /** Removes the temporary folders of every fake. */
  static async removeAll(): Promise<void> {
    const all = [...FakeFiles.made];
    FakeFiles.made.clear();
    await Promise.all(all.map((f) => f.remove()));
  }

  async real(path: string): Promise<string> {
    return join(await this.dir(), ...segmentsOf(path));
  }

  async makeFolder(path: string): Promise<void> {
    await mkdir(await this.real(path), { recursive: true });
  }

  async list(folder: string): Promise<FileInfo[]> {
    const real = await this.real(folder);
    let names: string[];
    try {
      names = await readdir(real);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const base = folder.replace(/\/+$/, '');
    const found: FileInfo[] = [];
    for (const name of names) {
      const info = await this.info(`${base}/${name}`);
      if (info) found.push(info);
    }
    // The browser promises no order either: code that needs one sorts for itself.
    return shuffled(found);
  }

  async info(path: string): Promise<FileInfo | undefined> {
    try {
      const s = await stat(await this.real(path));
      if (!s.isFile()) return undefined;
      return { path, name: nameOf(path), size: s.size, modified: Math.floor(s.mtimeMs) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async read(path: string): Promise<Blob> {
    this.failIfUnreadable(path);
    return openAsBlob(await this.real(path));
  }

  async text(path: string): Promise<string> {
    return (await this.read(path)).text();
  }

  async write(path: string, data: Blob | string): Promise<void> {
    const bytes =
      typeof data === 'string' ? Buffer.from(data) : new Uint8Array(await data.arrayBuffer());
    const before = (await this.info(path))?.size ?? 0;
    if ((await this.used()) - before + bytes.byteLength > this.quota)
      throw new DOMException('The quota has been exceeded.', DISK_FULL);
    await writeFile(await this.real(path), bytes);
  }

  /** The file opened for writing in place (made when missing), as a sync access handle. */
  async syncFile(path: string): Promise<SyncFile> {
    const real = await this.real(path);
    const fd = openSync(real, 'a+');
    closeSync(fd);
    const handle = openSync(real, 'r+');
    let used = await this.used();
    let size = (await this.info(path))?.size ?? 0;
    return {
      write: (data, { at }) => {
        const grows = Math.max(0, at + data.byteLength - size);
        const how = this.syncWrites.shift() ?? (used + grows > this.quota ? 'bogus' : 'whole');
        if (how === 'throw') throw new DOMException('The quota has been exceeded.', DISK_FULL);
        if (how === 'bogus') return BOGUS_COUNT;
        const length = how === 'short' ? Math.floor(data.byteLength / 2) : data.byteLength;
        const written = writeSync(handle, data, 0, length, at);
        if (at + written > size) {
          used += at + written - size;
          size = at + written;
        }
        return written;
      },
      truncate: (n) => {
        ftruncateSync(handle, n);
        used += n - size;
        size = n;
      },
      flush: () => fsyncSync(handle),
      close: () => closeSync(handle),
    };
  }

  async move(from: string, to: string): Promise<void> {
    await rename(await this.real(from), await this.real(to));
  }

  async delete(path: string): Promise<void> {
    if (this.undeletable.has(path)) throw new Error(`The file is in use: ${path}`);
    await rm(await this.real(path), { force: true });
  }

  async sha256(path: string): Promise<string> {
    this.failIfUnreadable(path);
    const blob = await openAsBlob(await this.real(path));
    return sha256Of(chunksOf(blob.stream()));
  }

  persist(): Promise<boolean> {
    this.persistAsked += 1;
    return Promise.resolve(true);
  }

  async space(): Promise<Space> {
    return { used: await this.used(), quota: this.quota };
  }

  /** Sets a file's last-modified time. */
  async touch(path: string, modified: number): Promise<void> {
    const at = new Date(modified);
    await utimes(await this.real(path), at, at);
  }

  /** Every file under the root, as full paths, sorted. */
  async all(): Promise<string[]> {
    const root = await this.dir();
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map(
        (e) =>
          '/' +
          join(e.parentPath, e.name)
            .slice(root.length + 1)
            .split('\\')
            .join('/'),
      )
      .sort();
  }

  private async used(): Promise<number> {
    let sum = 0;
    for (const p of await this.all()) sum += (await this.info(p))?.size ?? 0;
    return sum;
  }

  private failIfUnreadable(path: string): void {
    if (this.unreadable.has(path)) throw new Error(`The file cannot be read: ${path}`);
  }

  /** Removes the temporary folder. */
  async remove(): Promise<void> {
    // Background work a test left running may still add a file while the folder goes.
    if (this.root) await rm(await this.root, { recursive: true, force: true, maxRetries: 5 });
    this.root = undefined;
  }
}

FakeFiles satisfies new () => Files;
