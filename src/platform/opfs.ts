import { segmentsOf } from './files/types';

/**
 * The Origin Private File System, shared by the page and its workers: the folder handle of a
 * path (made when `create`), and the parent folder with the last segment of a file's path.
 */
export async function folderOf(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of segmentsOf(path)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

export async function fileOf(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segmentsOf(path);
  const name = parts.pop();
  if (!name) throw new TypeError(`Not a file path: ${path}`);
  const dir = await folderOf(parts.join('/'), create);
  return dir.getFileHandle(name, { create });
}

/** Whether the error says the file or folder is not there. */
export const isMissing = (e: unknown): boolean =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
