/*
 * Runs the print screen against a fake platform and compares the bytes the printer link received
 * with what each action should print. A small fake server answers the lookups of products and
 * locations, while stored settings, printer replies, picked files and PDF pages are put into the
 * fake before the action that needs them. Tests usually open the screen, act, wait for the message
 * with said, and only then read the bytes, because printing is asynchronous. Platform, Api and
 * Printer are set anew before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { CHOOSE_AGAIN, NO_TRANSPORT, Printer } from '../../printer/printer';
import { jobsIn, pageOf, sheet } from '../../test/labelSheets';
import { shownMessage } from '../../ui/say';
import { NO_PAIRED, PrintScreen, copiesOf } from './PrintScreen';

/**
 * Keyed by the code that is scanned. The puzzle has no barcode, which makes its sticker fall back
 * to the SKU.
 */
const products: Record<string, Record<string, unknown>> = {
  '8901234500028': {
    sku: 'TOY-BLOCKS-50',
    name: 'Building blocks, 50 pieces',
    barcode: '8901234500028',
  },
  'PUZ-1': { sku: 'PUZ-1', name: 'Puzzle' },
};
/**
 * Covers what the bin list must sort out: a warehouse, which is no bin, and a bin without a code,
 * which goes by its name.
 */
const locations = [
  { id: 1, type: 'warehouse', code: 'WH-MAIN', name: 'Main warehouse' },
  { id: 2, type: 'bin', code: 'A-01', name: 'Aisle A shelf 1' },
  { id: 3, type: 'bin', code: null, name: 'Returns shelf' },
  { id: 4, type: 'bin', code: 'B-01', name: 'Aisle B shelf 1' },
];

let p: FakePlatform;

/**
 * A new Response for each call, because a response body can be read only once.
 */
function json(body: unknown, status = 200) {
  return Promise.resolve(new Response(JSON.stringify(body), { status }));
}

beforeEach(async () => {
  p = fakePlatform({
    // Fetch may be given a string, a URL or a Request, so all three are brought to one URL. The
    // base address only serves relative paths, which URL refuses without one.
    fetch: (input) => {
      const url = new URL(
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
        'http://app.test',
      );
      if (url.pathname.endsWith('/warehouse/locations')) return json({ locations });
      if (url.pathname.endsWith('/warehouse/product')) {
        // A lookup without a code becomes an empty key, which no product has, and so ends in the
        // 404 answer.
        const found = products[url.searchParams.get('code') ?? ''];
        return found ? json({ product: found }) : json({ message: 'No product.' }, 404);
      }
      return json({ message: 'Not found.' }, 404);
    },
  });
  // The platform goes first, then the Api and the Printer are reset, so neither holds on to the
  // previous test's fake.
  setPlatform(p);
  Api.reset();
  await Api.i.setSession({ ...Api.i.session, tenant: 'toybarn' });
  Printer.reset();
});

/**
 * Turns each received byte into one character, so printer commands can be compared as text even
 * when picture data stands among them.
 */
const printed = () => String.fromCharCode(...p.printerLink.received());
/**
 * Fails at once when there is no such button or more than one, so finding it is already a check.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/**
 * Stores the settings before drawing, so the screen starts as it would for a clerk who chose a
 * printer earlier. An empty object starts it with none.
 */
async function open(
  stored: Record<string, string | number> = { 'pr.mac': 'ble:A', 'pr.name': 'TSC A' },
) {
  for (const [k, v] of Object.entries(stored)) await p.prefs.set(k, v);
  const view = render(<PrintScreen />);
  await screen.findByText('Product stickers');
  return view;
}

async function scan(code: string) {
  await userEvent.type(
    screen.getByRole('textbox', { name: 'Scan or type the SKU or barcode' }),
    `${code}{Enter}`,
  );
}

/**
 * Waits for the message, since most of them come only after the printer or the server has
 * answered.
 */
async function said(text: string) {
  await waitFor(() => expect(shownMessage()).toBe(text));
}

describe('printer', () => {
  it('starts with no printer chosen', async () => {
    await open({});
    expect(screen.getByText('No printer chosen')).toBeTruthy();
    expect(
      screen.getByText('Pair the printer in Android settings, then choose it here.'),
    ).toBeTruthy();
    await userEvent.click(button('Test print'));
    await said('Choose a printer first.');
  });

  // Nothing is paired at first, so choosing only says so; the printer then comes from the
  // browser's chooser. Both the address and the name have to reach the stored settings to last
  // beyond this visit.
  it('adds a printer through the browser chooser and keeps it', async () => {
    p.printerLink.chooser.set('bluetooth', { name: 'PT-210', mac: 'ble:PT' });
    await open({});
    await userEvent.click(button('Choose'));
    await said(NO_PAIRED);
    await userEvent.click(await screen.findByText('Add a printer'));
    await userEvent.click(await screen.findByText('Low Energy printer'));
    await screen.findByText('PT-210');
    expect(screen.getByText('ble:PT')).toBeTruthy();
    expect(p.prefs.values.get('pr.mac')).toBe('ble:PT');
    expect(p.prefs.values.get('pr.name')).toBe('PT-210');
  });

  // The chooser gives back the same name under another address, so only the address on screen can
  // prove that the stored one was replaced.
  it('a printer the browser forgot since it was chosen is to be chosen again, with "Add a printer" open', async () => {
    p.printerLink.unreachable.add('ble:A');
    p.printerLink.chooser.set('bluetooth', { name: 'TSC A', mac: 'ble:A2' });
    await open();
    await userEvent.click(button('Test print'));
    await said(CHOOSE_AGAIN);
    await userEvent.click(await screen.findByText('Add a printer'));
    await userEvent.click(await screen.findByText('Low Energy printer'));
    await screen.findByText('ble:A2');
    await userEvent.click(await screen.findByRole('button', { name: 'Test print' }));
    await said('Test sent');
  });

  it('chooses among the paired printers', async () => {
    p.printerLink.devices = [
      { name: 'TSC A', mac: 'ble:A' },
      { name: 'Paired printer 1', mac: 'serial:0:spp' },
    ];
    await open();
    await userEvent.click(button('Choose'));
    await userEvent.click(await screen.findByText('Paired printer 1'));
    await screen.findByText('serial:0:spp');
    // Waits for the button to be reachable again after the choice, where the button helper would
    // fail at once.
    await userEvent.click(await screen.findByRole('button', { name: 'Test print' }));
    await said('Test sent');
    // The address on the write shows that the job went to the printer just chosen, not to the
    // stored one.
    expect(p.printerLink.written[0]?.mac).toBe('serial:0:spp');
  });

  it('tells a browser with neither transport that it cannot print', async () => {
    p.printerLink.available = [];
    await open({});
    await userEvent.click(button('Choose'));
    await said(NO_TRANSPORT);
  });

  // The unmount and the Printer reset drop what is held in memory, so after the second open the
  // language can only come from the stored settings.
  it('keeps the language across a reopen and prints ESC/POS', async () => {
    const first = await open();
    await userEvent.click(button('Receipt printer'));
    await waitFor(() => expect(p.prefs.values.get('pr.lang')).toBe('escpos'));
    first.unmount();
    Printer.reset();
    await open();
    expect(button('Receipt printer').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(button('Test print'));
    await said('Test sent');
    // ESC @, the ESC/POS command that initialises a printer.
    expect([...p.printerLink.received().subarray(0, 2)]).toEqual([27, 64]);
  });

  // The list can only show a size it has, so 60 x 40 appears as the first preset, yet the stored
  // numbers still rule the print. Showing the screen must not overwrite them.
  it('shows 50x25 for a stored size no preset has, yet prints at that size', async () => {
    await open({ 'pr.mac': 'ble:A', 'pr.name': 'TSC A', 'pr.w': 60, 'pr.h': 40 });
    expect(screen.getByRole('combobox', { name: 'Sticker size (mm)' }).textContent).toBe('50x25');
    await userEvent.click(button('Test print'));
    await said('Test sent');
    expect(printed()).toContain('SIZE 60 mm,40 mm\r\n');
    expect(printed()).toContain('"60 x 40 mm"');
  });

  // One choice sets both measures: the 58 mm roll stores a width of 58 and a height of 30.
  it('picks a size from the table', async () => {
    await open();
    await userEvent.click(screen.getByRole('combobox', { name: 'Sticker size (mm)' }));
    await userEvent.click(await screen.findByRole('option', { name: '58 mm roll' }));
    expect(p.prefs.values.get('pr.w')).toBe(58);
    expect(p.prefs.values.get('pr.h')).toBe(30);
  });
});

describe('printer check', () => {
  // Answers only questions that begin with ESC, with the one byte given, and stays silent to the
  // rest, as a printer that knows a single language would.
  const tsplAnswer = (b: number) => (q: Uint8Array) => (q[0] === 0x1b ? [b] : []);

  it('says in one line what the printer answered', async () => {
    p.printerLink.replies = tsplAnswer(0x04);
    await open();
    await userEvent.click(button('Check the printer'));
    expect(
      await screen.findByText('The printer says: paper out. Load a roll and close the cover.'),
    ).toBeTruthy();
    // The answer came in the language already set, so there is nothing to switch to.
    expect(screen.queryByRole('button', { name: /^Switch to/ })).toBeNull();
  });

  it('offers the language the printer answered in, and keeps the switch', async () => {
    // Replies only to a question starting with DLE, the receipt printer's way of asking, while the
    // screen is still set to the label language.
    p.printerLink.replies = (q) => (q[0] === 0x10 ? [0x12] : []);
    await open();
    await userEvent.click(button('Check the printer'));
    expect(
      await screen.findByText('It answers as a receipt printer, not as a label printer.'),
    ).toBeTruthy();
    await userEvent.click(button('Switch to Receipt printer'));
    await waitFor(() => expect(p.prefs.values.get('pr.lang')).toBe('escpos'));
    expect(button('Receipt printer').getAttribute('aria-pressed')).toBe('true');
    // Once the languages agree the offer goes away, so it cannot be taken twice.
    expect(screen.queryByRole('button', { name: /^Switch to/ })).toBeNull();
  });

  it('says why it could not ask', async () => {
    await open({});
    await userEvent.click(button('Check the printer'));
    await said('Choose a printer first.');
  });

  // The frame follows from the size at 8 dots a millimetre: 50 x 25 mm is 400 x 200 dots, so its
  // far corner is 399,199 when counted from 0.
  it('prints the calibration at the gap chosen, and says how to read it', async () => {
    await open();
    await userEvent.click(screen.getByRole('combobox', { name: 'Gap between labels (mm)' }));
    await userEvent.click(await screen.findByRole('option', { name: '3' }));
    expect(p.prefs.values.get('pr.gap')).toBe(3);
    await userEvent.click(button('Calibration print'));
    await said('Calibration print sent');
    expect(screen.getByText(/^Two labels came out with a frame and a ruler/)).toBeTruthy();
    expect(printed()).toMatch(
      /^SIZE 50 mm,25 mm\r\nGAP 3 mm,0\r\nDIRECTION 1\r\nCLS\r\nBOX 0,0,399,199,4/,
    );
  });
});

// Each row gives the code, the copies, the price line, the text shown, and then the ends of three
// printed lines. With no price line the SKU stands at the bottom; "two" is no number and prints
// one copy; the rupee sign is printed as "Rs" and the outer spaces are dropped.
describe('product stickers', () => {
  it.each([
    [
      '8901234500028',
      '3',
      '',
      'TOY-BLOCKS-50 · Building blocks, 50 pieces',
      '"8901234500028"',
      '"TOY-BLOCKS-50"',
      'PRINT 3,1',
    ],
    ['PUZ-1', 'two', '  MRP ₹499 ', 'PUZ-1 · Puzzle', '"PUZ-1"', '"MRP Rs 499"', 'PRINT 1,1'],
  ])(
    'prints %s with copies %j and price line %j',
    async (code, copies, line, shown, barcode, bottom, print) => {
      await open();
      await scan(code);
      await screen.findByText(shown);
      // The field already holds a value, and typing would add to it.
      await userEvent.clear(screen.getByLabelText('Copies'));
      await userEvent.type(screen.getByLabelText('Copies'), copies);
      if (line) await userEvent.type(screen.getByLabelText('Price line (optional)'), line);
      await userEvent.click(button('Print'));
      await said('Sent to TSC A');
      const lines = printed().split('\r\n');
      expect(lines[5]?.endsWith(barcode)).toBe(true);
      expect(lines[6]?.endsWith(bottom)).toBe(true);
      expect(lines[7]).toBe(print);
    },
  );

  it.each(['0', '-3'])('with Copies %j, says "1 to 99" and prints nothing', async (copies) => {
    await open();
    await scan('PUZ-1');
    await screen.findByText('PUZ-1 · Puzzle');
    await userEvent.clear(screen.getByLabelText('Copies'));
    await userEvent.type(screen.getByLabelText('Copies'), copies);
    expect([button('Print').disabled, screen.getByText('1 to 99')]).toBeTruthy();
    expect(button('Print').disabled).toBe(true);
    // Nothing at all reached the printer, not even the setup lines of a job.
    expect(printed()).toBe('');
  });

  // Two lookups overlap and the first answers last. The screen must keep the product of the later
  // scan, or the clerk would print stickers for the wrong goods.
  it('a slow answer for a code scanned before does not take the place of the code scanned last', async () => {
    await open();
    const fetch = p.fetch;
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    p.fetch = (input, init) => {
      // The first call puts the usual fetch back before it waits, so only the first lookup is held
      // and the second is answered right away.
      p.fetch = fetch;
      return held.then(() => fetch(input, init));
    };
    await scan('PUZ-1');
    await scan('8901234500028');
    await screen.findByText('TOY-BLOCKS-50 · Building blocks, 50 pieces');
    release();
    // Gives the released answer time to arrive. Without the pause the next check would pass simply
    // because the answer had not come yet.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText('PUZ-1 · Puzzle')).toBeNull();
    expect(screen.getByText('TOY-BLOCKS-50 · Building blocks, 50 pieces')).toBeTruthy();
  });

  // A failed lookup leaves the scan field in place, so the next code can be scanned without a tap;
  // a found product replaces the field until "Another".
  it('says when no product has the code, and "Another" brings back the scan field', async () => {
    await open();
    await scan('NOPE');
    await said('No product NOPE');
    await scan('PUZ-1');
    await userEvent.click(await screen.findByRole('button', { name: 'Another' }));
    expect(screen.getByRole('textbox', { name: 'Scan or type the SKU or barcode' })).toBeTruthy();
  });
});

describe('bin labels', () => {
  // Ticks one bin with a code and one without. The warehouse is left out of the list, and the
  // button counts the ticks, with the singular for one and disabled at none.
  it('prints the ticked bins, one job each, and keeps the ticks on reload', async () => {
    await open();
    await userEvent.click(button('Load bins'));
    await screen.findByRole('checkbox', { name: 'Returns shelf' });
    expect(screen.queryByText('WH-MAIN')).toBeNull();
    expect(button('Print 0 bin labels').disabled).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: 'A-01' }));
    expect(button('Print 1 bin label')).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Returns shelf' }));
    // Fetches the list again; the button still counting 2 shows that the ticks outlived it.
    await userEvent.click(button('Reload'));
    await userEvent.click(await screen.findByRole('button', { name: 'Print 2 bin labels' }));
    await said('2 bin labels sent');
    // Every job starts with its size command, so splitting there separates them. The piece before
    // the first one is empty and dropped.
    const jobs = printed().split('SIZE ').slice(1);
    expect(jobs).toHaveLength(2);
    expect(jobs[0]).toContain('"A-01"\r\nTEXT 12,172,"2",0,1,1,"BIN A-01"');
    // A bin without a code prints its name large and leaves the small line after "BIN " empty.
    expect(jobs[1]).toContain('"Returns shelf"\r\nTEXT 12,172,"2",0,1,1,"BIN "');
  });
});

describe('shipping labels', () => {
  // The page is already label shaped, so it prints without asking for cuts. A row of 100 bytes
  // holds 800 dots, and 800 x 1200 keeps the page's 288 x 432 proportions.
  it('prints each page of the picked PDF', async () => {
    p.pdfRaster.pages = [
      {
        width: 288,
        height: 432,
        // Opaque white, four bytes to a pixel, at whatever size the raster asks for.
        paint: (w, h) => ({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(255) }),
      },
    ];
    p.filePicker.add('labels.pdf', new TextEncoder().encode('%PDF-1.7'));
    await open();
    await userEvent.click(button('Choose a label PDF and print'));
    await said('Labels sent to TSC A');
    expect(printed()).toContain('BITMAP 0,0,100,1200,0,');
  });

  // These two bytes are how a JPEG starts, so the name says PDF but the content does not. The
  // button and the progress bar are checked because a failure must end the busy state too.
  it('says why a file that is not a PDF did not print, and is ready again', async () => {
    p.filePicker.add('photo.pdf', new Uint8Array([0xff, 0xd8]));
    await open();
    await userEvent.click(button('Choose a label PDF and print'));
    await said('Could not print: Invalid PDF structure.');
    expect(button('Choose a label PDF and print').disabled).toBe(false);
    expect(screen.queryByRole('progressbar', { name: 'Printing' })).toBeNull();
  });

  // Only the opening mark of a PDF is needed, as the pages themselves come from the fake raster.
  const pdf = new TextEncoder().encode('%PDF-1.7');
  const jobs = () => jobsIn(p.printerLink.received());
  /** Dots high of each picture job: whole A4 pages fit at 1132, these labels at 1097 or less. */
  const heights = () =>
    jobs().map((j) =>
      Number(/BITMAP \d+,\d+,\d+,(\d+)/.exec(String.fromCharCode(...j.subarray(0, 120)))?.[1]),
    );

  // The first sheet of a layout is shown for approval, and later sheets of the same layout print
  // straight away.
  it('shows the labels found on an A4 sheet, prints each, and next time prints the same layout at once', async () => {
    p.pdfRaster.pages = [pageOf(sheet(2, 0.96), 150)];
    p.filePicker.add('sheet.pdf', pdf);
    const view = await open();
    await userEvent.click(button('Choose a label PDF and print'));
    expect(await screen.findByText(/^2 labels found on page 1/)).toBeTruthy();
    expect(screen.getAllByRole('group', { name: /^Label \d cut$/ })).toHaveLength(2);
    // Nothing may be sent before the clerk has agreed to the cuts.
    expect(jobs()).toHaveLength(0);
    await userEvent.click(button('Print 2 labels'));
    await said('Labels sent to TSC A');
    expect(jobs()).toHaveLength(2);
    view.unmount();

    // Empties the record, so the jobs counted below belong to the second file only.
    p.printerLink.written.length = 0;
    // Another file name with the same page: what is recognised is the layout, not the file.
    p.filePicker.add('next.pdf', pdf);
    await open();
    await userEvent.click(button('Choose a label PDF and print'));
    await said('Labels sent to TSC A');
    expect(screen.getByText(/^Cut as chosen before/)).toBeTruthy();
    expect(jobs()).toHaveLength(2);

    // Whole page stays one tap away, and is kept for the layout in turn.
    p.printerLink.written.length = 0;
    await userEvent.click(button('Whole page'));
    await said('Labels sent to TSC A');
    // A single job at the height of a full A4 page, not two cut labels.
    expect(heights()).toEqual([1132]);
  });

  it('prints a cut moved with the keyboard as it was moved, and keeps it', async () => {
    p.pdfRaster.pages = [pageOf(sheet(1, 0.96), 150)];
    p.filePicker.add('sheet.pdf', pdf);
    p.filePicker.add('again.pdf', pdf);
    await open();
    await userEvent.click(button('Choose a label PDF and print'));
    const cut = await screen.findByRole('group', { name: 'Label 1 cut' });
    // The cut's left, top, width and height in points, already rounded to whole numbers.
    const [x, y, w, h] = cut.dataset.cut!.split(',').map(Number) as [
      number,
      number,
      number,
      number,
    ];
    cut.focus();
    // Two steps right add 2 × 2.83 = 5.67 points to the left edge; Shift with the up arrow takes
    // 2.83 off the height and leaves the top where it is.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{Shift>}{ArrowUp}{/Shift}');
    expect(cut.dataset.cut).toBe(`${Math.round(x + 5.67)},${y},${w},${Math.round(h - 2.83)}`);
    await userEvent.click(button('Print the label'));
    await said('Labels sent to TSC A');
    await userEvent.click(button('Choose a label PDF and print'));
    await said('Labels sent to TSC A');
    // The second file printed without a question and shows the cut as moved, so the clerk's cut
    // was kept and not the one first found.
    expect(screen.getByRole('group', { name: 'Label 1 cut' }).dataset.cut).toBe(cut.dataset.cut);
  });

  // Stopping midway must neither lose a label nor print one twice: page 1 is done, so the resumed
  // print starts at page 2.
  it('says which page was the last printed when the link drops, and prints from the next', async () => {
    const page = pageOf(sheet(1, 0.96), 150);
    p.pdfRaster.pages = [page, page, page];
    p.filePicker.add('sheet.pdf', pdf);
    await open();
    await userEvent.click(button('Choose a label PDF and print'));
    await screen.findByText(/^One label found on page 1/);
    // A cut label is about 56 writes: the link drops inside the second.
    p.printerLink.failingWrites.add(70);
    await userEvent.click(button('Print the label'));
    await said('Printing stopped after page 1 of 3.');
    // Taken before the resume. Only the first label had arrived whole by then, so the one broken
    // off does not count, and the two labels printed after it make three.
    const before = jobs().length;
    await userEvent.click(button('Print from page 2'));
    await said('Labels sent to TSC A');
    expect(before).toBe(1);
    // The second page's label again, whole, then the third.
    expect(jobs()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /^Print from page/ })).toBeNull();
  });

  it('does nothing when no file was picked', async () => {
    await open();
    // Compared with the message afterwards and not with an empty one, as a message from an earlier
    // test may still be held.
    const before = shownMessage();
    await userEvent.click(button('Choose a label PDF and print'));
    // The picker was opened, and for PDFs only, so the silence comes from the empty pick and not
    // from a dead button.
    expect(p.filePicker.asked).toEqual(['pdf']);
    expect(shownMessage()).toBe(before);
    expect(p.printerLink.written).toEqual([]);
  });
});

// Text that is no whole number counts as one copy, so an emptied field still prints. A whole
// number from 1 to 99 is taken as it is, with spaces around it ignored, and one outside that range
// gives undefined, which blocks printing.
it.each([
  ['3', 3],
  [' 2 ', 2],
  ['two', 1],
  ['', 1],
  ['1.5', 1],
  ['99', 99],
  // No count: the field says so and Print waits.
  ['0', undefined],
  ['-3', undefined],
  ['100', undefined],
])('Copies %j prints %s', (t, n) => {
  expect(copiesOf(t)).toBe(n);
});
