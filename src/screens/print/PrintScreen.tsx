/*
 * Drives a sticker and label printer from one screen: choosing and tuning the printer, product
 * stickers, bin labels and shipping label PDFs. The printer's settings live on the shared Printer
 * object rather than in React state, so handlers change them there, redraw and save. Print jobs go
 * through run, which greys the buttons, awaits the job and turns its result into a message. A PDF
 * passes through printLabels, which either prints at once or shows a page with its cuts; printAs
 * then keeps the choice and prints, and a run the printer stopped leaves a Resume to go on from.
 * After a wait, alive is asked before state is touched, since the screen may have closed
 * meanwhile.
 */
import AddIcon from '@mui/icons-material/Add';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  Drawer,
  FormControlLabel,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { wholeOrNone } from '../../api/result';
import { binsOf, loadLocations, productByCode, type Bin, type Product } from '../../api/warehouse';
import { webConsoleAddress } from '../../config';
import { platform } from '../../platform';
import type { Region } from '../../platform/pdfRaster/types';
import type { Transport } from '../../platform/printerLink/types';
import { CALIBRATION_HINT, healthLine, type Checkup } from '../../printer/doctor';
import type { Choice, LabelFile, LookedPage } from '../../printer/labelFile';
import type { Lang } from '../../printer/labels';
import {
  CHOOSE_AGAIN,
  DENSITIES,
  GAPS,
  NO_TRANSPORT,
  Printer,
  type PairedDevice,
  type PrintResult,
} from '../../printer/printer';
import { ScanField } from '../../scan/ScanField';
import { Page } from '../../ui/Page';
import { say } from '../../ui/say';
import { TickRow } from '../../ui/TickRow';
import { useAlive } from '../../ui/useAlive';
import { LabelCut } from './LabelCut';

/** The sticker sizes offered, in millimetres. */
export const sizes = [
  { label: '50x25', w: 50, h: 25 },
  { label: '38x25', w: 38, h: 25 },
  { label: '50x30', w: 50, h: 30 },
  { label: '75x50', w: 75, h: 50 },
  { label: '100x50', w: 100, h: 50 },
  { label: '58 mm roll', w: 58, h: 30 },
] as const;

export const NO_PAIRED =
  'No paired printer. Pair it in Android Bluetooth settings first (the PIN is often 0000 or 1234).';

/** Copies a sticker job may ask for. */
const MOST_COPIES = 99;

/**
 * "3" is 3 copies; anything that is not a whole number is one. A whole number outside 1 to 99
 * is no count at all: "0" would print nothing, "-3" a command the printer cannot take.
 */
export function copiesOf(t: string): number | undefined {
  const n = wholeOrNone(t);
  if (n === undefined) return 1;
  // Both ends count: "1" and "99" pass, while "120" gives undefined, which puts the field in error
  // and disables Print. An empty field takes the line above and prints one.
  return n >= 1 && n <= MOST_COPIES ? n : undefined;
}

/**
 * Keyed by Transport, so a new kind of transport does not compile until it has its texts here.
 */
const transportRows: Record<Transport, { title: string; detail: string }> = {
  bluetooth: { title: 'Low Energy printer', detail: 'Found nearby over Bluetooth' },
  serial: { title: 'Classic printer', detail: 'Already paired in Android Bluetooth settings' },
};

/** What the printer sheet shows: the devices, or the two kinds of printer to add. */
type Sheet = { kind: 'devices'; devices: PairedDevice[] } | { kind: 'kinds' };

/** A label PDF whose pages are larger than a label: the page shown with its cuts. */
interface Cutting {
  /**
   * The same open file that the opened ref holds. printLabels drops this state before it closes
   * that file, so the cut never points at a closed one.
   */
  labels: LabelFile;
  /**
   * Carries the cuts found on the page, the choice kept earlier for its layout if there is one,
   * and the key under which a new choice is kept.
   */
  page: LookedPage;
  /**
   * In the same units as page.width and page.height. Starts from the kept or found cuts and is
   * replaced whole each time LabelCut reports a change.
   */
  cuts: Region[];
  /** How it printed last; none while the seller has not chosen. */
  printed?: Choice;
}

/** Where a run of label pages stopped, to print from the next page. */
interface Resume {
  labels: LabelFile;
  /**
   * The choice the stopped run was started with, handed back unchanged so that the remaining pages
   * print the same way. Absent when the run began without a question.
   */
  chosen?: { key: string; choice: Choice };
  /**
   * Counted from 1 and at least 2, because a Resume is made only after one page or more has
   * printed whole.
   */
  from: number;
}

/**
 * Used lower-cased inside a sentence as well as on a button: a printer set to tspl that answers in
 * escpos gives "It answers as a receipt printer, not as a label printer."
 */
const langNames: Record<Lang, string> = { tspl: 'Label printer', escpos: 'Receipt printer' };

/** What "Printer check" shows: the printer's answer, or how to read a calibration print. */
type Check = { kind: 'answer'; checkup: Checkup } | { kind: 'calibrated' };

/** A print action that ends with a question on the screen rather than a message. */
const ASKING = Symbol('asking');

/** A cut to start from on a page where no label was found: the top half, inset. */
function markedCut(page: LookedPage): Region {
  // In page units: a page of 600 by 800 gives x 60, y 40, w 480, h 360. The cut ends at y 400,
  // exactly half way down, with a tenth of the width free on each side.
  return { x: page.width * 0.1, y: page.height * 0.05, w: page.width * 0.8, h: page.height * 0.45 };
}

/** The line over the cut: what was found, or how the page printed. */
function cutStatus(c: Cutting): string {
  // The order of the tests matters: a choice already made wins over what was found, so the count
  // of labels is told only while printed is undefined.
  const n = c.page.found.length;
  if (c.printed === 'whole') return `Page ${c.page.n} printed whole on the label.`;
  // With 'whole' handled above, a choice that is set can only be a list of cuts.
  if (c.printed !== undefined)
    return `Cut as chosen before for this page layout. Move a cut to change it.`;
  if (n === 0) return `No label found on page ${c.page.n}. Mark it, or print the whole page.`;
  return `${n === 1 ? 'One label' : `${n} labels`} found on page ${c.page.n}, each printed on its own 4 x 6 inch label. Drag a cut to move it, or its corner to resize it.`;
}

/** Print labels: the printer and its settings, product stickers, bin labels and label PDFs. */
export function PrintScreen() {
  const printer = Printer.i;
  const alive = useAlive();
  // React does not notice a changed field on the printer object, so this counter forces the
  // render. Its value is never read. Code that changes a printer field shown here must call it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds back the controls until the stored settings are loaded, so that nobody sees or changes
  // values that load is about to replace.
  const [ready, setReady] = useState(false);
  // Shared by run and checkPrinter. The print and check buttons are disabled while it is set,
  // which keeps a second job from starting on top of the first.
  const [busy, setBusy] = useState(false);
  const [product, setProduct] = useState<Product>();
  // The number of the latest product lookup. A ref, because find must read the current value after
  // its wait, not the one from the render it started in.
  const finds = useRef(0);
  const [copies, setCopies] = useState('1');
  const [priceLine, setPriceLine] = useState('');
  const [bins, setBins] = useState<Bin[]>([]);
  // Holds bin ids rather than bins. Replaced by a new Set on each tick, since React would skip the
  // render if the same Set came back.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [sheet, setSheet] = useState<Sheet>();
  const [cutting, setCutting] = useState<Cutting>();
  const [resume, setResume] = useState<Resume>();
  const [check, setCheck] = useState<Check>();
  /** The label PDF kept open for the cut, closed when another is chosen or the screen closes. */
  const opened = useRef<LabelFile>(undefined);

  useEffect(
    () => () => {
      // Read when the screen closes, not when the effect is set up, so it finds whichever file is
      // open by then. A cleanup cannot wait, hence void.
      void opened.current?.close();
      opened.current = undefined;
    },
    [],
  );

  useEffect(() => {
    void printer.load().then(() => {
      if (alive()) setReady(true);
    });
  }, [printer, alive]);

  /** Every print job: greys the print buttons while it runs, then says how it went. */
  const run = async (action: () => Promise<PrintResult | typeof ASKING>, done: string) => {
    // Set before the action starts, so the buttons are grey through the whole wait and not just
    // from the first answer.
    setBusy(true);
    let message: PrintResult | typeof ASKING;
    try {
      // Undefined means the job went through, a string is the problem to show, and ASKING means
      // that nothing was printed yet. A throw becomes a string too, so the lines below have one
      // path for failures.
      message = await action();
    } catch (e) {
      // A file that is not a PDF, a picture that cannot be decoded.
      message = `Could not print: ${e instanceof Error && e.message ? e.message : String(e)}`;
    }
    // With the screen gone there is neither state to set nor a message to show; the job itself is
    // not cancelled.
    if (!alive()) return;
    setBusy(false);
    // busy is already cleared here, so the buttons that answer the question can be pressed.
    if (message === ASKING) return;
    if (message !== undefined) say(message, true);
    else say(done);
    // The printer sheet, open at "Add a printer": the browser's chooser needs a tap of its own.
    if (message === CHOOSE_AGAIN) {
      const devices = await printer.paired();
      if (alive()) setSheet({ kind: 'devices', devices });
    }
  };

  // Makes the device the printer in use. The choice is saved even if the screen closes meanwhile;
  // only the redraw depends on it still being there.
  const adopt = async (device: PairedDevice) => {
    printer.mac = device.mac;
    printer.name = device.name;
    await printer.save();
    if (alive()) redraw();
  };

  const choose = async () => {
    if (printer.transports.length === 0) {
      say(NO_TRANSPORT, true);
      return;
    }
    // Asked afresh on each press, so a printer paired in the system settings since the last time
    // appears in the list.
    const devices = await printer.paired();
    if (!alive()) return;
    // Still offered: "Add a printer" opens the browser's chooser.
    if (devices.length === 0) say(NO_PAIRED, true);
    setSheet({ kind: 'devices', devices });
  };

  // The browser's chooser opens only from a tap, so nothing is awaited before it.
  const add = async (transport: Transport) => {
    // Setting state does not wait for anything, so the call to printer.add below still runs within
    // the tap.
    setSheet(undefined);
    const device = await printer.add(transport);
    // No device means nothing was chosen, and the printer in use stays as it was.
    if (!alive() || !device) return;
    await adopt(device);
  };

  const addPrinter = () => {
    // With a single transport there is nothing to ask, so this tap goes straight to the chooser.
    // With two, the sheet changes to the kinds and the tap on a row there opens it.
    const [only, ...more] = printer.transports;
    if (only && more.length === 0) void add(only);
    else setSheet({ kind: 'kinds' });
  };

  const find = async (code: string) => {
    // Only the code scanned last is printed: a slow answer for one before is dropped.
    const mine = ++finds.current;
    const found = await productByCode(code);
    if (!alive() || mine !== finds.current) return;
    if ('failed' in found) {
      say(`No product ${code}`, true);
      return;
    }
    setProduct(found.product);
  };

  const loadBins = async () => {
    const r = await loadLocations();
    if (!alive()) return;
    setBins(binsOf(r));
  };

  // Worked out on each render. It feeds the error text, the disabled Print button and the number
  // passed to printProduct, so the three cannot disagree.
  const count = copiesOf(copies);
  const printProduct = (p: Product, n: number) => {
    const { sku } = p;
    const line = priceLine.trim();
    // The fallbacks use || and not ??, so an empty text gives way as well as a missing one. A
    // product with SKU A-1, no barcode and a blank price line gets A-1 both as its code and as its
    // line.
    void run(
      () => printer.send(printer.sticker(p.barcode || sku, line || sku, p.name || sku, n)),
      `Sent to ${printer.name}`,
    );
  };

  const printBins = () => {
    // Filtering the list keeps the labels in the order shown on the screen, whatever order they
    // were ticked in.
    const chosen = bins.filter((b) => picked.has(b.id));
    void run(async () => {
      for (const b of chosen) {
        // Sent one at a time, each awaited before the next. The first problem ends the loop and
        // becomes the message; labels sent before it are not taken back.
        const problem = await printer.send(printer.sticker(b.label, `BIN ${b.code}`, b.name, 1));
        if (problem !== undefined) return problem;
      }
      return undefined;
    }, `${picked.size} bin labels sent`);
  };

  /** Prints a label PDF's pages from `from` on; a run the printer stopped can go on from the next page. */
  const printPages = async (
    labels: LabelFile,
    chosen?: Resume['chosen'],
    from = 1,
  ): Promise<PrintResult> => {
    // The result tells what went wrong, whether the printer caused it, and the last page that came
    // out whole.
    const r = await labels.print(chosen, from);
    if (!alive()) return r.problem;
    // All three are needed: a fault that is not the printer's gets its own message, and with no
    // whole page out yet there is nothing to go on from. If page 4 of 10 was the last whole one,
    // the button offers page 5.
    if (r.problem !== undefined && r.byPrinter && r.lastWhole >= 1) {
      setResume({ labels, chosen, from: r.lastWhole + 1 });
      return `Printing stopped after page ${r.lastWhole} of ${labels.pageCount}.`;
    }
    // Reached on success and on the other failures, so an offer left by an earlier run does not
    // outlive this one.
    setResume(undefined);
    return r.problem;
  };

  const printLabels = async () => {
    // Picked outside run, so the buttons do not grey while the picker is open, and backing out
    // leaves the current file, cut and resume as they were.
    const file = await platform().filePicker.pickOne('pdf');
    if (!alive() || !file) return;
    await run(async () => {
      const before = opened.current;
      // Emptied before the close is awaited; otherwise a screen closing during that wait would
      // close the same file a second time.
      opened.current = undefined;
      // The cut and the resume both refer to the old file, so they go before it is closed and
      // their buttons cannot print from it.
      setCutting(undefined);
      setResume(undefined);
      await before?.close();
      const labels = await printer.openLabels(file);
      if (!alive()) {
        // The screen closed while the file was opening. Its cleanup ran with an empty ref and will
        // not run again, so the file has to be closed here.
        await labels.close();
        return undefined;
      }
      // From here on the cleanup closes the file, which is why the later returns in this job do
      // not.
      opened.current = labels;
      const page = await labels.firstToCut();
      if (!alive()) return undefined;
      // No page needs a cut, so the file prints straight away and no cut is shown.
      if (!page) return printPages(labels);
      // A kept choice is either a list of cuts or 'whole'. For 'whole', and for a layout with no
      // choice yet, the cuts start from what was found, so the seller can still switch to them.
      const cuts = Array.isArray(page.kept) ? page.kept : page.found;
      // A layout seen before prints as the seller chose then, without a question.
      setCutting({ labels, page, cuts, printed: page.kept });
      // Tested for undefined alone: an empty list would still be a choice. ASKING ends the job
      // without the "Labels sent" message, and printAs takes over once a button is pressed.
      if (page.kept === undefined) return ASKING;
      return printPages(labels);
    }, `Labels sent to ${printer.name}`);
  };

  const printAs = (c: Cutting, choice: Choice) => {
    // Set before the job starts, so the status line and the highlighted button follow the tap at
    // once.
    setCutting({ ...c, printed: choice });
    void run(async () => {
      // Kept before printing, so the choice stays even if the printer then fails. If keeping it
      // throws, nothing is printed and run shows the error.
      await c.labels.keep(c.page.key, choice);
      return printPages(c.labels, { key: c.page.key, choice });
    }, `Labels sent to ${printer.name}`);
  };

  // Goes through printPages again, so a run that stops a second time moves the resume point
  // forward: started at 5 and stopped after 7, it offers page 8.
  const printFrom = (r: Resume) =>
    void run(() => printPages(r.labels, r.chosen, r.from), `Labels sent to ${printer.name}`);

  // Prints the chosen size on the sticker itself, for example "50 x 25 mm", so the sheet in hand
  // can be compared with the setting.
  const testPrint = () =>
    void run(
      () =>
        printer.send(
          printer.sticker('DURVAN-TEST', `${printer.w} x ${printer.h} mm`, 'Test print', 1),
        ),
      'Test sent',
    );

  /** Changes a setting, shows it and keeps it. */
  const setting = (change: () => void) => {
    // The change must come first, because both the redraw and the save read the printer's fields.
    // The save is not awaited, so the control responds immediately.
    change();
    redraw();
    void printer.save();
  };

  // Does not use run, because its good result is a checkup to show rather than a message. It
  // therefore sets and clears busy itself.
  const checkPrinter = async () => {
    setBusy(true);
    // Cleared before asking, so an old answer is not read as the new one while the printer is slow
    // or when the check fails.
    setCheck(undefined);
    const r = await printer.check();
    if (!alive()) return;
    setBusy(false);
    // A string is a problem to tell; anything else is the checkup, shown under the buttons.
    if (typeof r === 'string') say(r, true);
    else setCheck({ kind: 'answer', checkup: r });
  };

  const calibrate = () =>
    void run(async () => {
      const problem = await printer.send(printer.calibration());
      // The hint explains how to read the print, so it appears only once the print was sent. This
      // runs before run makes its own check of alive, hence the check here.
      if (problem === undefined && alive()) setCheck({ kind: 'calibrated' });
      return problem;
    }, 'Calibration print sent');

  const tick = (id: string) =>
    setPicked((now) => {
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // and this return leaves early on the first ones.
  if (!ready) {
    return (
      <Page title="Print labels">
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 12 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Page>
    );
  }

  // The select needs a value that is among its items, so a pair of measures matching none of them
  // falls back to the first entry, 50x25.
  const size = sizes.find((s) => s.w === printer.w && s.h === printer.h) ?? sizes[0];
  const n = picked.size;

  return (
    <Page title="Print labels">
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <BluetoothIcon color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }} noWrap>
                {printer.mac === undefined ? 'No printer chosen' : printer.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {printer.mac ?? 'Pair the printer in Android settings, then choose it here.'}
              </Typography>
            </Box>
            <Button variant="outlined" onClick={() => void choose()}>
              Choose
            </Button>
          </Box>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={printer.lang}
            onChange={(_, lang: 'tspl' | 'escpos' | null) => {
              // Pressing the button that is already chosen gives null. Ignoring it keeps one of
              // the two languages selected.
              if (!lang) return;
              printer.lang = lang;
              redraw();
              void printer.save();
            }}
          >
            <ToggleButton value="tspl">Label printer</ToggleButton>
            <ToggleButton value="escpos">Receipt printer</ToggleButton>
          </ToggleButtonGroup>
          <TextField
            select
            label="Sticker size (mm)"
            value={size.label}
            onChange={(e) => {
              const s = sizes.find((x) => x.label === e.target.value);
              if (!s) return;
              // Width and height are set together, since the size shown is found by matching both.
              printer.w = s.w;
              printer.h = s.h;
              redraw();
              void printer.save();
            }}
          >
            {sizes.map((s) => (
              <MenuItem key={s.label} value={s.label}>
                {s.label}
              </MenuItem>
            ))}
          </TextField>
          <Button variant="outlined" disabled={busy} onClick={testPrint}>
            Test print
          </Button>
        </CardContent>
      </Card>
      {busy && <LinearProgress aria-label="Printing" sx={{ mt: 1 }} />}

      <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1, fontWeight: 600 }}>
        Printer check
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <Button variant="outlined" disabled={busy} onClick={() => void checkPrinter()}>
            Check the printer
          </Button>
          <Button variant="outlined" disabled={busy} onClick={calibrate}>
            Calibration print
          </Button>
        </Box>
        <Box role="status">
          {check?.kind === 'answer' && (
            <Typography variant="body2">{healthLine(check.checkup.health)}</Typography>
          )}
          {check?.kind === 'calibrated' && (
            <Typography variant="body2">{CALIBRATION_HINT}</Typography>
          )}
        </Box>
        {check?.kind === 'answer' &&
          check.checkup.answeredIn !== undefined &&
          check.checkup.answeredIn !== printer.lang && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 180 }}>
                {`It answers as a ${langNames[check.checkup.answeredIn].toLowerCase()}, not as a ${langNames[printer.lang].toLowerCase()}.`}
              </Typography>
              <Button
                variant="contained"
                onClick={() => {
                  // Read again inside the handler because the check around this block does not
                  // narrow the type in a callback. After the switch the two languages are equal,
                  // so this row disappears.
                  const lang = check.checkup.answeredIn;
                  if (lang) setting(() => (printer.lang = lang));
                }}
              >
                {`Switch to ${langNames[check.checkup.answeredIn]}`}
              </Button>
            </Box>
          )}
        {printer.lang === 'tspl' && (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              select
              label="Gap between labels (mm)"
              value={printer.gap}
              onChange={(e) => setting(() => (printer.gap = Number(e.target.value)))}
              sx={{ flex: 1 }}
            >
              {GAPS.map((g) => (
                <MenuItem key={g} value={g}>
                  {g === 0 ? '0 (continuous roll)' : g}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Darkness"
              value={printer.density ?? ''}
              onChange={(e) =>
                setting(() => {
                  // The empty item stands for the printer's own darkness and is stored as
                  // undefined. It is tested before Number, which would turn an empty text into 0,
                  // a real setting.
                  const v = e.target.value;
                  printer.density = v === '' ? undefined : Number(v);
                })
              }
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              sx={{ flex: 1 }}
            >
              <MenuItem value="">{"Printer's own"}</MenuItem>
              {DENSITIES.map((d) => (
                <MenuItem key={d} value={d}>
                  {d}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        )}
        {printer.lang === 'tspl' && (
          <FormControlLabel
            control={
              <Switch
                checked={printer.direction === 0}
                onChange={(e) => setting(() => (printer.direction = e.target.checked ? 0 : 1))}
              />
            }
            label="Print turned round"
          />
        )}
      </Box>

      <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1, fontWeight: 600 }}>
        Product stickers
      </Typography>
      {product === undefined ? (
        <ScanField onScan={(code) => void find(code)} hint="Scan or type the SKU or barcode" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 600 }}>{`${product.sku} · ${product.name}`}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              label="Copies"
              value={copies}
              onChange={(e) => setCopies(e.target.value)}
              error={count === undefined}
              helperText={count === undefined ? '1 to 99' : undefined}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ width: 110 }}
            />
            <TextField
              label="Price line (optional)"
              placeholder="MRP Rs 499"
              value={priceLine}
              onChange={(e) => setPriceLine(e.target.value)}
              sx={{ flex: 1 }}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              variant="contained"
              startIcon={<PrintIcon />}
              disabled={busy || count === undefined}
              onClick={() => count !== undefined && printProduct(product, count)}
            >
              Print
            </Button>
            <Button variant="text" onClick={() => setProduct(undefined)}>
              Another
            </Button>
          </Box>
        </Box>
      )}

      <Divider sx={{ my: 3 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          Bin labels
        </Typography>
        <Button variant="text" onClick={() => void loadBins()}>
          {bins.length === 0 ? 'Load bins' : 'Reload'}
        </Button>
      </Box>
      {bins.length > 0 && (
        <>
          <List dense>
            {bins.map((b) => (
              <TickRow
                key={b.id}
                name={b.label}
                checked={picked.has(b.id)}
                onToggle={() => tick(b.id)}
                primary={b.label}
                secondary={b.name}
              />
            ))}
          </List>
          <Button
            variant="contained"
            startIcon={<PrintIcon />}
            disabled={busy || n === 0}
            onClick={printBins}
          >
            {`Print ${n} bin label${n === 1 ? '' : 's'}`}
          </Button>
        </>
      )}

      <Divider sx={{ my: 3 }} />
      <Typography variant="h6" component="h2" sx={{ mb: 1, fontWeight: 600 }}>
        Shipping labels
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {`A label PDF downloaded from Flipkart, Amazon or Meesho (or cropped on ${webConsoleAddress}). Each page prints on one 4 x 6 inch label.`}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<PictureAsPdfIcon />}
        disabled={busy}
        onClick={() => void printLabels()}
      >
        Choose a label PDF and print
      </Button>
      {resume && (
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={busy}
          onClick={() => printFrom(resume)}
          sx={{ mt: 1.5, ml: 1.5 }}
        >
          {`Print from page ${resume.from}`}
        </Button>
      )}
      {cutting && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
            Label cut
          </Typography>
          <Typography variant="body2" role="status">
            {cutStatus(cutting)}
          </Typography>
          <LabelCut
            look={cutting.page.look}
            width={cutting.page.width}
            height={cutting.page.height}
            cuts={cutting.cuts}
            onChange={(cuts) => setCutting({ ...cutting, cuts })}
          />
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            {cutting.cuts.length > 0 ? (
              <Button
                variant="contained"
                startIcon={<PrintIcon />}
                disabled={busy}
                onClick={() => printAs(cutting, cutting.cuts)}
              >
                {cutting.cuts.length === 1
                  ? 'Print the label'
                  : `Print ${cutting.cuts.length} labels`}
              </Button>
            ) : (
              <Button
                variant="outlined"
                onClick={() => setCutting({ ...cutting, cuts: [markedCut(cutting.page)] })}
              >
                Mark the label
              </Button>
            )}
            <Button
              variant={cutting.printed === 'whole' ? 'contained' : 'outlined'}
              disabled={busy}
              onClick={() => printAs(cutting, 'whole')}
            >
              Whole page
            </Button>
          </Box>
        </Box>
      )}

      <Drawer anchor="bottom" open={sheet !== undefined} onClose={() => setSheet(undefined)}>
        <List aria-label="Printers">
          {sheet?.kind === 'devices' &&
            sheet.devices.map((d) => (
              <ListItem key={d.mac} disablePadding>
                <ListItemButton
                  onClick={() => {
                    // Closed first, so the sheet does not stay open while the choice is being
                    // saved.
                    setSheet(undefined);
                    void adopt(d);
                  }}
                >
                  <ListItemIcon>
                    <PrintIcon />
                  </ListItemIcon>
                  <ListItemText primary={d.name} secondary={d.mac} />
                </ListItemButton>
              </ListItem>
            ))}
          {sheet?.kind === 'devices' && (
            <ListItem disablePadding>
              <ListItemButton onClick={addPrinter}>
                <ListItemIcon>
                  <AddIcon />
                </ListItemIcon>
                <ListItemText primary="Add a printer" />
              </ListItemButton>
            </ListItem>
          )}
          {sheet?.kind === 'kinds' &&
            printer.transports.map((t) => (
              <ListItem key={t} disablePadding>
                <ListItemButton onClick={() => void add(t)}>
                  <ListItemIcon>
                    <BluetoothIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={transportRows[t].title}
                    secondary={transportRows[t].detail}
                  />
                </ListItemButton>
              </ListItem>
            ))}
        </List>
      </Drawer>
    </Page>
  );
}
