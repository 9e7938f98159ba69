import type { ImagePicker, PickedImage, PickOptions } from './types';

/** Hands out the photos a test queued: one a camera pick, all up to the limit a gallery pick. */
export class FakeImagePicker implements ImagePicker {
  readonly queued: PickedImage[] = [];
  /** Each pick as it was asked, for tests that check the options. */
  readonly asked: ({ from: 'camera' | 'gallery' } & PickOptions & { limit?: number })[] = [];

  /** Queues a photo for the next picks. */
  add(name: string, bytes: Uint8Array, type = 'image/jpeg'): void {
    this.queued.push({ name, type, bytes: () => Promise.resolve(bytes.slice()) });
  }

  camera(options: PickOptions): Promise<PickedImage | undefined> {
    this.asked.push({ from: 'camera', ...options });
    return Promise.resolve(this.queued.shift());
  }

  gallery(options: PickOptions & { limit: number }): Promise<PickedImage[]> {
    this.asked.push({ from: 'gallery', ...options });
    return Promise.resolve(this.queued.splice(0, options.limit));
  }
}

FakeImagePicker satisfies new () => ImagePicker;
