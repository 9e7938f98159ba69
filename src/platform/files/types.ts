/** One file of a folder, as listed. */
export interface FileInfo {
  /** Full path from the documents folder's root, such as "/evidence/OD1_photo_20250114-093012.jpg". */
  path: string;
  /** The last segment of the path. */
  name: string;
  size: number;
  /** Last write, in milliseconds since the epoch. */
  modified: number;
}

/** What the browser lets the app keep, in bytes. */
export interface Space {
  used: number;
  quota: number;
}

/**
 * The app's documents folder. Paths are full paths that start with "/", segments joined by "/";
 * missing files read as undefined rather than failing, except where a method says otherwise.
 */
export interface Files {
  /** Makes the folder and any missing parents. */
  makeFolder(path: string): Promise<void>;
  /**
   * The files (not folders) directly in the folder, in no particular order; empty when the
   * folder does not exist.
   */
  list(folder: string): Promise<FileInfo[]>;
  info(path: string): Promise<FileInfo | undefined>;
  /** The file's bytes, read lazily (a film is never held in memory whole). Fails when missing. */
  read(path: string): Promise<Blob>;
  /** Writes the file whole, replacing it; its folder must exist. */
  write(path: string, data: Blob | string): Promise<void>;
  /** Renames or moves a file; the target is replaced. Fails when the source is missing. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** SHA-256 of the whole file, streamed, as 64 lowercase hexadecimal digits. */
  sha256(path: string): Promise<string>;
  /** Asks the browser not to evict the app's files when the disk runs low; whether it agreed. */
  persist(): Promise<boolean>;
  space(): Promise<Space>;
}

/** The last segment of a path. */
export const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
  mp4: 'video/mp4',
  json: 'application/json',
};

/** The content type of a file by its extension; `unknown` when it is not one of them. */
export function contentTypeOf(name: string, unknown = 'application/octet-stream'): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return (Object.hasOwn(contentTypes, ext) && contentTypes[ext]) || unknown;
}

/** The folder a path is in, as a path of its own. */
export const parentOf = (path: string): string => segmentsOf(path).slice(0, -1).join('/');

/** The path's segments, refusing any that would leave the folder it names. */
export function segmentsOf(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts)
    if (p === '.' || p === '..') throw new TypeError(`Not a path in the documents folder: ${path}`);
  return parts;
}
