import type { ImagePicker, PickedImage, PickOptions } from './types';

/**
 * The system camera and gallery through a file input: with `capture` Chrome for Android opens
 * the rear camera, without it the gallery. Call it straight from a tap.
 */
export class BrowserImagePicker implements ImagePicker {
  async camera(options: PickOptions): Promise<PickedImage | undefined> {
    const [file] = await choose({ capture: true, multiple: false });
    return file ? scaled(file, options) : undefined;
  }

  async gallery(options: PickOptions & { limit: number }): Promise<PickedImage[]> {
    if (options.limit < 1) return [];
    // The web's picker cannot be told a limit: the first ones chosen are kept.
    const files = (await choose({ capture: false, multiple: true })).slice(0, options.limit);
    return Promise.all(files.map((f) => scaled(f, options)));
  }
}

BrowserImagePicker satisfies new () => ImagePicker;

function choose({ capture, multiple }: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/** The photo upright, scaled to fit the largest size asked, as a JPEG of the quality asked. */
async function scaled(
  file: File,
  { quality, maxWidth, maxHeight }: PickOptions,
): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  let blob: Blob;
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to scale the photo on.');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
  const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
  return {
    name: `${base}.jpg`,
    type: 'image/jpeg',
    bytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}
