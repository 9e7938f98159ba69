import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import { Button, List, ListItem, ListItemIcon, ListItemText, Stack } from '@mui/material';
import { useRef, useState } from 'react';
import {
  asRecords,
  asText,
  countOf,
  type Result,
  type ServiceRecord,
  textOf,
} from '../../api/result';
import { ScanField } from '../../scan/ScanField';
import { DemoTry } from '../../ui/DemoTry';
import { Page } from '../../ui/Page';
import { Unbroken } from '../../ui/Unbroken';
import { colors, monospace } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

type Row = ServiceRecord;

/** The rows of the batch: what a cancel would do (preview) or what it did (done). */
interface Shown {
  rows: Row[];
  done: boolean;
}

const acts = (row: Row) => row.action === 'release' || row.action === 'stock_back';

const rowsOf = (r: Result): Row[] => asRecords(r.rows);

function subtitleOf(row: Row, done: boolean): string {
  const message = textOf(row.message);
  const back = countOf(row.units_back);
  return done && back > 0 ? `${message} · ${back} back in stock` : message;
}

function RowIcon({ row, done }: { row: Row; done: boolean }) {
  const sx = { color: acts(row) ? colors.good : colors.bad };
  if (done)
    return row.done === true ? <CheckCircleIcon sx={sx} /> : <RemoveCircleOutlinedIcon sx={sx} />;
  return acts(row) ? <CheckCircleOutlinedIcon sx={sx} /> : <HighlightOffIcon sx={sx} />;
}

/** Cancel orders: scan labels into a batch, see what cancelling it would do, cancel it at once. */
export function CancelScreen() {
  const alive = useAlive();
  const write = useWrite();
  // Every scanned code in scan order, repeats kept; only sent, never shown.
  const codes = useRef<string[]>([]);
  // Only the answer to the latest request describes the batch as it is now.
  const latest = useRef(0);
  const [shown, setShown] = useState<Shown>({ rows: [], done: false });
  const [cancelling, setCancelling] = useState(false);

  const send = async (path: string): Promise<Result | undefined> => {
    const asked = ++latest.current;
    return write(
      path,
      { codes: codes.current.join('\n') },
      {
        current: () => asked === latest.current,
      },
    );
  };

  const add = async (code: string) => {
    codes.current = [...codes.current, code];
    const r = await send('ops/dispatch/cancel/preview');
    if (r) setShown({ rows: rowsOf(r), done: false });
  };

  const cancel = async () => {
    setCancelling(true);
    const r = await send('ops/dispatch/cancel');
    if (!alive()) return;
    setCancelling(false);
    if (!r) return;
    codes.current = [];
    setShown({ rows: rowsOf(r), done: true });
  };

  const n = shown.rows.filter(acts).length;
  return (
    <Page title="Cancel orders">
      <Stack spacing={1.5}>
        <ScanField hint="Scan each AWB or order ID" onScan={(c) => void add(c)} />
        <DemoTry sample="track" label="Try a sample order" onTry={(c) => void add(c)} />
        <List disablePadding>
          {shown.rows.map((row, i) => (
            <ListItem key={i} disableGutters>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <RowIcon row={row} done={shown.done} />
              </ListItemIcon>
              <ListItemText
                primary={<Unbroken text={asText(row.order) ?? textOf(row.code)} />}
                secondary={subtitleOf(row, shown.done)}
                slotProps={{
                  primary: { sx: { fontFamily: monospace } },
                }}
              />
            </ListItem>
          ))}
        </List>
        {!shown.done && n > 0 ? (
          <Button
            variant="contained"
            color="error"
            size="large"
            disabled={cancelling}
            onClick={() => void cancel()}
          >
            {`Cancel ${n} order${n === 1 ? '' : 's'}`}
          </Button>
        ) : null}
      </Stack>
    </Page>
  );
}
