import { choosePhotos, jpegOf } from '../photos';
import type { PhotoCapture, PhotoSettings } from './types';

/** The system camera through a file input with capture; call it straight from a tap. */
export class BrowserPhotoCapture implements PhotoCapture {
  async take(settings: PhotoSettings): Promise<Blob | undefined> {
    const [file] = await choosePhotos({ capture: true, multiple: false });
    return file ? jpegOf(file, settings, settings.quality, settings.stamp) : undefined;
  }
}

BrowserPhotoCapture satisfies new () => PhotoCapture;
