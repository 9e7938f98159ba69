import type { Files } from '../../platform/files/types';
import type { PickedImage } from '../../platform/imagePicker/types';

/** Where picked photos wait, by screen, while that screen uses them. */
const PICKED = '/picked';

/** Empties a screen's folder of picked photos, left over from a visit that ended abruptly. */
export async function clearPicked(files: Files, screen: string): Promise<void> {
  const folder = `${PICKED}/${screen}`;
  for (const f of await files.list(folder)) await files.delete(f.path);
}

let last = 0;

/** Writes the picked photos into the screen's folder and gives their paths, in the same order. */
export async function keepPicked(
  files: Files,
  screen: string,
  photos: readonly PickedImage[],
): Promise<string[]> {
  const folder = `${PICKED}/${screen}`;
  await files.makeFolder(folder);
  const paths: string[] = [];
  for (const photo of photos) {
    last = Math.max(Date.now(), last + 1);
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(photo.name)?.[0].toLowerCase() ?? '.jpg';
    const path = `${folder}/photo_${last}${ext}`;
    await files.write(path, new Blob([(await photo.bytes()).slice()], { type: photo.type }));
    paths.push(path);
  }
  return paths;
}
