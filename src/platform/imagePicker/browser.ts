import { choosePhotos, jpegOf } from '../photos';
import type { ImagePicker, PickedImage, PickOptions } from './types';

/**
 * The system camera and gallery through a file input: with `capture` Chrome for Android opens
 * the rear camera, without it the gallery. Call it straight from a tap.
 */
export class BrowserImagePicker implements ImagePicker {
  async camera(options: PickOptions): Promise<PickedImage | undefined> {
    const [file] = await choosePhotos({ capture: true, multiple: false });
    return file ? scaled(file, options) : undefined;
  }

  async gallery(options: PickOptions & { limit: number }): Promise<PickedImage[]> {
    if (options.limit < 1) return [];
    // The web's picker cannot be told a limit: the first ones chosen are kept.
    const files = (await choosePhotos({ capture: false, multiple: true })).slice(0, options.limit);
    return Promise.all(files.map((f) => scaled(f, options)));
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
