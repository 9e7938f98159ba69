import { platform } from '../platform';
import { nameOf } from '../platform/files/types';

const types: Readonly<Record<string, string>> = { jpg: 'image/jpeg', mp4: 'video/mp4' };

/** Opens the share sheet with files of the documents folder; false when the user closed it. */
export async function shareFiles(paths: readonly string[], text = ''): Promise<boolean> {
  const p = platform();
  const files: File[] = [];
  for (const path of paths) {
    const name = nameOf(path);
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    files.push(new File([await p.files.read(path)], name, { type: types[ext] ?? '' }));
  }
  return p.share.share(files, text);
}
