import type { Rgba } from '../platform/imageDecoder/types';
import type { PdfDocument, PdfPage, Region } from '../platform/pdfRaster/types';
import type { Prefs } from '../platform/prefs/types';
import { getString } from '../platform/prefs/types';
import { cutRenderSize, findLabels, labelSized, layoutKey, LOOK_SCALE } from './cut';
import type { Feed, Lang } from './labels';
import { BOX_H, pictureJob } from './picture';

/** How the pages of one layout print: whole, or cut to these labels (points, reading order). */
export type Choice = 'whole' | Region[];

/** A page larger than a label, looked at to find its labels. */
export interface LookedPage {
  n: number;
  /** The page's size in points. */
  width: number;
  height: number;
  /** The page at `LOOK_SCALE` pixels a point. */
  look: Rgba;
  /** The labels found on it, in reading order; empty when none was. */
  found: Region[];
  /** Its layout, under which the seller's choice is kept. */
  key: string;
  /** The choice kept for its layout from an earlier file, if any. */
  kept?: Choice;
}

/** How a run of pages went: the message that stopped it (none when all went out), and the last page printed whole. */
export interface LabelRun {
  problem?: string;
  /** Whether the problem came from the way to the printer, so the next page can follow later. */
  byPrinter?: boolean;
  lastWhole: number;
}

/** The pixel size a whole PDF page renders at: its shorter side becomes 1200 pixels. */
export function renderSize(width: number, height: number): { width: number; height: number } {
  const short = Math.min(width, height);
  // The shorter side is set outright, so rounding in the scale can never make it 1199.
  const long = (side: number) => (side === short ? BOX_H : Math.floor((side * BOX_H) / short));
  return { width: long(width), height: long(height) };
}

export const cutKey = (layout: string) => `pr.cut.${layout}`;

function parseChoice(text: string | undefined): Choice | undefined {
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (v === 'whole') return 'whole';
    if (!Array.isArray(v) || v.length === 0) return undefined;
    const cuts = v.filter(
      (r): r is Region =>
        typeof r === 'object' &&
        r !== null &&
        ['x', 'y', 'w', 'h'].every((k) => Number.isFinite((r as Record<string, unknown>)[k])),
    );
    return cuts.length === v.length ? cuts : undefined;
  } catch {
    return undefined;
  }
}

const tenth = (v: number) => Math.round(v * 10) / 10;

/** What the printer does with a label PDF's pages: the settings a job needs and the way out. */
export interface LabelTarget {
  readonly lang: Lang;
  readonly feed: Feed;
  readonly prefs: Prefs;
  send(bytes: Uint8Array): Promise<string | undefined>;
}

/**
 * An open label PDF. A page the size of a label prints whole; a larger page (an A4 sheet with the
 * label and its invoice, or two or four labels) is looked at, and each label on it prints as its
 * own job, rendered at the resolution the label needs. The choice for a layout is kept, so the
 * next file laid out the same prints without a question.
 */
export class LabelFile {
  /** The page last looked at, so printing does not look at the page just shown again. */
  private looked?: LookedPage;

  private constructor(
    private readonly doc: PdfDocument,
    private readonly target: LabelTarget,
  ) {}

  static async open(
    raster: { open(bytes: Uint8Array): Promise<PdfDocument> },
    bytes: Uint8Array,
    target: LabelTarget,
  ): Promise<LabelFile> {
    return new LabelFile(await raster.open(bytes), target);
  }

  get pageCount(): number {
    return this.doc.pageCount;
  }

  close(): Promise<void> {
    return this.doc.close();
  }

  /** The first page larger than a label, looked at; none when every page is label-sized. */
  async firstToCut(): Promise<LookedPage | undefined> {
    for (let n = 1; n <= this.doc.pageCount; n++) {
      const page = await this.doc.page(n);
      try {
        if (labelSized(page.width, page.height)) continue;
        return await this.lookAt(n, page);
      } finally {
        await page.close();
      }
    }
    return undefined;
  }

  private async lookAt(n: number, page: PdfPage): Promise<LookedPage | undefined> {
    if (this.looked?.n === n) return this.looked;
    const { width, height } = page;
    const look = await page.render(
      Math.round(width * LOOK_SCALE),
      Math.round(height * LOOK_SCALE),
      { x: 0, y: 0, w: width, h: height },
    );
    if (!look) return undefined;
    const found = findLabels(look, look.width / width);
    const key = layoutKey(width, height, found);
    const kept = parseChoice(await getString(this.target.prefs, cutKey(key)));
    this.looked = { n, width, height, look, found, key, kept };
    return this.looked;
  }

  /** Keeps the seller's choice for a layout. */
  async keep(key: string, choice: Choice): Promise<void> {
    const value =
      choice === 'whole'
        ? 'whole'
        : choice.map((r) => ({ x: tenth(r.x), y: tenth(r.y), w: tenth(r.w), h: tenth(r.h) }));
    await this.target.prefs.set(cutKey(key), JSON.stringify(value));
    if (this.looked?.key === key) this.looked = { ...this.looked, kept: choice };
  }

  /**
   * Prints the pages from `from` on, each label its own job, each page rendered only once the
   * page before it went out. Pages of the layout `chosen` is given for print so; other pages by
   * the choice kept for their layout, else cut to the labels found on them. Errors of the
   * rasteriser reach the caller.
   */
  async print(chosen?: { key: string; choice: Choice }, from = 1): Promise<LabelRun> {
    let lastWhole = from - 1;
    for (let n = from; n <= this.doc.pageCount; n++) {
      const page = await this.doc.page(n);
      let jobs: Uint8Array[] | undefined;
      try {
        jobs = await this.jobsOf(n, page, chosen);
      } finally {
        await page.close();
      }
      if (!jobs) return { problem: `Page ${n} could not be read.`, lastWhole };
      for (const job of jobs) {
        const problem = await this.target.send(job);
        if (problem !== undefined) return { problem, byPrinter: true, lastWhole };
      }
      lastWhole = n;
    }
    return { lastWhole };
  }

  private async jobsOf(
    n: number,
    page: PdfPage,
    chosen: { key: string; choice: Choice } | undefined,
  ): Promise<Uint8Array[] | undefined> {
    let choice: Choice = 'whole';
    if (!labelSized(page.width, page.height)) {
      const looked = await this.lookAt(n, page);
      if (!looked) return undefined;
      choice =
        (chosen?.key === looked.key ? chosen.choice : looked.kept) ??
        (looked.found.length ? looked.found : 'whole');
    }
    if (choice === 'whole') {
      const size = renderSize(page.width, page.height);
      const image = await page.render(size.width, size.height);
      return image ? [pictureJob(image, this.target.lang, this.target.feed)] : undefined;
    }
    const jobs: Uint8Array[] = [];
    for (const cut of choice) {
      const size = cutRenderSize(cut);
      const image = await page.render(size.width, size.height, cut);
      if (!image) return undefined;
      jobs.push(pictureJob(image, this.target.lang, this.target.feed));
    }
    return jobs;
  }
}
