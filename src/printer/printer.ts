import { platform, type Platform } from '../platform';
import type { PickedFile } from '../platform/filePicker/types';
import { getNumber, getString } from '../platform/prefs/types';
import type { LinkDevice, Transport } from '../platform/printerLink/types';
import { calibration, checkup, type Checkup } from './doctor';
import { LabelFile } from './labelFile';
import { ascii, FEED, sticker, type Feed, type Lang } from './labels';
import { pictureJob } from './picture';

/** A paired device as the settings know it. */
export type PairedDevice = LinkDevice;

/** None on success, else the finished line to show the user. */
export type PrintResult = string | undefined;

/** Writes go out in pieces of at most this many bytes, each awaited before the next. */
export const CHUNK = 2048;

export const KEYS = {
  mac: 'pr.mac',
  name: 'pr.name',
  lang: 'pr.lang',
  w: 'pr.w',
  h: 'pr.h',
  gap: 'pr.gap',
  density: 'pr.density',
  direction: 'pr.dir',
} as const;

/** Gaps between labels a roll may have, in millimetres (0: continuous paper). */
export const GAPS = [0, 1, 2, 3, 4, 5] as const;
/** TSPL darkness runs from 0 to 15. */
export const DENSITIES = [4, 6, 8, 10, 12, 15] as const;

/**
 * A chosen Bluetooth printer this browser no longer lets the app reach: some browsers forget the
 * devices a page was granted when it is reloaded, and offer no list of them.
 */
export const CHOOSE_AGAIN =
  'Choose the printer again with "Add a printer": this browser does not keep it after the app is reopened.';

export const NO_TRANSPORT =
  'This browser cannot reach Bluetooth printers. Open Durvan in Chrome on Android to print.';

/** The printer: its settings, the link to it, and the jobs it prints. */
export class Printer {
  private static instance?: Printer;

  static get i(): Printer {
    return (Printer.instance ??= new Printer());
  }

  /** Replaces the instance (tests). */
  static reset(next?: Printer): void {
    Printer.instance = next;
  }

  static ascii = ascii;

  mac?: string;
  name = '';
  lang: Lang = 'tspl';
  w = 50;
  h = 25;
  /** How TSPL labels feed and darken; sent with every TSPL job. */
  gap = FEED.gap;
  direction: 0 | 1 = FEED.direction;
  density?: number;

  constructor(private readonly given?: Platform) {}

  private get platform(): Platform {
    return this.given ?? platform();
  }

  private get link() {
    return this.platform.printerLink;
  }

  /** The ways this browser can reach a printer; empty when it has none. */
  get transports(): Transport[] {
    return this.link.transports();
  }

  async load(): Promise<void> {
    const prefs = this.platform.prefs;
    this.mac = await getString(prefs, KEYS.mac);
    this.name = (await getString(prefs, KEYS.name)) ?? '';
    this.lang = (await getString(prefs, KEYS.lang)) === 'escpos' ? 'escpos' : 'tspl';
    this.w = (await getNumber(prefs, KEYS.w)) ?? 50;
    this.h = (await getNumber(prefs, KEYS.h)) ?? 25;
    const gap = await getNumber(prefs, KEYS.gap);
    this.gap = GAPS.find((g) => g === gap) ?? FEED.gap;
    this.direction = (await getNumber(prefs, KEYS.direction)) === 0 ? 0 : 1;
    const density = await getNumber(prefs, KEYS.density);
    this.density = DENSITIES.find((d) => d === density);
  }

  get feed(): Feed {
    return { gap: this.gap, direction: this.direction, density: this.density };
  }

  async save(): Promise<void> {
    const prefs = this.platform.prefs;
    if (this.mac !== undefined) await prefs.set(KEYS.mac, this.mac);
    await prefs.set(KEYS.name, this.name);
    await prefs.set(KEYS.lang, this.lang);
    await prefs.set(KEYS.w, this.w);
    await prefs.set(KEYS.h, this.h);
    await prefs.set(KEYS.gap, this.gap);
    await prefs.set(KEYS.direction, this.direction);
    // The printer's own darkness is kept as no value at all.
    if (this.density === undefined) await prefs.remove(KEYS.density);
    else await prefs.set(KEYS.density, this.density);
  }

  async permission(): Promise<PrintResult> {
    if (this.transports.length === 0) return NO_TRANSPORT;
    if ((await this.link.access()) === 'permanentlyDenied') {
      return 'Allow Nearby devices for Durvan in Android settings to print.';
    }
    if (!(await this.link.enabled())) return 'Turn on Bluetooth.';
    return undefined;
  }

  async paired(): Promise<PairedDevice[]> {
    if ((await this.permission()) !== undefined) return [];
    return this.link.paired();
  }

  /** Opens the browser's chooser; call it straight from the tap. */
  add(transport: Transport): Promise<PairedDevice | undefined> {
    return this.link.request(transport);
  }

  /** An open link to the chosen printer, or the message that says why there is none. */
  private async reach(): Promise<PrintResult> {
    const mac = this.mac;
    if (mac === undefined) return 'Choose a printer first.';
    const problem = await this.permission();
    if (problem !== undefined) return problem;
    // Reuse the open link only when it leads to the chosen printer, or the job would come out
    // of the one chosen before.
    const open = await this.link.connectedTo();
    if (open === mac) return undefined;
    if (open !== undefined) await this.link.disconnect();
    if (await this.link.connect(mac)) return undefined;
    const known = (await this.link.paired()).some((d) => d.mac === mac);
    return known ? `Could not connect to ${this.name}. Is it on and paired?` : CHOOSE_AGAIN;
  }

  async send(bytes: Uint8Array): Promise<PrintResult> {
    const problem = await this.reach();
    if (problem !== undefined) return problem;
    for (let at = 0; at < bytes.length; at += CHUNK) {
      if (!(await this.link.write(bytes.subarray(at, at + CHUNK)))) {
        return 'Printing stopped. Try again.';
      }
    }
    return undefined;
  }

  /** Asks the printer how it is, in its language or, failing that, the other one. */
  async check(): Promise<Checkup | string> {
    const problem = await this.reach();
    if (problem !== undefined) return problem;
    return checkup(this.lang, (query, length) => this.link.ask(query, length));
  }

  /** The calibration print: a frame and a ruler at the sticker size. */
  calibration(): Uint8Array {
    return calibration(this.lang, this.w, this.h, this.feed);
  }

  sticker(code: string, line: string, title: string, copies = 1): Uint8Array {
    return sticker(this.lang, { code, line, title, copies }, this.w, this.h, this.feed);
  }

  /** Rejects when the bytes are not a picture the decoder can read. */
  async picture(bytes: Uint8Array): Promise<Uint8Array> {
    return pictureJob(await this.platform.imageDecoder.decode(bytes), this.lang, this.feed);
  }

  /** Opens a label PDF for printing; rejects when the file is not a PDF the rasteriser reads. */
  async openLabels(file: PickedFile): Promise<LabelFile> {
    return LabelFile.open(this.platform.pdfRaster, await file.bytes(), {
      lang: this.lang,
      feed: this.feed,
      prefs: this.platform.prefs,
      send: (bytes) => this.send(bytes),
    });
  }

  /**
   * Prints every page of a PDF, each label its own job, rendered only once the one before it
   * went out. Errors from the rasteriser (a file that is not a PDF) reach the caller.
   */
  async pdf(file: PickedFile): Promise<PrintResult> {
    const labels = await this.openLabels(file);
    try {
      return (await labels.print()).problem;
    } finally {
      await labels.close();
    }
  }
}
