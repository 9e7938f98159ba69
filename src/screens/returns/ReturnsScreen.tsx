import { AppBar, Box, Button, Stack, Toolbar, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import {
  returnPaths,
  returnScanOf,
  returnsOf,
  type HeldOrder,
  type Return,
} from '../../api/returns';
import { ScanField } from '../../scan/ScanField';
import { DemoTry } from '../../ui/DemoTry';
import { feedback } from '../../ui/feedback';
import { say } from '../../ui/say';
import { colors } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';
import { Verdict } from '../../ui/Verdict';
import { ReturnCard } from './ReturnCard';
import { offerLine, scanOutcome, stillOpen, type ScanOutcome } from './returnText';

interface Desk {
  returns: Return[];
  /** The order found without a return, offered for taking in. */
  order?: HeldOrder;
  note: string;
  /** Bumped whenever another parcel is listed, so every card starts afresh for its return. */
  listing: number;
  /** The take-in on its way, by the type tapped: the offer takes no second tap meanwhile. */
  taking?: TakeIn;
  /** Pickup labels read on the cards, by return: one pickup's cards all take its label. */
  labels: Readonly<Record<number, string>>;
}

type TakeIn = 'courier' | 'customer';

const takeInNames: Record<TakeIn, string> = {
  courier: 'a courier return (RTO)',
  customer: 'a customer return',
};

const isTakeIn = (type: string | undefined): type is TakeIn =>
  type === 'courier' || type === 'customer';

/**
 * The desk after a scan that lists `found`. The parcel in hand scanned again keeps its cards, so
 * a film running and a grade, serial or photo being entered stay as they are; a return that is
 * new to the desk gets a card of its own beside them, and one graded meanwhile on another phone
 * is shown graded (its card starts again, keeping a running film). Any other parcel starts
 * afresh.
 */
function listed(d: Desk, found: Return[], out: ScanOutcome): Desk {
  // A record without a number is no return the desk can tell again.
  const open = new Map(d.returns.filter((r) => !Number.isNaN(r.id)).map((r) => [r.id, r]));
  if (!found.some((r) => open.has(r.id)))
    return { returns: found, order: out.order, note: out.note, listing: d.listing + 1, labels: {} };
  const returns = found.map((r) => {
    const kept = open.get(r.id);
    return kept && (kept.graded || !r.graded) ? kept : r;
  });
  const added = returns.some((r) => !d.returns.includes(r));
  return { ...d, returns, order: undefined, taking: undefined, note: added ? out.note : stillOpen };
}

/** The list with `left` (the units of `graded` still to grade) just after it. */
function listedAfter(list: Return[], graded: Return, left: Return): Return[] {
  const at = list.indexOf(graded);
  return at < 0 ? [...list, left] : [...list.slice(0, at + 1), left, ...list.slice(at + 1)];
}

/** The returns desk (Returns tab): scan a parcel that came back and judge each of its returns. */
export function ReturnsScreen() {
  const write = useWrite();
  const [desk, setDesk] = useState<Desk>({ returns: [], note: '', listing: 0, labels: {} });
  // Each scan's turn: the parcel in hand is the last one scanned, so a slow answer for the one
  // before never takes its place on the desk.
  const turns = useRef(0);
  // The turn whose offer has a take-in on its way.
  const taking = useRef<number>(undefined);
  const alive = useAlive();

  const scan = async (code: string) => {
    const turn = ++turns.current;
    const r = await write(returnPaths.scan, { code }, { current: () => turns.current === turn });
    if (!r) return;
    const found = returnScanOf(r);
    const out = scanOutcome(code, found);
    feedback(out.colour);
    setDesk((d) => listed(d, found.returns, out));
  };

  const takeIn = async (type: TakeIn) => {
    const order = desk.order;
    const turn = turns.current;
    // One take-in per offer: a second tap while the first is on its way is not sent, so the
    // order is never taken in twice, nor as a type other than the one the desk shows.
    if (!order || taking.current === turn) return;
    taking.current = turn;
    setDesk((d) => ({ ...d, taking: type }));
    const current = () => turns.current === turn;
    // A failure says why and keeps the order held, so the offer stays.
    const r = await write(returnPaths.fromOrder(order.id), { type }, { current });
    if (taking.current === turn) taking.current = undefined;
    if (!r) {
      if (alive() && current()) setDesk((d) => ({ ...d, taking: undefined }));
      return;
    }
    const returns = returnsOf(r);
    // Taken in already (from another phone, or listed meanwhile) as the other type: the cards
    // are the order's real returns, and the clerk is told they are not what was tapped.
    const other = returns.map((x) => x.type).find((t) => isTakeIn(t) && t !== type);
    if (isTakeIn(other)) say(`This order was already taken in as ${takeInNames[other]}.`, true);
    setDesk((d) => ({ returns, note: '', listing: d.listing + 1, labels: {} }));
  };

  const labelled = (awb: string, ids: number[]) =>
    setDesk((d) => ({
      ...d,
      labels: { ...d.labels, ...Object.fromEntries(ids.map((id) => [id, awb])) },
    }));

  const { returns, order, note, listing, labels } = desk;
  const takingType = desk.taking;
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            Returns
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Stack spacing={1.5}>
          <ScanField hint="Scan the returned parcel" onScan={(c) => void scan(c)} />
          <DemoTry sample="return" label="Scan a sample return" onTry={(c) => void scan(c)} />
          {note && returns.length === 0 ? (
            // Read at arm's length, like the packing desk's verdict.
            <Verdict colour="red" title="NO RETURN FOUND" text={note} />
          ) : note ? (
            <Typography variant="body2" sx={{ color: colors.note }}>
              {note}
            </Typography>
          ) : null}
          {order ? (
            <Box>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{offerLine(order)}</Typography>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button
                  variant="contained"
                  sx={{ flex: 1 }}
                  disabled={takingType !== undefined}
                  onClick={() => void takeIn('courier')}
                >
                  Courier return (RTO)
                </Button>
                <Button
                  variant="outlined"
                  sx={{ flex: 1 }}
                  disabled={takingType !== undefined}
                  onClick={() => void takeIn('customer')}
                >
                  Customer return
                </Button>
              </Box>
              {takingType ? (
                <Typography variant="body2" role="status" sx={{ mt: 1 }}>
                  {`Taking it in as ${takeInNames[takingType]}…`}
                </Typography>
              ) : null}
            </Box>
          ) : null}
          {returns.map((r, i) => (
            <ReturnCard
              key={`${listing}-${Number.isNaN(r.id) ? i : r.id}${r.graded ? '-graded' : ''}`}
              record={r}
              pickupLabel={labels[r.id]}
              onLeft={(left) =>
                setDesk((d) => ({ ...d, returns: listedAfter(d.returns, r, left) }))
              }
              onParcel={(c) => void scan(c)}
              onLabel={labelled}
            />
          ))}
        </Stack>
      </Box>
    </>
  );
}
