import type * as PdfJsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { Rgba } from '../imageDecoder/types';
import type { PdfDocument, PdfPage, PdfRaster, Region } from './types';

/** Where the build puts pdf.js's character maps, standard fonts and decoders (see scripts/pdfjsAssets.ts). */
const assets = `${import.meta.env.BASE_URL ?? '/'}pdfjs/`;

type PdfJs = typeof PdfJsLib;
let loading: Promise<PdfJs> | undefined;

/** pdf.js is large, so it loads on the first PDF, with its worker from the app's own origin. */
function pdfjs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return lib;
  });
  return loading;
}

export class BrowserPdfRaster implements PdfRaster {
  async open(bytes: Uint8Array): Promise<PdfDocument> {
    const lib = await pdfjs();
    // pdf.js takes over the buffer it is given, so it gets a copy.
    const task = lib.getDocument({
      data: bytes.slice(),
      cMapUrl: `${assets}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${assets}standard_fonts/`,
      wasmUrl: `${assets}wasm/`,
      isEvalSupported: false,
    });
    const doc = await task.promise;
    return {
      pageCount: doc.numPages,
      async page(n: number): Promise<PdfPage> {
        const page = await doc.getPage(n);
        const unit = page.getViewport({ scale: 1 });
        return {
          width: unit.width,
          height: unit.height,
          async render(width: number, height: number, region?: Region): Promise<Rgba | undefined> {
            const r = region ?? { x: 0, y: 0, w: unit.width, h: unit.height };
            const scale = width / r.w;
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const ctx = canvas.getContext('2d', { willReadFrequently: true });
            if (!ctx) return undefined;
            try {
              await page.render({
                canvas: null,
                canvasContext: ctx,
                // Drawn straight at the size asked for, so a small part of a page comes out sharp.
                viewport: page.getViewport({ scale, offsetX: -r.x * scale, offsetY: -r.y * scale }),
                intent: 'print',
                background: '#FFFFFF',
              }).promise;
              const img = ctx.getImageData(0, 0, width, height);
              return { width, height, data: img.data };
            } catch {
              return undefined;
            } finally {
              canvas.width = 0;
              canvas.height = 0;
            }
          },
          close() {
            page.cleanup();
            return Promise.resolve();
          },
        };
      },
      close: () => task.destroy(),
    };
  }
}

BrowserPdfRaster satisfies new () => PdfRaster;
