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
import { colors } from '../../ui/theme';
import { useWrite } from '../../ui/useWrite';
import { Verdict } from '../../ui/Verdict';
import { ReturnCard } from './ReturnCard';
import { offerLine, scanOutcome } from './returnText';

interface Desk {
  returns: Return[];
  /** The order found without a return, offered for taking in. */
  order?: HeldOrder;
  note: string;
  /** Bumped whenever the list is replaced, so every card starts afresh for its return. */
  listing: number;
  /** Pickup labels read on the cards, by return: one pickup's cards all take its label. */
  labels: Readonly<Record<number, string>>;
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

  const scan = async (code: string) => {
    const turn = ++turns.current;
    const r = await write(returnPaths.scan, { code }, { current: () => turns.current === turn });
    if (!r) return;
    const found = returnScanOf(r);
    const out = scanOutcome(code, found);
    feedback(out.colour);
    setDesk((d) => ({
      returns: found.returns,
      order: out.order,
      note: out.note,
      listing: d.listing + 1,
      labels: {},
    }));
  };

  const takeIn = async (type: 'courier' | 'customer') => {
    const order = desk.order;
    if (!order) return;
    const turn = turns.current;
    // A failure says why and keeps the order held, so the offer stays.
    const r = await write(
      returnPaths.fromOrder(order.id),
      { type },
      { current: () => turns.current === turn },
    );
    if (!r) return;
    setDesk((d) => ({ returns: returnsOf(r), note: '', listing: d.listing + 1, labels: {} }));
  };

  const labelled = (awb: string, ids: number[]) =>
    setDesk((d) => ({
      ...d,
      labels: { ...d.labels, ...Object.fromEntries(ids.map((id) => [id, awb])) },
    }));

  const { returns, order, note, listing, labels } = desk;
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
                <Button variant="contained" sx={{ flex: 1 }} onClick={() => void takeIn('courier')}>
                  Courier return (RTO)
                </Button>
                <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void takeIn('customer')}>
                  Customer return
                </Button>
              </Box>
            </Box>
          ) : null}
          {returns.map((r, i) => (
            <ReturnCard
              key={`${listing}-${Number.isNaN(r.id) ? i : r.id}`}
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
