import type { Rgba } from '../imageDecoder/types';

/** A part of a page in PDF points, measured from the page's top-left corner. */
export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PdfPage {
  /** Page size in PDF points. */
  width: number;
  height: number;
  /**
   * Renders the page, or only `region` of it, for printing at a pixel size, on white. Undefined
   * when the page yields no image.
   */
  render(width: number, height: number, region?: Region): Promise<Rgba | undefined>;
  close(): Promise<void>;
}

export interface PdfDocument {
  pageCount: number;
  /** Opens page n, counted from 1. */
  page(n: number): Promise<PdfPage>;
  close(): Promise<void>;
}

/** The PDF page rasteriser. */
export interface PdfRaster {
  /** Rejects when the bytes are not a PDF it can read. */
  open(bytes: Uint8Array): Promise<PdfDocument>;
}
