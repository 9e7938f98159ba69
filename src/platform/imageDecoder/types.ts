/** Decoded pixels: rows top to bottom, four bytes (R, G, B, A) per pixel. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Decodes encoded pictures (PNG, JPEG, WebP…). */
export interface ImageDecoder {
  /** Rejects when the bytes are not a picture it can read. */
  decode(bytes: Uint8Array): Promise<Rgba>;
}
