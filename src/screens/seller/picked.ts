import type { Files } from '../../platform/files/types';
import type { GalleryPick, PickedImage } from '../../platform/imagePicker/types';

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

/**
 * The line that says what a gallery pick left out, or undefined when it kept all: "IMG_3.jpg
 * could not be read as a photo and was left out." and "2 more photos were left out: " and why.
 */
export function leftOutLine(pick: GalleryPick, because: string): string | undefined {
  const lines: string[] = [];
  const n = pick.unreadable.length;
  if (n)
    lines.push(
      `${pick.unreadable.join(', ')} could not be read as ${n === 1 ? 'a photo and was' : 'photos and were'} left out.`,
    );
  if (pick.leftOut > 0)
    lines.push(
      `${pick.leftOut} more photo${pick.leftOut === 1 ? ' was' : 's were'} left out: ${because}.`,
    );
  return lines.length ? lines.join(' ') : undefined;
}
