import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import { Button, List, ListItem, ListItemIcon, ListItemText, Stack } from '@mui/material';
import { useRef, useState } from 'react';
import { cancelLinesOf, dispatchPaths, type CancelLine } from '../../api/dispatch';
import { ScanField } from '../../scan/ScanField';
import { DemoTry } from '../../ui/DemoTry';
import { Page } from '../../ui/Page';
import { colors, monospace } from '../../ui/theme';
import { Unbroken } from '../../ui/Unbroken';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

type Row = CancelLine;

/** What a cancel of the batch would do, and the codes of the batch that it describes. */
interface Preview {
  rows: Row[];
  codes: readonly string[];
}

function subtitleOf(row: Row, done: boolean): string {
  return done && row.unitsBack > 0
    ? `${row.message} · ${row.unitsBack} back in stock`
    : row.message;
}

function RowIcon({ row, done }: { row: Row; done: boolean }) {
  const sx = { color: row.acts ? colors.good : colors.bad };
  if (done) return row.done ? <CheckCircleIcon sx={sx} /> : <RemoveCircleOutlinedIcon sx={sx} />;
  return row.acts ? <CheckCircleOutlinedIcon sx={sx} /> : <HighlightOffIcon sx={sx} />;
}

/** Cancel orders: scan labels into a batch, see what cancelling it would do, cancel it at once. */
export function CancelScreen() {
  const alive = useAlive();
  const write = useWrite();
  // Every scanned code in scan order, repeats kept; only sent, never shown.
  const codes = useRef<string[]>([]);
  // Only the answer to the latest preview describes the batch as it is now.
  const latest = useRef(0);
  const cancelling = useRef(false);
  const [preview, setPreview] = useState<Preview>();
  // What the last cancel did; it stays in view under scans made while it was on its way.
  const [outcome, setOutcome] = useState<Row[]>();
  const [previewing, setPreviewing] = useState(false);
  // Codes scanned after the preview on screen whose own preview failed: listed, not hidden.
  const [unchecked, setUnchecked] = useState<readonly string[]>([]);
  const previewed = useRef<readonly string[]>([]);
  const [busy, setBusy] = useState(false);

  const ask = async () => {
    const asked = ++latest.current;
    const sent = [...codes.current];
    setPreviewing(true);
    const r = await write(
      dispatchPaths.cancelPreview,
      { codes: sent.join('\n') },
      { current: () => asked === latest.current },
    );
    if (!alive() || asked !== latest.current) return;
    setPreviewing(false);
    if (!r) {
      setUnchecked(sent.slice(previewed.current.length));
      return;
    }
    previewed.current = sent;
    setUnchecked([]);
    setPreview({ rows: cancelLinesOf(r), codes: sent });
  };

  const add = async (code: string) => {
    codes.current = [...codes.current, code];
    // A scan made while a cancel is on its way joins the next batch, previewed once it is done.
    if (cancelling.current) return;
    setOutcome(undefined);
    await ask();
  };

  // Only the codes whose preview is on screen: what the packer saw is what is cancelled.
  const cancel = async (shown: Preview) => {
    cancelling.current = true;
    setBusy(true);
    const r = await write(dispatchPaths.cancel, { codes: shown.codes.join('\n') });
    if (!alive()) return;
    cancelling.current = false;
    setBusy(false);
    if (r) {
      // The batch always grows at its end, so what was cancelled is its start.
      codes.current = codes.current.slice(shown.codes.length);
      previewed.current = [];
      setOutcome(cancelLinesOf(r));
      setPreview(undefined);
    }
    if (codes.current.length > (r ? 0 : shown.codes.length)) await ask();
  };

  const n = preview ? preview.rows.filter((row) => row.acts).length : 0;
  return (
    <Page title="Cancel orders">
      <Stack spacing={1.5}>
        <ScanField hint="Scan each AWB or order ID" onScan={(c) => void add(c)} />
        <DemoTry sample="track" label="Try a sample order" onTry={(c) => void add(c)} />
        <List disablePadding>
          {(outcome ?? []).map((row, i) => (
            <CancelRow key={`done-${i}`} row={row} done />
          ))}
          {(preview?.rows ?? []).map((row, i) => (
            <CancelRow key={i} row={row} done={false} />
          ))}
          {unchecked.map((code, i) => (
            <CancelRow
              key={`unchecked-${i}`}
              row={{
                title: code,
                message:
                  'Not checked yet: its preview failed. It is tried again with the next scan.',
                acts: false,
                done: false,
                unitsBack: 0,
              }}
              done={false}
            />
          ))}
        </List>
        {preview && n > 0 ? (
          <Button
            variant="contained"
            color="error"
            size="large"
            disabled={busy || previewing}
            onClick={() => void cancel(preview)}
          >
            {`Cancel ${n} order${n === 1 ? '' : 's'}`}
          </Button>
        ) : null}
      </Stack>
    </Page>
  );
}

function CancelRow({ row, done }: { row: Row; done: boolean }) {
  return (
    <ListItem disableGutters>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <RowIcon row={row} done={done} />
      </ListItemIcon>
      <ListItemText
        primary={<Unbroken text={row.title} />}
        secondary={subtitleOf(row, done)}
        slotProps={{
          primary: { sx: { fontFamily: monospace } },
        }}
      />
    </ListItem>
  );
}
