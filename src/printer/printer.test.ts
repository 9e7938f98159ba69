/*
 * Runs Printer against a fake platform whose link, preferences and PDF rasteriser record what
 * reaches them. Each test gets a new platform and printer, sets fields on them, calls Printer
 * methods, then compares the result with the recorded writes, connects, stored values or log
 * lines. Link and permission problems come back as a string to show the user, while errors thrown
 * by the decoder or rasteriser reject, so the two are asserted differently. Tests of a reload save
 * first, then go through Printer.reset and Printer.i to get an instance that holds nothing yet.
 */
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fakePlatform';
import type { Rgba } from '../platform/imageDecoder/types';
import { freshPrinter } from '../test/printers';
import { CHOOSE_AGAIN, NO_TRANSPORT, Printer } from './printer';

let p: FakePlatform;
let printer: Printer;

beforeEach(() => {
  ({ p, printer } = freshPrinter(false));
});

/**
 * The pattern repeats every 251 bytes, which does not divide 2048, so the pieces of a long job
 * start differently: byte 2048 is 40 and byte 4096 is 80. A piece sent twice or out of order
 * therefore shows up in the comparison.
 */
const job = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);
const chosen = (mac = 'ble:A', name = 'TSC A') => {
  printer.mac = mac;
  printer.name = name;
};
const blank = (w: number, h: number): Rgba => ({
  width: w,
  height: h,
  data: new Uint8Array(w * h * 4).fill(255),
});
const pdfFile = {
  name: 'labels.pdf',
  // Just a PDF header; the pages a test prints are the ones it puts in p.pdfRaster.pages.
  bytes: () => Promise.resolve(new TextEncoder().encode('%PDF-1.7')),
};

describe('settings', () => {
  it('defaults when nothing is stored', async () => {
    await printer.load();
    expect(printer).toMatchObject({ mac: undefined, name: '', lang: 'tspl', w: 50, h: 25 });
  });

  it('reads what save wrote', async () => {
    Object.assign(printer, { mac: 'serial:0', name: 'Rongta', lang: 'escpos', w: 58, h: 30 });
    await printer.save();
    // Printer.i now builds an instance with default fields, so the values expected below can come
    // only from the stored preferences.
    Printer.reset();
    await Printer.i.load();
    expect(Printer.i).toMatchObject({
      mac: 'serial:0',
      name: 'Rongta',
      lang: 'escpos',
      w: 58,
      h: 30,
    });
  });

  it('keeps a stored address when saving without a printer', async () => {
    // The address is stored without calling load, so mac is still undefined and save must leave
    // its key alone. An undefined density is treated the other way: save removes its key, which is
    // why no pr.density is expected below.
    await p.prefs.set('pr.mac', 'ble:OLD');
    await printer.save();
    expect(Object.fromEntries(p.prefs.values)).toEqual({
      'pr.mac': 'ble:OLD',
      'pr.name': '',
      'pr.lang': 'tspl',
      'pr.w': 50,
      'pr.h': 25,
      'pr.gap': 2,
      'pr.dir': 1,
    });
  });

  it('sends the gap, direction and darkness with every TSPL job, and keeps them', async () => {
    // These values differ from the defaults, and the gap and density are on the lists load
    // accepts. A gap outside GAPS would come back as the default, and a density outside DENSITIES
    // as undefined.
    Object.assign(printer, { gap: 3, direction: 0, density: 12 });
    await printer.save();
    Printer.reset();
    await Printer.i.load();
    const head = 'SIZE 50 mm,25 mm\r\nGAP 3 mm,0\r\nDIRECTION 0\r\nDENSITY 12\r\nCLS\r\n';
    expect(String.fromCharCode(...Printer.i.sticker('C', 'L', 'T'))).toMatch(
      new RegExp(`^${head}`),
    );
    expect(String.fromCharCode(...Printer.i.calibration().subarray(0, head.length))).toBe(head);
    // Back to the printer's own darkness: no DENSITY line.
    Printer.i.density = undefined;
    await Printer.i.save();
    expect(p.prefs.values.has('pr.density')).toBe(false);
    expect(String.fromCharCode(...Printer.i.sticker('C', 'L', 'T'))).not.toContain('DENSITY');
  });
});

describe('permission', () => {
  // permission() checks for a transport first, then for a permanent denial, then whether Bluetooth
  // is on. A plain 'denied' is no obstacle by itself: with Bluetooth on it gives undefined. The
  // Bluetooth check also applies when serial is the sole transport.
  it.each([
    ['granted', true, [], NO_TRANSPORT],
    [
      'permanentlyDenied',
      true,
      ['bluetooth'],
      'Allow Nearby devices for Durvan in Android settings to print.',
    ],
    ['denied', false, ['bluetooth'], 'Turn on Bluetooth.'],
    ['granted', false, ['serial'], 'Turn on Bluetooth.'],
    ['denied', true, ['bluetooth'], undefined],
    ['granted', true, ['serial', 'bluetooth'], undefined],
  ] as const)(
    'access %s, Bluetooth on %s, transports %j: %j',
    async (answer, on, available, message) => {
      Object.assign(p.printerLink, { answer, on, available: [...available] });
      expect(await printer.permission()).toBe(message);
    },
  );

  it('lists nothing while a permission problem stands', async () => {
    p.printerLink.devices = [{ name: 'TSC A', mac: 'ble:A' }];
    p.printerLink.on = false;
    expect(await printer.paired()).toEqual([]);
    // Nothing but the Bluetooth switch changes between the two calls, so the empty list came from
    // the permission check and was not remembered.
    p.printerLink.on = true;
    expect(await printer.paired()).toEqual([{ name: 'TSC A', mac: 'ble:A' }]);
  });
});

describe('send', () => {
  // 5000 splits into 2048 + 2048 + 904. An exact multiple gets no empty write at the end. With
  // zero bytes the loop body never runs, so send succeeds without writing.
  it.each([
    [5000, [2048, 2048, 904]],
    [2048, [2048]],
    [2049, [2048, 1]],
    [0, []],
  ])('writes %i bytes as %j', async (size, writes) => {
    chosen();
    const bytes = job(size);
    expect(await printer.send(bytes)).toBeUndefined();
    expect(p.printerLink.written.map((w) => w.bytes.length)).toEqual(writes);
    expect(p.printerLink.received()).toEqual(bytes);
  });

  it('stops at a failed write', async () => {
    chosen();
    // Writes are numbered from 0, so the second one fails. The first 2048 bytes have already gone
    // out, and the third piece must not be tried.
    p.printerLink.failingWrites.add(1);
    expect(await printer.send(job(5000))).toBe('Printing stopped. Try again.');
    expect(p.printerLink.written.map((w) => w.bytes.length)).toEqual([2048]);
  });

  it.each([
    [undefined, 'Choose a printer first.'],
    ['ble:GONE', 'Could not connect to TSC A. Is it on and paired?'],
    // Chosen before the app was reopened, on a browser that does not list it any more.
    ['ble:FORGOTTEN', CHOOSE_AGAIN],
  ])('with printer %j says %j and writes nothing', async (mac, message) => {
    p.printerLink.unreachable.add('ble:GONE').add('ble:FORGOTTEN');
    // Both addresses refuse to connect, but this one is still listed as paired. That listing alone
    // decides whether the user is told to check the printer or to choose it again.
    p.printerLink.devices = [{ name: 'TSC A', mac: 'ble:GONE' }];
    printer.mac = mac;
    printer.name = 'TSC A';
    expect(await printer.send(job(10))).toBe(message);
    expect(p.printerLink.written).toEqual([]);
  });

  it('passes on a permission problem', async () => {
    chosen();
    p.printerLink.on = false;
    expect(await printer.send(job(10))).toBe('Turn on Bluetooth.');
    // The permission check comes before connecting, so the link is not touched at all.
    expect(p.printerLink.connects).toEqual([]);
  });

  it('reuses a link open to the chosen printer', async () => {
    chosen();
    await printer.send(job(10));
    await printer.send(job(10));
    expect(p.printerLink.connects).toEqual(['ble:A']);
    expect(p.printerLink.disconnects).toBe(0);
  });

  it('closes a link to another printer and prints on the chosen one', async () => {
    chosen('ble:A');
    await printer.send(job(10));
    // The link to ble:A is still open here. send must see that it leads elsewhere, disconnect once
    // and connect to serial:0; otherwise these 20 bytes would come out of the first printer.
    chosen('serial:0', 'Rongta');
    expect(await printer.send(job(20))).toBeUndefined();
    expect(p.printerLink.connects).toEqual(['ble:A', 'serial:0']);
    expect(p.printerLink.disconnects).toBe(1);
    expect(p.printerLink.received('serial:0')).toEqual(job(20));
    expect(p.printerLink.received('ble:A')).toEqual(job(10));
  });
});

describe('jobs', () => {
  it('builds stickers in the chosen language and size', () => {
    Object.assign(printer, { lang: 'tspl', w: 60, h: 40 });
    // The class [^] matches line breaks too, so the pattern spans all TSPL lines between the size
    // and the copy count.
    expect(String.fromCharCode(...printer.sticker('C', 'L', 'T', 3))).toMatch(
      /^SIZE 60 mm,40 mm\r\n[^]*PRINT 3,1\r\n$/,
    );
    printer.lang = 'escpos';
    // 27, 64 is ESC @, the ESC/POS command that initialises the printer.
    expect([...printer.sticker('C', 'L', 'T').subarray(0, 2)]).toEqual([27, 64]);
  });

  it('decodes a picture', async () => {
    // The 16 x 24 picture has the 2:3 shape of the 800 x 1200 bitmap expected below. The 100 there
    // counts bytes per row, at eight dots each, and the sticker size of 50 x 25 plays no part.
    const png = new PNG({ width: 16, height: 24 });
    png.data.fill(0);
    const job = await printer.picture(new Uint8Array(PNG.sync.write(png)));
    expect(String.fromCharCode(...job.subarray(0, 80))).toContain('BITMAP 0,0,100,1200,0,');
  });

  it('rejects bytes that are not a picture', async () => {
    await expect(printer.picture(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});

describe('pdf', () => {
  it('prints each page as its own 800 x 1200 job, rendered after the page before went out', async () => {
    chosen();
    p.pdfRaster.pages = [
      { width: 288, height: 432, paint: blank },
      { width: 432, height: 288, paint: blank },
    ];
    const sends: number[] = [];
    // Bound to the link because the replacement below calls it as a plain function. The wrapper
    // notes how many pages had been rendered at the time of each write.
    const write = p.printerLink.write.bind(p.printerLink);
    p.printerLink.write = (b) => {
      sends.push(p.pdfRaster.log.filter((l) => l.startsWith('render')).length);
      return write(b);
    };
    expect(await printer.pdf(pdfFile)).toBeUndefined();
    expect(p.pdfRaster.log).toEqual([
      'open',
      'page 1',
      'render 1 1200x1800',
      'close page 1',
      'page 2',
      'render 2 1800x1200',
      'close page 2',
      'close',
    ]);
    // One job is 120,085 bytes, which takes 59 writes of up to 2048. During the first 59 a single
    // page has been rendered; had both been rendered up front, these entries would be 2.
    expect(new Set(sends.slice(0, 59))).toEqual(new Set([1]));
    expect(new Set(sends.slice(59))).toEqual(new Set([2]));
    const head = 'SIZE 100 mm,150 mm\r\nGAP 2 mm,0\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,100,1200,0,';
    // The head is 72 bytes and the bitmap 100 x 1200 = 120,000; 13 bytes follow it, giving
    // 120,085. The second job must start exactly there with the same head, although its page is
    // landscape.
    const one = head.length + 120_000 + 13;
    const all = p.printerLink.received();
    expect(all.length).toBe(2 * one);
    expect(String.fromCharCode(...all.subarray(one, one + head.length))).toBe(head);
  });

  it('stops at a page that yields no image', async () => {
    chosen();
    p.pdfRaster.pages = [
      { width: 288, height: 432, paint: blank },
      { width: 288, height: 432 },
      { width: 288, height: 432, paint: blank },
    ];
    // Page 2 has no paint, so it yields no image. Page 1 has been printed by then and stays
    // printed: exactly one job of 120,085 bytes was received.
    expect(await printer.pdf(pdfFile)).toBe('Page 2 could not be read.');
    expect(p.pdfRaster.log).not.toContain('page 3');
    expect(p.pdfRaster.log.slice(-2)).toEqual(['close page 2', 'close']);
    expect(p.printerLink.received().length).toBe(120_085);
  });

  it('stops at the first message of send and closes the document', async () => {
    // No chosen() here: mac is undefined, which send finds out only after the document has been
    // opened, so the document still has to be closed.
    p.pdfRaster.pages = [{ width: 288, height: 432, paint: blank }];
    expect(await printer.pdf(pdfFile)).toBe('Choose a printer first.');
    expect(p.pdfRaster.log.at(-1)).toBe('close');
  });

  it('closes the page and the document when a page fails, and lets the error through', async () => {
    chosen();
    p.pdfRaster.pages = [
      {
        width: 288,
        height: 432,
        // A throwing paint, unlike a missing one, is not turned into a message: pdf() rejects with
        // the same error, after the page and then the document are closed.
        paint: () => {
          throw new Error('Bad XRef entry.');
        },
      },
    ];
    await expect(printer.pdf(pdfFile)).rejects.toThrow('Bad XRef entry.');
    expect(p.pdfRaster.log.slice(-2)).toEqual(['close page 1', 'close']);
    expect(p.printerLink.written).toEqual([]);
  });

  it('lets the error of a file that is not a PDF reach the caller', async () => {
    chosen();
    // Opening fails before pdf() enters its try block, so there is no document to close and the
    // rejection passes straight through.
    await expect(
      printer.pdf({ name: 'x.pdf', bytes: () => Promise.resolve(new Uint8Array([60, 104])) }),
    ).rejects.toThrow();
  });
});
