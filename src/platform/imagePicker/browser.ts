import { choosePhotos, jpegOf } from '../photos';
import type { GalleryPick, ImagePicker, PickedImage, PickOptions } from './types';

/**
 * The system camera and gallery through a file input: with `capture` Chrome for Android opens
 * the rear camera, without it the gallery. Call it straight from a tap.
 */
export class BrowserImagePicker implements ImagePicker {
  async camera(options: PickOptions): Promise<PickedImage | undefined> {
    const [file] = await choosePhotos({ capture: true, multiple: false });
    return file ? scaled(file, options) : undefined;
  }

  async gallery(options: PickOptions & { limit: number }): Promise<GalleryPick> {
    if (options.limit < 1) return { photos: [], unreadable: [], leftOut: 0 };
    // The web's picker cannot be told a limit: the first ones chosen are kept.
    const chosen = await choosePhotos({ capture: false, multiple: true });
    const kept = chosen.slice(0, options.limit);
    // One file that is not a picture leaves the others be.
    const read = await Promise.allSettled(kept.map((f) => scaled(f, options)));
    const pick: GalleryPick = { photos: [], unreadable: [], leftOut: chosen.length - kept.length };
    read.forEach((r, i) => {
      if (r.status === 'fulfilled') pick.photos.push(r.value);
      else pick.unreadable.push(kept[i]!.name);
    });
    return pick;
  }
}

BrowserImagePicker satisfies new () => ImagePicker;

/** The photo as the pick asked for it. */
async function scaled(file: File, options: PickOptions): Promise<PickedImage> {
  const blob = await jpegOf(file, options, options.quality / 100);
  const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
  return {
    name: `${base}.jpg`,
    type: 'image/jpeg',
    bytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}
