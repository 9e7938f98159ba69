import type { GalleryPick, ImagePicker, PickedImage, PickOptions } from './types';

/**
 * Hands out the photos a test queued: one a camera pick; a gallery pick takes all queued, as a
 * person choosing them, and keeps the first up to the limit.
 */
export class FakeImagePicker implements ImagePicker {
  readonly queued: (PickedImage & { unreadable?: true })[] = [];
  /** Each pick as it was asked, for tests that check the options. */
  readonly asked: ({ from: 'camera' | 'gallery' } & PickOptions & { limit?: number })[] = [];

  /** Queues a photo for the next picks. */
  add(name: string, bytes: Uint8Array, type = 'image/jpeg'): void {
    this.queued.push({ name, type, bytes: () => Promise.resolve(bytes.slice()) });
  }

  /** Queues a file that cannot be read as a picture. */
  addUnreadable(name: string): void {
    this.queued.push({
      name,
      type: 'image/jpeg',
      bytes: () => Promise.reject(new Error(name)),
      unreadable: true,
    });
  }

  camera(options: PickOptions): Promise<PickedImage | undefined> {
    this.asked.push({ from: 'camera', ...options });
    const photo = this.queued.shift();
    if (photo?.unreadable)
      return Promise.reject(new Error('The source image could not be decoded.'));
    return Promise.resolve(photo);
  }

  gallery(options: PickOptions & { limit: number }): Promise<GalleryPick> {
    this.asked.push({ from: 'gallery', ...options });
    const chosen = this.queued.splice(0);
    const kept = chosen.slice(0, Math.max(0, options.limit));
    return Promise.resolve({
      photos: kept.filter((p) => !p.unreadable),
      unreadable: kept.filter((p) => p.unreadable).map((p) => p.name),
      leftOut: chosen.length - kept.length,
    });
  }
}

FakeImagePicker satisfies new () => ImagePicker;
