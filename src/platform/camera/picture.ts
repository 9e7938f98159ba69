import { greyInPlace, greyOfPixels, planeOf } from './grey';
import type { BrowserCameraFrame, GreyPicture, Shrink } from './types';

/** Frame formats whose first plane is the brightness, 8 bits a pixel. */
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
const FOUR_BYTES: Record<string, 'rgb' | 'bgr'> = {
  RGBA: 'rgb',
  RGBX: 'rgb',
  BGRA: 'bgr',
  BGRX: 'bgr',
};

/** The one canvas that pictures are copied through, kept with its context for every picture. */
let copier: OffscreenCanvasRenderingContext2D | undefined;

function copierOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!copier) {
    // Read back at every picture, so the browser keeps its pixels where reading them is cheap.
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new DOMException('No canvas to read the camera with.', 'NotSupportedError');
    copier = ctx;
  }
  const { canvas } = copier;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return copier;
}

/**
 * Brightness through a canvas, for pictures whose bytes the browser does not give out: drawn at
 * the size the reader wants, so a third as wide costs a ninth of the copy, and made grey in the
 * copy's own bytes.
 */
function greyByCanvas(image: CanvasImageSource, width: number, height: number, by: Shrink) {
  const w = Math.floor(width / by);
  const h = Math.floor(height / by);
  const ctx = copierOf(w, h);
  // Each pixel the mean of the middle of its block on the way down: as many labels read as from
  // the reader's own shrinking of a full-size copy, where finer filters read fewer soft ones.
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(image, 0, 0, by * w, by * h, 0, 0, w, h);
  return greyInPlace(ctx.getImageData(0, 0, w, h).data, w, h, 'rgb');
}

/**
 * One picture of the browser's camera: the camera's own video frame where the browser hands
 * frames out, else a still copy. Whoever reads it closes it.
 */
export class CameraPicture implements BrowserCameraFrame {
  constructor(readonly image: VideoFrame | ImageBitmap) {}

  /**
   * The brightness of the picture. From a video frame it is the frame's own first plane, a copy
   * of bytes with no conversion, at full size; only other pictures go through a canvas, which
   * draws them `by` times smaller on the way.
   */
  async grey(by: Shrink = 1): Promise<GreyPicture> {
    const image = this.image;
    if (image instanceof ImageBitmap)
      return { plane: greyByCanvas(image, image.width, image.height, by), by };
    const rect = image.visibleRect ?? {
      x: 0,
      y: 0,
      width: image.codedWidth,
      height: image.codedHeight,
    };
    const { width, height } = rect;
    const format = image.format ?? '';
    const order = FOUR_BYTES[format];
    if (!LUMA_FIRST.has(format) && !order)
      return { plane: greyByCanvas(image, width, height, by), by };
    const options = { rect: { x: rect.x, y: rect.y, width, height } };
    const bytes = new Uint8Array(image.allocationSize(options));
    const [first] = await image.copyTo(bytes, options);
    if (!first) throw new DOMException('The camera gave an empty picture.', 'NotReadableError');
    const plane = order
      ? greyOfPixels(bytes, first.offset, first.stride, width, height, order)
      : planeOf(bytes, first.offset, first.stride, width, height);
    return { plane, by: 1 };
  }

  close(): void {
    this.image.close();
  }
}
