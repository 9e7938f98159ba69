import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import StopIcon from '@mui/icons-material/Stop';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../../api/api';
import {
  answeredCheckOf,
  checkLabel,
  deskOf,
  keptBackOf,
  labelKey,
  loadDesk,
  savePackSerial,
  type Checked,
  type DeskOrder,
} from '../../api/dispatch';
import { keepsBack, type Tally } from '../../api/lateVerdicts';
import { Notifier } from '../../api/notifier';
import type { Result } from '../../api/result';
import { FilmRecorder, KEPT_ON_CLOSE, type FilmView } from '../../evidence/filmRecorder';
import { ScanField } from '../../scan/ScanField';
import { afterPaint } from '../../ui/afterPaint';
import { DemoTry } from '../../ui/DemoTry';
import { feedback } from '../../ui/feedback';
import { FilmPreview } from '../../ui/FilmPreview';
import { Loader } from '../../ui/Loader';
import { rootNavigator } from '../../ui/navigator';
import { say } from '../../ui/say';
import { TabBar } from '../../ui/TabBar';
import { colors, monospace } from '../../ui/theme';
import { Unbroken } from '../../ui/Unbroken';
import { useAlive } from '../../ui/useAlive';
import { useNotifier } from '../../ui/useNotifier';
import { Verdict } from '../../ui/Verdict';
import { HandoverScreen } from './HandoverScreen';

/** Orders listed under the desk; the rest are on the web console. */
const LISTED = 60;

interface Shown {
  colour: string;
  title: string;
  message: string;
}

/**
 * A scan whose verdict came after a newer scan's, or from the queue later, and was to keep the
 * parcel back, or was none at all.
 */
interface KeptBackLater {
  /** The check's own key: each one is listed once. */
  key: string;
  code: string;
  title: string;
  message: string;
}

/** The order whose unit serials are being asked for; while set, every scan is a serial. */
interface SerialMode {
  serialOrderId: string;
  serialsLeft: number;
  /** The parcel's own label codes (AWB, order and shipment ids), upper-cased: no serial is one. */
  labels: readonly string[];
}

/** What the verdict panel shows: a verdict, or a scan kept for the queue to check later. */
interface Panel extends Shown {
  /** The label kept for later; its line follows the waiting count. */
  savedCode?: string;
  /** That check's key: its verdict takes the panel when the queue sends it, if nothing newer did. */
  savedKey?: string;
  /** Whether the phone had a network when no answer came: the service was slow, not away. */
  online?: boolean;
}

/**
 * How long a check may take before the panel says it is checking. A quick answer goes straight
 * to its verdict, drawn once; a slow one shows that the scan was taken.
 */
const CHECKING_AFTER_MS = 150;

const checking = (code: string): Panel => ({
  colour: '',
  title: 'CHECKING',
  message: `Checking ${code}…`,
});

function savedLine(code: string, online: boolean, waiting: number): string {
  return online
    ? `No answer from the service yet. ${code} is checked when it answers (${waiting} waiting).`
    : `No internet. ${code} is checked when the phone is back online (${waiting} waiting).`;
}

type Tallies = Record<Tally, number>;

const ready: Shown = {
  colour: '',
  title: 'Ready',
  message: 'Scan the courier barcode, order ID or shipment ID.',
};

/**
 * What every scan changes: the panel and the tallies. Only the pieces that show them listen, so
 * a verdict redraws those and nothing else of the desk.
 */
class ScanBoard {
  readonly panel = new Notifier<Panel>(ready);
  readonly tallies = new Notifier<Tallies>({ packed: 0, twice: 0, keptBack: 0 });

  show(next: Panel): void {
    this.panel.value = next;
  }

  /**
   * Shows a scan's outcome, and plays the vibration and sound of its colour once it is drawn:
   * the panel is what the frame after the answer must carry, in one frame on a slow phone.
   */
  tell(next: Panel): void {
    this.show(next);
    afterPaint(() => feedback(next.colour));
  }

  /** Counts a verdict in its tally, in the frame after the verdict's. */
  count({ tally }: Checked): void {
    afterPaint(() => {
      const t = this.tallies.value;
      this.tallies.value = { ...t, [tally]: t[tally] + 1 };
    });
  }
}

/** Brings the top of the tab back into view (250 ms, easing out), so a verdict can be seen. */
function scrollToTop(from: HTMLElement | null): void {
  let box = from?.parentElement ?? null;
  while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  const target = box ?? document.scrollingElement;
  if (!target) return;
  const start = target.scrollTop;
  const began = performance.now();
  const step = (now: number) => {
    const done = Math.min(1, (now - began) / 250);
    target.scrollTop = start * (1 - done) ** 3;
    if (done < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The packing desk (Dispatch tab): every parcel's label is scanned as it is packed.
 *
 * A scan changes the verdict and one tally; the desk reload after it changes the summary and
 * perhaps a row. Each of those is its own memoised piece fed with plain values and actions that
 * never change, so a verdict is drawn without redrawing the 60-row list beneath it.
 */
export function DispatchScreen() {
  const alive = useAlive();
  const top = useRef<HTMLDivElement>(null);
  const [board] = useState(() => new ScanBoard());
  const tell = (next: Panel) => board.tell(next);
  // Each scan's turn: only the latest scan's answer may take the panel.
  const turns = useRef(0);
  const [desk, setDesk] = useState<Result>();
  // Decoded once per load, so a verdict's redraw leaves the list beneath it as it was.
  const deskNow = useMemo(() => desk && deskOf(desk), [desk]);
  const [serialMode, setSerialMode] = useState<SerialMode>();
  const [recordVideo, setRecordVideo] = useState(false);
  // The switch as it is now, for an answer that comes after the scan's own turn has ended.
  const filmsOn = useRef(false);
  const [lastCode, setLastCode] = useState<string>();
  const [recording, setRecording] = useState(false);
  // A scan made without a network gets its verdict only when the queue sends it. One that says
  // keep back must still reach the packer: the phone keeps it listed until the packer clears it.
  const late = useNotifier(Api.i.lateVerdicts.list);
  const keptBackLater = useMemo(
    () =>
      late
        .filter((l) => l.tenant === Api.i.tenant)
        .map((l): KeptBackLater => ({ key: l.key, code: l.code, ...keptBackOf(l.answer) })),
    [late],
  );
  // The desk's packing-film recorder; whether it films is mirrored in `recording` to redraw.
  const [recorder] = useState(() => {
    const e = new FilmRecorder();
    e.onFull = (text) => {
      if (!alive()) return;
      setRecording(false);
      say(text, true);
    };
    return e;
  });

  // A film still running when the desk closes is the proof: it is kept.
  useEffect(
    () => () => {
      if (recorder.close()) say(KEPT_ON_CLOSE);
    },
    [recorder],
  );

  // A film on its way to starting: the next scan waits for it, so that it stops that film too.
  const filmStarting = useRef<Promise<void>>(undefined);

  /** Starts the packing film of a packed parcel; the camera's refusal is said. */
  const startFilm = (code: string): Promise<void> => {
    const started = recorder.start(code).then((error) => {
      if (filmStarting.current === started) filmStarting.current = undefined;
      if (!alive()) return;
      if (error) say(error, true);
      setRecording(recorder.recording);
    });
    filmStarting.current = started;
    return started;
  };

  /** Stops the running film and keeps it; false when the desk closed meanwhile. */
  const stopFilm = async (): Promise<boolean> => {
    await recorder.stop();
    if (!alive()) return false;
    setRecording(recorder.recording);
    return true;
  };

  const load = useCallback(
    () =>
      loadDesk().then((r) => {
        if (alive()) setDesk(r);
        return Api.i.pending();
      }),
    [alive],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const count = (checked: Checked) => board.count(checked);

  // The checks this desk kept for later. Their verdicts count here, whichever window's queue
  // sends them; a window that only sent them never scanned those parcels.
  const keptHere = useRef(new Set<string>());

  /**
   * Sends the label to the service and shows its verdict, while it is the latest scan; the
   * verdict when it is shown, nothing otherwise. An older scan's late answer moves only its
   * tally, and a keep-back joins the list of parcels checked later.
   */
  const check = async (code: string, turn: number): Promise<Checked | undefined> => {
    const latest = () => turns.current === turn;
    const key = crypto.randomUUID();
    // Known before the check is kept, so that no flush can answer it before.
    keptHere.current.add(key);
    const r = await checkLabel(code, key);
    // A slow check is kept on the phone while on its way, so a flush may have sent it and
    // counted its verdict already: it counts once.
    const heard = r.kind !== 'queued' && !keptHere.current.delete(key);
    if (!alive()) return undefined;
    // An answer that comes after a newer scan's leaves the panel to that scan. A parcel to keep
    // back, or one the service could not check, is listed, and the alert says so.
    const listLate = (answer: Result) => {
      if (!keepsBack(answer)) return;
      feedback('red');
      void Api.i.lateVerdicts.keep(key, Api.i.tenant ?? '', code, answer);
    };
    if (r.kind === 'queued') {
      await Api.i.pending();
      if (!alive() || !latest()) return undefined;
      tell({
        colour: 'amber',
        title: 'SAVED, NOT CHECKED',
        message: '',
        savedCode: code,
        savedKey: key,
        online: Api.i.platform.network.online(),
      });
      return undefined;
    }
    // The demo keeps nothing on the phone, so a scan without a network is simply lost.
    if (r.kind === 'notSaved') {
      if (!latest()) return undefined;
      tell({ colour: 'red', title: 'NOT SAVED', message: r.message });
      return undefined;
    }
    // A refused or broken request says nothing about the label: its own line, in no tally.
    if (r.kind === 'unchecked') {
      if (latest()) tell({ colour: 'red', title: 'NOT CHECKED', message: r.message });
      else if (!heard) listLate(r.answer);
      return undefined;
    }
    const { checked, answer } = r;
    if (!heard) count(checked);
    if (!latest()) {
      if (!heard) listLate(answer);
      return undefined;
    }
    showVerdict(code, checked);
    return checked;
  };

  /** Shows the verdict of the label on the panel; a packed order with serials asks for them. */
  const showVerdict = (code: string, checked: Checked) => {
    tell(checked);
    const { order, serialsNeeded } = checked;
    // Only an order with serials to take changes the mode: no scan reaches here in serial mode.
    // One packed before with serials still missing (the app closed, or the answer came late)
    // asks for them as a fresh one does.
    const packed = checked.result === 'packed' || checked.result === 'duplicate';
    if (!packed || !order || serialsNeeded < 1) return;
    setSerialMode({
      serialOrderId: order.id,
      serialsLeft: serialsNeeded,
      labels: [labelKey(code), ...order.codes],
    });
  };

  /** The verdict of a label kept for later, while that label is still on the panel. */
  const lateVerdict = (code: string, checked: Checked) => {
    showVerdict(code, checked);
    setLastCode(code);
    // Packed is packed, however late the answer: the parcel in hand is filmed as it is packed.
    if (
      checked.result === 'packed' &&
      filmsOn.current &&
      !recorder.recording &&
      !filmStarting.current
    )
      void startFilm(code);
  };

  // A scan the queue sends later gets its verdict here, from this window's flush or another's:
  // the window that scanned it counts it, its amber line gives way to the verdict while nothing
  // newer took the panel, and every window reads the desk again.
  const reloading = useRef(false);
  useEffect(
    () =>
      Api.i.lateVerdicts.onVerdict((late) => {
        if (!alive() || late.tenant !== Api.i.tenant) return;
        if (!reloading.current) {
          reloading.current = true;
          // A flush answers many scans at once: the desk is read once after them.
          setTimeout(() => {
            reloading.current = false;
            if (alive()) void load();
          }, 300);
        }
        // Once: a check sent twice (its answer was lost) is answered twice.
        if (!keptHere.current.delete(late.key)) return;
        const onPanel = board.panel.value.savedKey === late.key;
        // Listed to keep back, out of sight of the panel: the alert says so, as for a late answer.
        if (!onPanel && keepsBack(late.answer)) feedback('red');
        const r = answeredCheckOf(late.answer);
        if (r.kind === 'unchecked') {
          if (onPanel) tell({ colour: 'red', title: 'NOT CHECKED', message: r.message });
          return;
        }
        count(r.checked);
        if (onPanel) lateVerdict(late.code, r.checked);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the listener lives with the desk
    [],
  );

  /** Saves one unit serial for the order in serial mode. Never queued: it needs its answer. */
  const serial = async (code: string, mode: SerialMode) => {
    const turn = ++turns.current;
    const { serialOrderId } = mode;
    // The parcel's own label is no unit's serial: the packer scanned the wrong barcode.
    if (mode.labels.includes(labelKey(code))) {
      tell({
        colour: 'amber',
        title: 'NOT A SERIAL',
        message: `${code} is the parcel's label. Scan the serial number on the unit.`,
      });
      return;
    }
    const { saved, colour, message, stillNeeded: left } = await savePackSerial(serialOrderId, code);
    if (!alive()) return;
    if (turns.current === turn) {
      tell({ colour, title: saved ? 'SERIAL SAVED' : 'NOT SAVED', message });
    }
    if (!saved) return;
    // Unless "Skip" ended this order's serials while the save was on its way.
    setSerialMode((m) =>
      m?.serialOrderId !== serialOrderId ? m : left < 1 ? undefined : { ...m, serialsLeft: left },
    );
  };

  const scan = async (code: string) => {
    // A serial belongs to the parcel being packed: its film keeps running.
    if (serialMode) {
      await serial(code, serialMode);
      return;
    }
    const turn = ++turns.current;
    // The previous parcel's film is closed and kept before this label is checked.
    await filmStarting.current;
    if (recorder.recording && !(await stopFilm())) return;
    const slow = setTimeout(() => {
      if (alive() && turns.current === turn) board.show(checking(code));
    }, CHECKING_AFTER_MS);
    const checked = await check(code, turn);
    clearTimeout(slow);
    // The code is shown only on the film's preview, so it is set with the film.
    if (checked?.result === 'packed' && recordVideo) {
      setLastCode(code);
      await startFilm(code);
    }
    // Once the verdict is on the screen: the desk's answer and its list are not drawn before it.
    await new Promise<void>((resolve) => afterPaint(resolve));
    if (alive()) await load();
  };

  const switchVideo = async (on: boolean) => {
    if (!on && recorder.recording && !(await stopFilm())) return;
    filmsOn.current = on;
    setRecordVideo(on);
  };

  const stopVideo = async () => {
    if (await stopFilm()) say('Video saved on this phone');
  };

  const handover = async () => {
    const couriers = deskNow?.couriers ?? {};
    await rootNavigator.push(() => <HandoverScreen couriers={couriers} />);
    if (alive()) await load();
  };

  // The pieces get actions that stay the same for the screen's life and call the latest ones.
  const latest = useRef({ scan, handover, switchVideo, stopVideo });
  useLayoutEffect(() => {
    latest.current = { scan, handover, switchVideo, stopVideo };
  });
  const onScan = useCallback((code: string) => void latest.current.scan(code), []);
  const onHandover = useCallback(() => void latest.current.handover(), []);
  const onSkip = useCallback(() => setSerialMode(undefined), []);
  const onClearKeptBack = useCallback(() => void Api.i.lateVerdicts.clear(Api.i.tenant ?? ''), []);
  const onRetry = useCallback(() => void load(), [load]);
  const onSwitch = useCallback((on: boolean) => void latest.current.switchVideo(on), []);
  const onStop = useCallback(() => void latest.current.stopVideo(), []);
  const onTap = useCallback((code: string) => {
    void latest.current.scan(code);
    scrollToTop(top.current);
  }, []);

  const demo = Api.i.isDemo;

  return (
    <>
      <DeskBar onHandover={onHandover} />
      <Box ref={top} sx={{ p: 2 }}>
        <Stack spacing={1.5}>
          <ScanField
            hint={serialMode ? 'Scan the SERIAL NUMBER on the unit' : 'Scan any label barcode'}
            reads={serialMode ? 'serial' : 'code'}
            onScan={onScan}
            clearWith={board.panel}
          />
          {serialMode ? (
            <SerialCard serialsLeft={serialMode.serialsLeft} onSkip={onSkip} />
          ) : demo ? (
            <DemoHint onScan={onScan} />
          ) : null}
          <DeskVerdict panel={board.panel} />
          {keptBackLater.length > 0 ? (
            <KeepBackLater parcels={keptBackLater} onClear={onClearKeptBack} />
          ) : null}
          <FilmControls
            recordVideo={recordVideo}
            recording={recording}
            view={recording ? FilmRecorder.preview(recorder.camera, lastCode ?? '') : undefined}
            onSwitch={onSwitch}
            onStop={onStop}
          />
          <TallyChips tallies={board.tallies} />
          <Divider />
          {/* A desk that did not load is shown as such, never as a day without labels. */}
          <Loader result={desk} onRetry={onRetry}>
            {() =>
              deskNow && (
                <>
                  <DeskSummary
                    labels={deskNow.counts.labels}
                    rtd={deskNow.counts.readyToDispatch}
                    shipped={deskNow.counts.shipped}
                  />
                  <OrderList
                    orders={deskNow.orders}
                    // In serial mode every scan is a serial, so a tap would save a label as one.
                    tappable={demo && !serialMode}
                    onTap={onTap}
                  />
                </>
              )
            }
          </Loader>
        </Stack>
      </Box>
    </>
  );
}

const DeskBar = memo(function DeskBar({ onHandover }: { onHandover: () => void }) {
  return (
    <TabBar
      title="Dispatch"
      actions={
        <Tooltip title="Courier handover">
          <IconButton color="inherit" edge="end" aria-label="Courier handover" onClick={onHandover}>
            <LocalShippingIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
});

/** The packing-film switch, and while a film records its live view with "Stop video". */
const FilmControls = memo(function FilmControls({
  recordVideo,
  recording,
  view,
  onSwitch,
  onStop,
}: {
  recordVideo: boolean;
  recording: boolean;
  view: FilmView | undefined;
  onSwitch: (on: boolean) => void;
  onStop: () => void;
}) {
  return (
    <>
      <Box>
        <FormControlLabel
          control={<Switch checked={recordVideo} onChange={(e) => onSwitch(e.target.checked)} />}
          label="Record a packing video for each parcel"
        />
        <Typography variant="body2" color="text.secondary">
          Starts after a green scan, stops at the next scan. Kept on this phone for claims.
        </Typography>
      </Box>
      {recording ? (
        <>
          <FilmPreview view={view} />
          <Button
            variant="contained"
            startIcon={<StopIcon />}
            onClick={onStop}
            sx={{ bgcolor: colors.navyWash, color: colors.ink, boxShadow: 'none' }}
          >
            Stop video
          </Button>
        </>
      ) : null}
    </>
  );
});

const SerialCard = memo(function SerialCard({
  serialsLeft,
  onSkip,
}: {
  serialsLeft: number;
  onSkip: () => void;
}) {
  return (
    <Card sx={{ bgcolor: colors.carePanel, borderColor: colors.carePanelBorder }}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <QrCode2Icon sx={{ color: colors.verdictAmber }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`Scan ${serialsLeft} serial number${serialsLeft === 1 ? '' : 's'}`}
          </Typography>
          <Typography variant="body2">
            The serial printed on each unit, before you seal the box. It is checked if the parcel
            comes back.
          </Typography>
        </Box>
        <Button onClick={onSkip}>Skip</Button>
      </CardContent>
    </Card>
  );
});

const DemoHint = memo(function DemoHint({ onScan }: { onScan: (code: string) => void }) {
  return (
    <>
      <Typography variant="body2" color="text.secondary">
        Demo: tap an order in the list below to scan it, or try a cancelled parcel.
      </Typography>
      <DemoTry sample="cancelled" label="Scan a cancelled parcel" onTry={onScan} />
    </>
  );
});

/** The verdict panel of the latest scan, or the line of a scan kept for later. */
const DeskVerdict = memo(function DeskVerdict({ panel }: { panel: Notifier<Panel> }) {
  const { colour, title, message, savedCode, online } = useNotifier(panel);
  // Follows the queue as writes are queued and sent, here or in another window.
  const waiting = useNotifier(Api.i.waiting);
  return (
    <Verdict
      colour={colour}
      title={title}
      text={savedCode === undefined ? message : savedLine(savedCode, online ?? false, waiting)}
    />
  );
});

const TallyChips = memo(function TallyChips({ tallies }: { tallies: Notifier<Tallies> }) {
  const { packed, twice, keptBack } = useNotifier(tallies);
  const waiting = useNotifier(Api.i.waiting);
  return (
    <Box role="group" aria-label="Tallies" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Tally Icon={CheckCircleIcon} colour={colors.good} text={`Packed ${packed}`} />
      <Tally Icon={ErrorIcon} colour={colors.verdictAmber} text={`Twice ${twice}`} />
      <Tally Icon={CancelIcon} colour={colors.bad} text={`Kept back ${keptBack}`} />
      {waiting > 0 ? (
        <Tally Icon={CloudOffIcon} colour={colors.ink} text={`Waiting ${waiting}`} />
      ) : null}
    </Box>
  );
});

const DeskSummary = memo(function DeskSummary({
  labels,
  rtd,
  shipped,
}: {
  labels: number;
  rtd: number;
  shipped: number;
}) {
  return (
    <Typography variant="body2">
      {`Labels to pack: ${labels} · ready to dispatch: ${rtd} · shipped today: ${shipped}`}
    </Typography>
  );
});

/** The orders waiting for a label scan; a reload redraws only the rows whose text changed. */
const OrderList = memo(function OrderList({
  orders,
  tappable,
  onTap,
}: {
  orders: readonly DeskOrder[];
  tappable: boolean;
  onTap: (code: string) => void;
}) {
  return (
    <List
      dense
      disablePadding
      aria-label="Orders waiting for a label scan"
      // Drawn on its own, and rows out of view are neither laid out nor painted: a verdict above
      // the list leaves it as it was.
      sx={{
        contain: 'content',
        '& > li': { contentVisibility: 'auto', containIntrinsicSize: 'auto 56px' },
      }}
    >
      {orders.slice(0, LISTED).map((o, i) => (
        <OrderRow
          key={i}
          title={o.title}
          items={o.items}
          shipBy={o.shipBy}
          // Only the demo has no labels to scan, so there a tap stands in for the scanner.
          code={tappable ? o.code : undefined}
          onTap={onTap}
        />
      ))}
    </List>
  );
});

const OrderRow = memo(function OrderRow({
  title,
  items,
  shipBy,
  code,
  onTap,
}: {
  title: string;
  items: string;
  shipBy: string;
  code: string | undefined;
  onTap: (code: string) => void;
}) {
  const text = (
    <>
      <ListItemText
        primary={<Unbroken text={title} />}
        secondary={items}
        slotProps={{ primary: { sx: { fontFamily: monospace } } }}
      />
      <Typography variant="body2" color="text.secondary" sx={{ ml: 1 }}>
        {shipBy}
      </Typography>
    </>
  );
  return code === undefined ? (
    <ListItem>{text}</ListItem>
  ) : (
    <ListItem disablePadding>
      <ListItemButton onClick={() => onTap(code)}>{text}</ListItemButton>
    </ListItem>
  );
});

/**
 * The parcels checked after they were packed whose verdict was to keep them back; drawn again
 * only when the list changes, not at every verdict.
 */
const KeepBackLater = memo(function KeepBackLater({
  parcels,
  onClear,
}: {
  parcels: readonly KeptBackLater[];
  onClear: () => void;
}) {
  return (
    <Card
      // Drawn on its own: a verdict above it leaves the list as it was.
      sx={{ bgcolor: colors.badPanel, borderColor: colors.badPanelBorder, contain: 'content' }}
    >
      <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <CancelIcon sx={{ color: colors.bad, mt: 0.5 }} />
        <List
          dense
          disablePadding
          aria-label="Checked later: keep back"
          sx={{ flex: 1, minWidth: 0 }}
        >
          {parcels.map((p) => (
            <ListItem key={p.key} disableGutters>
              <ListItemText
                primary={<Unbroken text={`Keep back: ${p.code}`} />}
                secondary={<Unbroken text={[p.title, p.message].filter(Boolean).join(' · ')} />}
                slotProps={{ primary: { sx: { fontWeight: 700, color: colors.bad } } }}
              />
            </ListItem>
          ))}
        </List>
        <Button color="error" onClick={onClear}>
          Clear
        </Button>
      </CardContent>
    </Card>
  );
});

/** One tally chip, drawn again only when its own count changes. */
const Tally = memo(function Tally({
  Icon,
  colour,
  text,
}: {
  Icon: typeof CheckCircleIcon;
  colour: string;
  text: string;
}) {
  return <Chip icon={<Icon sx={{ '&&': { color: colour } }} />} label={text} variant="outlined" />;
});
