import type { PhotoCapture, PhotoSettings } from './types';

/** The size that fits within the limits, keeping the picture's shape; never larger. */
export function fitted(width: number, height: number, s: PhotoSettings): [number, number] {
  const scale = Math.min(1, s.maxWidth / width, s.maxHeight / height);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** The picture scaled to fit and written as JPEG. */
async function asJpeg(file: Blob, s: PhotoSettings): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const [w, h] = fitted(bitmap.width, bitmap.height, s);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('The picture could not be scaled.');
    ctx.drawImage(bitmap, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: s.quality });
  } finally {
    bitmap.close();
  }
}

/** The system camera through a file input with capture; call it straight from a tap. */
export class BrowserPhotoCapture implements PhotoCapture {
  take(settings: PhotoSettings): Promise<Blob | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(undefined);
        asJpeg(file, settings).then(resolve, reject);
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  }
}

BrowserPhotoCapture satisfies new () => PhotoCapture;
