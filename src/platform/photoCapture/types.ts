/** How a proof photo is taken and kept. */
export interface PhotoSettings {
  /** Longest side allowed, each way; larger pictures are scaled down. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** Lines burnt into the lower left of the picture, as on a film: what, who, when. */
  stamp?: string[];
}

/** The system camera, for one photo at a time. */
export interface PhotoCapture {
  /** The picture as JPEG, scaled to fit; undefined when the user closed the camera. */
  take(settings: PhotoSettings): Promise<Blob | undefined>;
}
