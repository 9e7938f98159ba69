import DoneAllIcon from '@mui/icons-material/DoneAll';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import {
  Box,
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { Api } from '../../api/api';
import { dispatchPaths, handoverOf, scanIntoHandover, type Handover } from '../../api/dispatch';
import { webConsoleAddress } from '../../config';
import { ScanField } from '../../scan/ScanField';
import { Empty } from '../../ui/Empty';
import { feedback } from '../../ui/feedback';
import { usePage } from '../../ui/navigator';
import { Page } from '../../ui/Page';
import { say } from '../../ui/say';
import { monospace } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';
import { Verdict, type VerdictColour } from '../../ui/Verdict';

/** Choosing a courier, or scanning parcels into that courier's handover. */
type State =
  | { kind: 'choosing' }
  | { kind: 'scanning'; handover: Handover; colour: VerdictColour | ''; message: string };

const titles: Record<VerdictColour, string> = {
  green: 'HANDED OVER',
  amber: 'SCANNED TWICE',
  red: 'KEEP BACK',
};

/**
 * Courier handover, opened from the dispatch desk with its packed parcels per courier: every
 * parcel going on the van is scanned, then the handover is closed.
 */
export function HandoverScreen({ couriers }: { couriers: Readonly<Record<string, number>> }) {
  const alive = useAlive();
  const write = useWrite();
  const page = usePage();
  const [state, setState] = useState<State>({ kind: 'choosing' });
  // Each scan's turn, and the turn whose verdict is on the panel: the panel speaks of the parcel
  // scanned last, so a slow answer for one scanned before never stands over the one in hand.
  const turns = useRef(0);
  const shown = useRef(0);

  const start = async (courier: string) => {
    const r = await write(dispatchPaths.handovers, { courier });
    if (!r) return;
    const handover = handoverOf(r);
    if (!handover) {
      say(Api.error(r), true);
      return;
    }
    setState({ kind: 'scanning', handover, colour: '', message: '' });
  };

  if (state.kind === 'choosing') {
    const names = Object.keys(couriers);
    return (
      <Page title="Courier handover">
        {names.length === 0 ? (
          <Empty icon={<LocalShippingIcon />} text="No packed parcels waiting." />
        ) : (
          <Stack spacing={1.5}>
            {names
              .filter((name) => name !== '')
              .map((name) => (
                <Card key={name}>
                  <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {`${couriers[name] ?? 0} packed`}
                      </Typography>
                    </Box>
                    <Button variant="contained" onClick={() => void start(name)}>
                      Start
                    </Button>
                  </CardContent>
                </Card>
              ))}
          </Stack>
        )}
      </Page>
    );
  }

  const { handover } = state;
  const { id } = handover;

  const scan = async (code: string) => {
    const turn = ++turns.current;
    const scanned = await scanIntoHandover(id, code);
    if (!alive()) return;
    feedback(scanned.colour);
    const late = turn < shown.current;
    if (!late) shown.current = turn;
    // A parcel scanned before the one on the panel that must not go still has to come off the van.
    else if (scanned.colour !== 'green')
      say(`${code}: ${titles[scanned.colour]}. ${scanned.message}`, true);
    setState((s) => {
      if (s.kind !== 'scanning') return s;
      // The service counts in the order it is asked, so the answer counting most is the newest.
      const handover =
        scanned.handover && !(Number(scanned.handover.scanned) < Number(s.handover.scanned))
          ? scanned.handover
          : s.handover;
      return late
        ? { ...s, handover }
        : { kind: 'scanning', handover, colour: scanned.colour, message: scanned.message };
    });
  };

  const close = async () => {
    const r = await write(dispatchPaths.handoverClose(id), undefined, {
      done: `Handover closed. Print the manifest from ${webConsoleAddress} → Dispatch.`,
    });
    if (!r) return;
    page.close(true);
  };

  const title = `${handover.courier}: ${handover.scanned} of ${handover.expected}`;
  return (
    <Page title={title}>
      <Stack spacing={1.5}>
        <ScanField hint="Scan each parcel going on the van" onScan={(c) => void scan(c)} />
        {state.message && state.colour ? (
          <Verdict colour={state.colour} title={titles[state.colour]} text={state.message} />
        ) : null}
        <MissingParcels parcels={handover.missing} />
        <Button
          variant="contained"
          size="large"
          startIcon={<DoneAllIcon />}
          onClick={() => void close()}
        >
          Close handover
        </Button>
      </Stack>
    </Page>
  );
}

/** The courier's packed parcels not yet scanned: what to look for before the van leaves. */
function MissingParcels({ parcels }: { parcels: Handover['missing'] }) {
  if (parcels.length === 0) return null;
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{`Not on the van yet: ${parcels.length}`}</Typography>
      <List dense disablePadding aria-label="Not on the van yet">
        {parcels.map((p, i) => (
          <ListItem key={i} disableGutters>
            <ListItemText
              primary={p.code}
              secondary={p.order}
              slotProps={{ primary: { sx: { fontFamily: monospace } } }}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
