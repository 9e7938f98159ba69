import type { PhotoCapture, PhotoSettings } from './types';

/** The system camera: each take hands over the next queued picture, or acts as a cancel. */
export class FakePhotoCapture implements PhotoCapture {
  /** Pictures the next takes give, in order; an undefined entry is a user who cancelled. */
  readonly pictures: (Blob | undefined)[] = [];
  readonly asked: PhotoSettings[] = [];

  take(settings: PhotoSettings): Promise<Blob | undefined> {
    this.asked.push(settings);
    if (this.pictures.length === 0) throw new Error('This test queued no picture for the camera.');
    return Promise.resolve(this.pictures.shift());
  }
}

FakePhotoCapture satisfies new () => PhotoCapture;
