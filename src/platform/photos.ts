// The system camera and gallery through a file input, and the scaling of what they give, shared
// by the photo adapters.

/** Files the user picks with the system picker: the rear camera with `capture`, else the gallery. */
export function choosePhotos({
  capture,
  multiple,
}: {
  capture: boolean;
  multiple: boolean;
}): Promise<File[]> {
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

/** The picture upright, scaled to fit within the sizes, as a JPEG of `quality` (0 to 1). */
export async function jpegOf(
  file: Blob,
  { maxWidth, maxHeight }: { maxWidth: number; maxHeight: number },
  quality: number,
  stamp: readonly string[] = [],
): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to scale the photo on.');
    // JPEG has no transparency: see-through parts turn white rather than black.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    if (stamp.length > 0) {
      const band = stampBand(width, height, stamp.length);
      drawStamp(ctx, stamp, band, height - band.height);
    }
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

/** The size of the burnt-in band for a picture of this size with `rows` lines of text. */
export function stampBand(width: number, height: number, rows: number) {
  const size = Math.max(14, Math.round(Math.min(width, height) / 26));
  const pad = Math.round(size * 0.5);
  return { size, pad, height: rows * Math.round(size * 1.3) + pad * 2 };
}

/**
 * Draws the burnt-in block, white lines on a dark band in the lower left, with its top at `y`:
 * the same on proof photos as on proof films.
 */
export function drawStamp(
  ctx: OffscreenCanvasRenderingContext2D,
  rows: readonly string[],
  band: { size: number; pad: number; height: number },
  y: number,
): void {
  const { size, pad } = band;
  ctx.font = `600 ${size}px sans-serif`;
  const wide = Math.max(...rows.map((r) => ctx.measureText(r).width));
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fillRect(0, y, Math.min(ctx.canvas.width, wide + pad * 2), band.height);
  ctx.fillStyle = '#FFFFFF';
  ctx.textBaseline = 'top';
  rows.forEach((r, i) => ctx.fillText(r, pad, y + pad + i * Math.round(size * 1.3)));
}
