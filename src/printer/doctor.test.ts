/*
 * Checks how a printer's status bytes are read into a state and a sentence for the user, and what
 * the calibration print sends. Status is tested twice: byte by byte on the decoding functions,
 * then through `printer.check()`, with `answers` scripting the fake link's replies. The
 * calibration jobs are compared as TSPL text and as ESC/POS raster bytes. A test sets
 * `printer.lang` and the replies before it calls `check`, since both decide which queries are sent
 * and what comes back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fakePlatform';
import { freshPrinter } from '../test/printers';
import { calibration, escposHealth, healthLine, tsplHealth, type Health } from './doctor';
import type { Printer } from './printer';

let p: FakePlatform;
let printer: Printer;

beforeEach(() => {
  ({ p, printer } = freshPrinter(true));
});

/** A printer that speaks one language and answers its status queries with these bytes. */
function answers(tspl?: number, escpos?: [number, number?, number?]) {
  // Queries are told apart by their first bytes: ESC ! ? is TSPL, DLE EOT n is ESC/POS. An empty
  // reply stands for silence. `tspl` is compared with undefined because 0x00 is a real answer,
  // meaning ready.
  p.printerLink.replies = (q) => {
    if (q[0] === 0x1b && q[1] === 0x21 && q[2] === 0x3f) return tspl === undefined ? [] : [tspl];
    if (q[0] === 0x10 && q[1] === 0x04 && escpos) {
      // The query's number picks the reply: 1, 2 and 4 take the first, second and third byte.
      // Another number gives index -1, hence undefined and no reply.
      const b = escpos[[1, 2, 4].indexOf(q[2]!)];
      return b === undefined ? [] : [b];
    }
    return [];
  };
}

describe('status', () => {
  // Bits can be set together: 0x05 is paper out (0x04) with cover open (0x01), and the cover is
  // what gets reported.
  it.each<[number, Health]>([
    [0x00, 'ready'],
    [0x01, 'cover open'],
    [0x40, 'cover open'],
    [0x04, 'paper out'],
    [0x05, 'cover open'],
    [0x02, 'paper jam'],
    [0x08, 'ribbon out'],
    [0x10, 'paused'],
    [0x20, 'busy'],
    [0x80, 'error'],
  ])('a TSPL status byte 0x%s is %s', (b, h) => {
    expect(tsplHealth(b)).toBe(h);
  });

  // The bytes answer queries 1, 2 and 4. Each has the bits of 0x12 set even when all is well, so
  // the news is in the rest: 0x1a adds 0x08, offline, and 0x72 adds 0x60, paper out. Plain offline
  // is reported when the other two bytes give no closer cause.
  it.each<[number, number | undefined, number | undefined, Health]>([
    [0x12, 0x12, 0x12, 'ready'],
    [0x12, 0x12, 0x1e, 'paper low'],
    [0x12, 0x12, 0x72, 'paper out'],
    [0x1a, 0x32, 0x72, 'paper out'],
    [0x1a, 0x16, 0x12, 'cover open'],
    [0x12, 0x52, 0x12, 'error'],
    [0x1a, 0x12, 0x12, 'offline'],
    // Printers that answer only the first query.
    [0x12, undefined, undefined, 'ready'],
    [0x1a, undefined, undefined, 'offline'],
  ])('ESC/POS status bytes 0x%s, 0x%s, 0x%s are %s', (a, b, c, h) => {
    expect(escposHealth(a, b, c)).toBe(h);
  });

  // Each row gives the language the printer is set to, its TSPL reply, its ESC/POS replies, the
  // sentence shown and the language that answered. In the two rows where setting and printer
  // disagree, `check` has to try the other language after silence in the first.
  it.each<
    [
      string,
      'tspl' | 'escpos',
      number | undefined,
      [number, number?, number?] | undefined,
      string,
      string | undefined,
    ]
  >([
    ['a label printer, ready', 'tspl', 0x00, undefined, 'The printer says: ready.', 'tspl'],
    [
      'a label printer out of paper',
      'tspl',
      0x04,
      undefined,
      'The printer says: paper out. Load a roll and close the cover.',
      'tspl',
    ],
    [
      'a label printer with its cover open',
      'tspl',
      0x01,
      undefined,
      'The printer says: cover open. Close it until it clicks.',
      'tspl',
    ],
    [
      'a receipt printer set as a label printer',
      'tspl',
      undefined,
      [0x12, 0x12, 0x12],
      'The printer says: ready.',
      'escpos',
    ],
    [
      'a receipt printer out of paper',
      'escpos',
      undefined,
      [0x12, 0x12, 0x72],
      'The printer says: paper out. Load a roll and close the cover.',
      'escpos',
    ],
    [
      'a receipt printer with its cover open',
      'escpos',
      undefined,
      [0x1a, 0x16, 0x12],
      'The printer says: cover open. Close it until it clicks.',
      'escpos',
    ],
    [
      'a label printer set as a receipt printer',
      'escpos',
      0x00,
      undefined,
      'The printer says: ready.',
      'tspl',
    ],
    [
      'a printer that says nothing',
      'tspl',
      undefined,
      undefined,
      'No answer from the printer. It may not report its status; try a calibration print.',
      undefined,
    ],
  ])('%s', async (_, lang, tspl, escpos, line, answeredIn) => {
    printer.lang = lang;
    answers(tspl, escpos);
    const r = await printer.check();
    // `check` returns a string when it could not ask at all; throwing it shows the reason in the
    // failed test and narrows `r` to the result.
    if (typeof r === 'string') throw new Error(r);
    expect(healthLine(r.health)).toBe(line);
    expect(r.answeredIn).toBe(answeredIn);
  });

  it('asks a receipt printer nothing in TSPL once it answered in ESC/POS', async () => {
    printer.lang = 'escpos';
    answers(undefined, [0x12, 0x12, 0x12]);
    await printer.check();
    expect(p.printerLink.asked.map((q) => [...q])).toEqual([
      [0x10, 0x04, 1],
      [0x10, 0x04, 2],
      [0x10, 0x04, 4],
    ]);
  });

  it('says why it could not ask, as printing does', async () => {
    printer.mac = undefined;
    expect(await printer.check()).toBe('Choose a printer first.');
  });
});

describe('calibration print', () => {
  it('frames the label at its size in dots and rules every millimetre, on two labels', () => {
    // At 8 dots a millimetre the label is 400 x 200 dots, so the frame's last dots are 399 and
    // 199.
    const lines = String.fromCharCode(...calibration('tspl', 50, 25)).split('\r\n');
    expect(lines.slice(0, 5)).toEqual([
      'SIZE 50 mm,25 mm',
      'GAP 2 mm,0',
      'DIRECTION 1',
      'CLS',
      'BOX 0,0,399,199,4',
    ]);
    // One mark for each whole millimetre between the edges: 49 along 50 mm and 24 along 25 mm. The
    // tenth starts at dot 80 and is 40 dots long, the fifth at dot 40 and 24 long.
    expect(lines.filter((l) => l.startsWith('BAR '))).toHaveLength(49 + 24);
    expect(lines).toContain('BAR 80,0,2,40');
    expect(lines).toContain('BAR 0,40,24,2');
    // The job ends with a line break, so the last piece of the split is empty and the final
    // command is the one before it.
    expect(lines.at(-2)).toBe('PRINT 2,1');
  });

  it('rules a receipt roll across its width', () => {
    const job = calibration('escpos', 58, 30);
    // ESC @ resets the printer and GS v 0 starts a raster image. Its sizes follow, low byte first:
    // 58 bytes a row (464 dots, 58 mm) and 240 rows (30 mm).
    expect([...job.subarray(0, 10)]).toEqual([27, 64, 29, 118, 48, 0, 58, 0, 240, 0]);
    const row = (y: number) => job.subarray(10 + y * 58, 10 + (y + 1) * 58);
    // The frame's top line is dark from edge to edge, a middle row only at both edges.
    expect([...row(0)].every((b) => b === 0xff)).toBe(true);
    // Row 124 lies halfway between the millimetres at rows 120 and 128, so just the frame is left:
    // four dots at each edge, 0xf0 on the left and 0x0f on the right.
    expect([...row(124)].filter((b) => b !== 0)).toEqual([0xf0, 0x0f]);
  });
});
