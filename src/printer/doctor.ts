import { bytesOf, concat, FEED, tsplHead, tsplLines, type Feed, type Lang } from './labels';

/** TSPL's status query, ESC ! ?: one byte back, each bit a fault. */
export const TSPL_STATUS = Uint8Array.of(0x1b, 0x21, 0x3f);
/** ESC/POS real-time status, DLE EOT n: the printer (1), why it is offline (2), its paper (4). */
export const escposStatus = (n: 1 | 2 | 4) => Uint8Array.of(0x10, 0x04, n);

/** What the printer answered, in the seller's words. */
export type Health =
  | 'ready'
  | 'paper low'
  | 'paper out'
  | 'cover open'
  | 'paper jam'
  | 'ribbon out'
  | 'paused'
  | 'busy'
  | 'offline'
  | 'error'
  | 'no answer';

/** The status byte of a TSPL printer: the worst fault it reports. */
export function tsplHealth(b: number): Health {
  if (b & 0x01 || b & 0x40) return 'cover open';
  if (b & 0x04) return 'paper out';
  if (b & 0x02) return 'paper jam';
  if (b & 0x08) return 'ribbon out';
  if (b & 0x80) return 'error';
  if (b & 0x10) return 'paused';
  if (b & 0x20) return 'busy';
  return 'ready';
}

/** Whether a byte is an ESC/POS status: bit 1 and bit 4 are always set, bit 0 and bit 7 never. */
export const isEscposStatus = (b: number | undefined) => b !== undefined && (b & 0x93) === 0x12;

/** ESC/POS status bytes for DLE EOT 1, 2 and 4 (each absent when it did not answer). */
export function escposHealth(printer: number, offline?: number, paper?: number): Health {
  if (offline !== undefined && isEscposStatus(offline)) {
    if (offline & 0x04) return 'cover open';
    if (offline & 0x20) return 'paper out';
    if (offline & 0x40) return 'error';
  }
  if (paper !== undefined && isEscposStatus(paper)) {
    if ((paper & 0x60) === 0x60) return 'paper out';
  }
  if (printer & 0x08) return 'offline';
  if (paper !== undefined && isEscposStatus(paper) && (paper & 0x0c) === 0x0c) return 'paper low';
  return 'ready';
}

/** The one line the screen shows for an answer. */
export function healthLine(h: Health): string {
  switch (h) {
    case 'ready':
      return 'The printer says: ready.';
    case 'paper low':
      return 'The printer says: ready, but the paper is nearly out.';
    case 'paper out':
      return 'The printer says: paper out. Load a roll and close the cover.';
    case 'cover open':
      return 'The printer says: cover open. Close it until it clicks.';
    case 'paper jam':
      return 'The printer says: paper jam. Open the cover and pull the labels straight.';
    case 'ribbon out':
      return 'The printer says: ribbon out.';
    case 'paused':
      return 'The printer says: paused. Press its feed button once.';
    case 'busy':
      return 'The printer says: busy printing.';
    case 'offline':
      return 'The printer says: offline. Check the cover and the paper.';
    case 'error':
      return 'The printer says: error. Switch it off and on again.';
    case 'no answer':
      return 'No answer from the printer. It may not report its status; try a calibration print.';
  }
}

/** What a check found: the answer, and the language the printer answered in (none if it did not). */
export interface Checkup {
  health: Health;
  answeredIn?: Lang;
}

/**
 * Asks the printer for its status in the language set first and then in the other, so a printer
 * whose language the seller does not know tells it by answering. `ask` writes a query and gives
 * the bytes that came back.
 */
export async function checkup(
  lang: Lang,
  ask: (query: Uint8Array, length: number) => Promise<Uint8Array>,
): Promise<Checkup> {
  const tspl = async (): Promise<Checkup | undefined> => {
    const [b] = await ask(TSPL_STATUS, 1);
    return b === undefined ? undefined : { health: tsplHealth(b), answeredIn: 'tspl' };
  };
  const escpos = async (): Promise<Checkup | undefined> => {
    const [printer] = await ask(escposStatus(1), 1);
    if (!isEscposStatus(printer)) return undefined;
    const [offline] = await ask(escposStatus(2), 1);
    const [paper] = await ask(escposStatus(4), 1);
    return { health: escposHealth(printer!, offline, paper), answeredIn: 'escpos' };
  };
  // A receipt printer takes ESC ! as a change of its print mode, so the ESC/POS query, which a
  // label printer ignores, goes first unless the printer is set as a label printer.
  const order = lang === 'tspl' ? [tspl, escpos] : [escpos, tspl];
  for (const query of order) {
    const found = await query();
    if (found) return found;
  }
  return { health: 'no answer' };
}

/** The line under a calibration print: what to change for what the seller sees. */
export const CALIBRATION_HINT =
  'Two labels came out with a frame and a ruler. Frame cut at the right or bottom: choose the size of your labels. ' +
  'A blank label between them, or the frame creeping down the second: change the gap. ' +
  'Frame and ruler upside down: turn the print direction.';

/**
 * A calibration job at the sticker size: a frame along the label's edges, a ruler in millimetres
 * along its top and left (a longer tick every 5 and 10 mm), and the size and gap written inside;
 * two labels, so a skipped label or a creeping frame shows.
 */
export function calibration(lang: Lang, w: number, h: number, feed: Feed = FEED): Uint8Array {
  const W = w * 8;
  const H = h * 8;
  const tick = (mm: number) => (mm % 10 === 0 ? 40 : mm % 5 === 0 ? 24 : 12);
  if (lang === 'tspl') {
    const lines = [...tsplHead(w, h, feed), `BOX 0,0,${W - 1},${H - 1},4`];
    for (let mm = 1; mm < w; mm++) lines.push(`BAR ${mm * 8},0,2,${tick(mm)}`);
    for (let mm = 1; mm < h; mm++) lines.push(`BAR 0,${mm * 8},${tick(mm)},2`);
    lines.push(
      `TEXT 56,56,"2",0,1,1,"${w} x ${h} mm"`,
      `TEXT 56,88,"2",0,1,1,"gap ${feed.gap} mm"`,
      'PRINT 2,1',
    );
    return tsplLines(lines);
  }
  // A receipt printer has no labels: the frame and ruler go across the roll, h mm long.
  const rowBytes = w;
  const bits = new Uint8Array(rowBytes * H);
  const dot = (x: number, y: number) => {
    if (x >= 0 && x < W && y >= 0 && y < H) bits[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
  };
  const fill = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) dot(x, y);
  };
  fill(0, 0, W, 4);
  fill(0, H - 4, W, H);
  fill(0, 0, 4, H);
  fill(W - 4, 0, W, H);
  for (let mm = 1; mm < w; mm++) fill(mm * 8, 0, mm * 8 + 2, tick(mm));
  for (let mm = 1; mm < h; mm++) fill(0, mm * 8, tick(mm), mm * 8 + 2);
  return concat([
    [27, 64],
    [29, 118, 48, 0, rowBytes % 256, rowBytes >> 8, H % 256, H >> 8],
    bits,
    [10],
    bytesOf(`${w} mm roll`),
    [10, 10, 10],
  ]);
}
