import { greyOfPixels, planeOf } from './grey';
import type { BrowserCameraFrame, GreyPlane } from './types';

/** Frame formats whose first plane is the brightness, 8 bits a pixel. */
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
const FOUR_BYTES: Record<string, 'rgb' | 'bgr'> = {
  RGBA: 'rgb',
  RGBX: 'rgb',
  BGRA: 'bgr',
  BGRX: 'bgr',
};

let canvas: OffscreenCanvas | undefined;

/** Brightness through a canvas: for pictures whose bytes the browser does not give out. */
function greyByCanvas(image: CanvasImageSource, width: number, height: number): GreyPlane {
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new DOMException('No canvas to read the camera with.', 'NotSupportedError');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, width, height);
  return greyOfPixels(data, 0, width * 4, width, height, 'rgb');
}

/**
 * One picture of the browser's camera: the camera's own video frame where the browser hands
 * frames out, else a still copy. Whoever reads it closes it.
 */
export class CameraPicture implements BrowserCameraFrame {
  constructor(readonly image: VideoFrame | ImageBitmap) {}

  /**
   * The brightness of the picture. From a video frame it is the frame's own first plane, a copy
   * of bytes with no conversion; only other pictures go through a canvas.
   */
  async grey(): Promise<GreyPlane> {
    const image = this.image;
    if (image instanceof ImageBitmap) return greyByCanvas(image, image.width, image.height);
    const rect = image.visibleRect ?? {
      x: 0,
      y: 0,
      width: image.codedWidth,
      height: image.codedHeight,
    };
    const { width, height } = rect;
    const format = image.format ?? '';
    const order = FOUR_BYTES[format];
    if (!LUMA_FIRST.has(format) && !order) return greyByCanvas(image, width, height);
    const options = { rect: { x: rect.x, y: rect.y, width, height } };
    const bytes = new Uint8Array(image.allocationSize(options));
    const [first] = await image.copyTo(bytes, options);
    if (!first) throw new DOMException('The camera gave an empty picture.', 'NotReadableError');
    return order
      ? greyOfPixels(bytes, first.offset, first.stride, width, height, order)
      : planeOf(bytes, first.offset, first.stride, width, height);
  }

  close(): void {
    this.image.close();
  }
}
