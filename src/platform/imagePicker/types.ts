/** A photo the user took or chose, already scaled and re-encoded as the pick asked. */
export interface PickedImage {
  /** A file name with the extension of its format (".jpg"). */
  name: string;
  /** Its content type ("image/jpeg"). */
  type: string;
  bytes(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Largest width and height in pixels; larger photos are scaled down to fit. */
  maxWidth: number;
  maxHeight: number;
}

/** What a gallery pick gave: the photos it could read, and what it left out and why. */
export interface GalleryPick {
  /** The photos read, in the picker's order, at most the limit. */
  photos: PickedImage[];
  /** The names of chosen files that could not be read as pictures. */
  unreadable: string[];
  /** How many were chosen beyond the limit; the first ones chosen are kept. */
  leftOut: number;
}

/** The phone's camera and photo gallery. */
export interface ImagePicker {
  /**
   * One photo from the camera; undefined when the user backed out. Fails when the photo cannot
   * be read as a picture.
   */
  camera(options: PickOptions): Promise<PickedImage | undefined>;
  /** Photos from the gallery, in the picker's order, at most `limit`; none when backed out. */
  gallery(options: PickOptions & { limit: number }): Promise<GalleryPick>;
}
