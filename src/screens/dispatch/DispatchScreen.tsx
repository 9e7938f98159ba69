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
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../../api/api';
import {
  asMap,
  asRecords,
  asText,
  countOf,
  isOffline,
  type Result,
  type ServiceRecord,
  textOf,
} from '../../api/result';
import { saysNothingOfTheLabel } from '../../api/lateVerdicts';
import { Evidence } from '../../evidence/evidence';
import { feedback } from '../../scan/feedback';
import { ScanField } from '../../scan/ScanField';
import { DemoTry } from '../../ui/DemoTry';
import { FilmPreview } from '../../ui/FilmPreview';
import { day, marketplaceOf, sumCounts, withDays } from '../../ui/format';
import { Loader } from '../../ui/Loader';
import { rootNavigator } from '../../ui/navigator';
import { say } from '../../ui/say';
import { colors, monospace } from '../../ui/theme';
import { Unbroken } from '../../ui/Unbroken';
import { Verdict } from '../../ui/Verdict';
import { useAlive } from '../../ui/useAlive';
import { HandoverScreen } from './HandoverScreen';
import { TabBar } from '../../ui/TabBar';

type Row = ServiceRecord;

/** Orders listed under the desk; the rest are on the web console. */
const LISTED = 60;

const titles: Readonly<Record<string, string>> = {
  packed: 'PACKED',
  duplicate: 'SCANNED TWICE',
  shipped: 'ALREADY SHIPPED',
  cancelled: 'CANCELLED',
  not_today: 'NOT TODAY',
  unknown: 'NOT FOUND',
};

const titleOf = (result: string): string =>
  (Object.hasOwn(titles, result) ? titles[result] : undefined) ?? result.toUpperCase();

/** "Flipkart FL-401001": the marketplace name, or the channel as sent when it is none we know. */
const orderName = (o: Row): string => `${marketplaceOf(o.channel)} ${textOf(o.order)}`.trim();

const itemsOf = (o: Row): string =>
  asRecords(o.items)
    .map((i) => `${textOf(i.sku)} ×${textOf(i.qty)}`)
    .join(', ');

interface Shown {
  colour: string;
  title: string;
  message: string;
}

/** What the service said of a label. */
interface Checked extends Shown {
  result: string;
  order?: Row;
  serialsNeeded: number;
}

function checkedOf(r: Result): Checked {
  const result = asText(r.result) ?? 'unknown';
  const order = asMap(r.order);
  const parts = [withDays(textOf(r.message)), ...(order ? [orderName(order), itemsOf(order)] : [])];
  return {
    result,
    colour: asText(r.colour) ?? 'red',
    title: titleOf(result),
    message: parts.filter((p) => p !== '').join(' · '),
    order: order && { ...order },
    serialsNeeded: countOf(r.serials_needed),
  };
}

/** A scan kept for later whose verdict, when the queue sent it, was to keep the parcel back. */
interface KeptBackLater {
  /** The queued write's own key: each one is listed once. */
  key: string;
  code: string;
  checked: Checked;
}

/** The order whose unit serials are being asked for; while set, every scan is a serial. */
interface SerialMode {
  serialOrderId: string;
  serialsLeft: number;
}

interface Tallies {
  packed: number;
  twice: number;
  keptBack: number;
}

const ready: Shown = {
  colour: '',
  title: 'Ready',
  message: 'Scan the courier barcode, order ID or shipment ID.',
};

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

/** The packing desk (Dispatch tab): every parcel's label is scanned as it is packed. */
export function DispatchScreen() {
  const alive = useAlive();
  const top = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<Shown>(ready);
  const [desk, setDesk] = useState<Result>();
  const [tallies, setTallies] = useState<Tallies>({ packed: 0, twice: 0, keptBack: 0 });
  // Follows the queue as writes are queued and sent, here or in another window.
  const waiting = useSyncExternalStore(Api.i.waiting.listen, () => Api.i.waiting.value);
  const [serialMode, setSerialMode] = useState<SerialMode>();
  const [recordVideo, setRecordVideo] = useState(false);
  const [lastCode, setLastCode] = useState<string>();
  const [recording, setRecording] = useState(false);
  // A scan made without a network gets its verdict only when the queue sends it. One that says
  // keep back must still reach the packer: the phone keeps it listed until the packer clears it.
  const late = useSyncExternalStore(
    Api.i.lateVerdicts.list.listen,
    () => Api.i.lateVerdicts.list.value,
  );
  const keptBackLater = useMemo(
    () =>
      late
        .filter((l) => l.tenant === Api.i.tenant)
        .map((l): KeptBackLater => ({ key: l.key, code: l.code, checked: checkedOf(l.answer) })),
    [late],
  );
  // The desk's packing-film recorder; whether it films is mirrored in `recording` to redraw.
  const [recorder] = useState(() => {
    const e = new Evidence();
    e.onFull = (text) => {
      if (!alive()) return;
      setRecording(false);
      say(text, true);
    };
    return e;
  });

  // A film still running when the desk closes is dropped, not kept.
  useEffect(() => () => void recorder.cancel(), [recorder]);

  /** Stops the running film and keeps it; false when the desk closed meanwhile. */
  const stopFilm = async (): Promise<boolean> => {
    await recorder.stop();
    if (!alive()) return false;
    setRecording(recorder.recording);
    return true;
  };

  const load = useCallback(
    () =>
      Api.i.get('ops/dispatch/desk', { stage: 'labels' }).then((r) => {
        if (alive()) setDesk(r);
        return Api.i.pending();
      }),
    [alive],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const savedForLater = async (code: string) => {
    const n = await Api.i.pending();
    if (!alive()) return;
    feedback('amber');
    setShown({
      colour: 'amber',
      title: 'SAVED, NOT CHECKED',
      message: `No internet. ${code} is checked when the phone is back online (${n} waiting).`,
    });
  };

  /** Sends the label to the service and shows its verdict; nothing when it could not be checked. */
  const check = async (code: string): Promise<Checked | undefined> => {
    // Tried once, even behind waiting writes; kept for later when no answer comes.
    const r = await Api.i.postOrQueue('ops/dispatch/check', { code }, `Scan ${code}`, {
      now: true,
    });
    if (!alive()) return undefined;
    if (r._queued === true) {
      await savedForLater(code);
      return undefined;
    }
    // The demo keeps nothing on the phone, so a scan without a network is simply lost.
    if (isOffline(r)) {
      feedback('red');
      setShown({ colour: 'red', title: 'NOT SAVED', message: Api.error(r) });
      return undefined;
    }
    // A refused or broken request says nothing about the label: its own line, in no tally.
    if (saysNothingOfTheLabel(r)) {
      feedback('red');
      setShown({ colour: 'red', title: 'NOT CHECKED', message: Api.error(r) });
      return undefined;
    }
    const checked = checkedOf(r);
    feedback(checked.colour);
    setShown(checked);
    if (checked.result === 'packed') {
      setTallies((t) => ({ ...t, packed: t.packed + 1 }));
      const { order, serialsNeeded } = checked;
      setSerialMode(
        order && serialsNeeded >= 1
          ? { serialOrderId: textOf(order.id), serialsLeft: serialsNeeded }
          : undefined,
      );
    } else if (checked.colour === 'amber') setTallies((t) => ({ ...t, twice: t.twice + 1 }));
    else setTallies((t) => ({ ...t, keptBack: t.keptBack + 1 }));
    return checked;
  };

  /** Saves one unit serial for the order in serial mode. Never queued: it needs its answer. */
  const serial = async (code: string) => {
    if (!serialMode) return;
    const { serialOrderId } = serialMode;
    const r = await Api.i.post('ops/order-hub/pack/serial', {
      order_id: serialOrderId,
      serial: code,
    });
    if (!alive()) return;
    const saved = Api.ok(r);
    const colour = saved ? (r.result === 'ok' ? 'green' : 'amber') : 'red';
    feedback(colour);
    setShown({
      colour,
      title: saved ? 'SERIAL SAVED' : 'NOT SAVED',
      message: asText(r.message) ?? (saved ? '' : Api.error(r)),
    });
    if (!saved) return;
    const left = countOf(r.still_needed);
    // Unless "Skip" ended this order's serials while the save was on its way.
    setSerialMode((m) =>
      m?.serialOrderId !== serialOrderId
        ? m
        : left < 1
          ? undefined
          : { serialOrderId, serialsLeft: left },
    );
  };

  const scan = async (code: string) => {
    // A serial belongs to the parcel being packed: its film keeps running.
    if (serialMode) {
      await serial(code);
      return;
    }
    // The previous parcel's film is closed and kept before this label is checked.
    if (recorder.recording && !(await stopFilm())) return;
    const checked = await check(code);
    if (!checked) return;
    setLastCode(code);
    if (checked.result === 'packed' && recordVideo) {
      const error = await recorder.start(code);
      if (!alive()) return;
      if (error) say(error, true);
      setRecording(recorder.recording);
    }
    await load();
  };

  const switchVideo = async (on: boolean) => {
    if (!on && recorder.recording && !(await stopFilm())) return;
    setRecordVideo(on);
  };

  const stopVideo = async () => {
    if (await stopFilm()) say('Video saved on this phone');
  };

  const handover = async () => {
    const couriers: Record<string, number> = {};
    for (const [name, n] of Object.entries(asMap(desk?.couriers) ?? {}))
      if (typeof n === 'number') couriers[name] = n;
    await rootNavigator.push(() => <HandoverScreen couriers={couriers} />);
    if (alive()) await load();
  };

  const demo = Api.i.isDemo;
  const counts = asMap(desk?.counts);
  const _sum = (key: string) => sumCounts(counts?.[key]);
  const orders = asRecords(desk?.orders).slice(0, LISTED);

  const tap = (o: Row) => {
    void scan(asText(o.awb) ?? textOf(o.order));
    scrollToTop(top.current);
  };

  return (
    <>
      <TabBar
        title="Dispatch"
        actions={
          <Tooltip title="Courier handover">
            <IconButton
              color="inherit"
              edge="end"
              aria-label="Courier handover"
              onClick={() => void handover()}
            >
              <LocalShippingIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box ref={top} sx={{ p: 2 }}>
        <Stack spacing={1.5}>
          <ScanField
            hint={serialMode ? 'Scan the SERIAL NUMBER on the unit' : 'Scan any label barcode'}
            onScan={(c) => void scan(c)}
          />
          {serialMode ? (
            <Card sx={{ bgcolor: colors.carePanel, borderColor: colors.carePanelBorder }}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <QrCode2Icon sx={{ color: colors.verdictAmber }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {`Scan ${serialMode.serialsLeft} serial number${serialMode.serialsLeft === 1 ? '' : 's'}`}
                  </Typography>
                  <Typography variant="body2">
                    The serial printed on each unit, before you seal the box. It is checked if the
                    parcel comes back.
                  </Typography>
                </Box>
                <Button onClick={() => setSerialMode(undefined)}>Skip</Button>
              </CardContent>
            </Card>
          ) : demo ? (
            <>
              <Typography variant="body2" color="text.secondary">
                Demo: tap an order in the list below to scan it, or try a cancelled parcel.
              </Typography>
              <DemoTry
                sample="cancelled"
                label="Scan a cancelled parcel"
                onTry={(c) => void scan(c)}
              />
            </>
          ) : null}
          <Verdict colour={shown.colour} title={shown.title} text={shown.message} />
          {keptBackLater.length > 0 ? (
            <KeepBackLater
              parcels={keptBackLater}
              onClear={() => void Api.i.lateVerdicts.clear(Api.i.tenant ?? '')}
            />
          ) : null}
          <Box>
            <FormControlLabel
              control={
                <Switch
                  checked={recordVideo}
                  onChange={(e) => void switchVideo(e.target.checked)}
                />
              }
              label="Record a packing video for each parcel"
            />
            <Typography variant="body2" color="text.secondary">
              Starts after a green scan, stops at the next scan. Kept on this phone for claims.
            </Typography>
          </Box>
          {recording ? (
            <>
              <FilmPreview view={Evidence.preview(recorder.camera, lastCode ?? '')} />
              <Button
                variant="contained"
                startIcon={<StopIcon />}
                onClick={() => void stopVideo()}
                sx={{ bgcolor: colors.navyWash, color: colors.ink, boxShadow: 'none' }}
              >
                Stop video
              </Button>
            </>
          ) : null}
          <Box role="group" aria-label="Tallies" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Tally Icon={CheckCircleIcon} colour={colors.good} text={`Packed ${tallies.packed}`} />
            <Tally Icon={ErrorIcon} colour={colors.verdictAmber} text={`Twice ${tallies.twice}`} />
            <Tally Icon={CancelIcon} colour={colors.bad} text={`Kept back ${tallies.keptBack}`} />
            {waiting > 0 ? (
              <Tally Icon={CloudOffIcon} colour={colors.ink} text={`Waiting ${waiting}`} />
            ) : null}
          </Box>
          <Divider />
          {/* A desk that did not load is shown as such, never as a day without labels. */}
          <Loader result={desk} onRetry={() => void load()}>
            {() => (
              <>
                <Typography variant="body2">
                  {`Labels to pack: ${_sum('labels')} · ready to dispatch: ${_sum('rtd')} · shipped today: ${_sum('shipped')}`}
                </Typography>
                <List dense disablePadding aria-label="Orders waiting for a label scan">
                  {orders.map((o, i) => {
                    const text = (
                      <>
                        <ListItemText
                          primary={<Unbroken text={orderName(o)} />}
                          secondary={itemsOf(o)}
                          slotProps={{ primary: { sx: { fontFamily: monospace } } }}
                        />
                        <Typography variant="body2" color="text.secondary" sx={{ ml: 1 }}>
                          {day(o.ship_by)}
                        </Typography>
                      </>
                    );
                    // Only the demo has no labels to scan, so there a tap stands in for the scanner.
                    // In serial mode every scan is a serial, so a tap would save a label as one.
                    return demo && !serialMode ? (
                      <ListItem key={i} disablePadding>
                        <ListItemButton onClick={() => tap(o)}>{text}</ListItemButton>
                      </ListItem>
                    ) : (
                      <ListItem key={i}>{text}</ListItem>
                    );
                  })}
                </List>
              </>
            )}
          </Loader>
        </Stack>
      </Box>
    </>
  );
}

/** The parcels checked after they were packed whose verdict was to keep them back. */
function KeepBackLater({
  parcels,
  onClear,
}: {
  parcels: readonly KeptBackLater[];
  onClear: () => void;
}) {
  return (
    <Card sx={{ bgcolor: colors.badPanel, borderColor: colors.badPanelBorder }}>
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
                secondary={
                  <Unbroken
                    text={[p.checked.title, p.checked.message].filter(Boolean).join(' · ')}
                  />
                }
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
}

function Tally({
  Icon,
  colour,
  text,
}: {
  Icon: typeof CheckCircleIcon;
  colour: string;
  text: string;
}) {
  return <Chip icon={<Icon sx={{ '&&': { color: colour } }} />} label={text} variant="outlined" />;
}
