import type { Rgba } from '../imageDecoder/types';
import type { PdfDocument, PdfPage, PdfRaster, Region } from './types';

/**
 * A page of a scripted document: its size in points, and what it renders to (none: no image);
 * `paint` is given the part of the page asked for, the whole page when none was.
 */
export interface FakePageSpec {
  width: number;
  height: number;
  paint?: (width: number, height: number, region: Region) => Rgba;
}

/** Opens any bytes that begin with "%PDF" as the scripted pages, and keeps a log of what happened. */
export class FakePdfRaster implements PdfRaster {
  pages: FakePageSpec[] = [];
  readonly log: string[] = [];

  open(bytes: Uint8Array): Promise<PdfDocument> {
    if (new TextDecoder().decode(bytes.subarray(0, 4)) !== '%PDF') {
      return Promise.reject(new Error('Invalid PDF structure.'));
    }
    const log = this.log;
    const pages = this.pages;
    log.push('open');
    return Promise.resolve({
      pageCount: pages.length,
      page(n: number): Promise<PdfPage> {
        const spec = pages[n - 1];
        if (!spec) return Promise.reject(new Error(`No page ${n}.`));
        log.push(`page ${n}`);
        return Promise.resolve({
          width: spec.width,
          height: spec.height,
          render(w: number, h: number, region?: Region) {
            const r = region ?? { x: 0, y: 0, w: spec.width, h: spec.height };
            log.push(`render ${n} ${w}x${h}${region ? ` of ${r.x},${r.y} ${r.w}x${r.h}` : ''}`);
            return Promise.resolve(spec.paint?.(w, h, r));
          },
          close() {
            log.push(`close page ${n}`);
            return Promise.resolve();
          },
        });
      },
      close() {
        log.push('close');
        return Promise.resolve();
      },
    });
  }
}

FakePdfRaster satisfies new () => PdfRaster;
