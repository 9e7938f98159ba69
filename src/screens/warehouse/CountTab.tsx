/*
 * Shows the stock lines to be counted and records the number given for the one tapped. A load
 * fills `result`, which the Loader hands on to be drawn as rows; tapping a row sets `counting`,
 * and that alone opens the dialog. The dialog answers through a single callback. A number given
 * there is written and then the list is loaded again, so the figure on a row comes from the
 * reloaded list and not from what was typed.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import EditIcon from '@mui/icons-material/Edit';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { Api } from '../../api/api';
import { type Result, wholeOrNone } from '../../api/result';
import { countLinesOf, loadCounts, warehousePaths, type CountLine } from '../../api/warehouse';
import { Empty } from '../../ui/Empty';
import { Loader } from '../../ui/Loader';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

/** The count of one line: the units found, or nothing when cancelled or not a whole number. */
function CountDialog({
  line,
  onClose,
}: {
  line: CountLine;
  onClose: (counted: number | undefined) => void;
}) {
  // The dialog is mounted for one line and unmounted on closing, so text typed for one line is not
  // carried over to the next.
  const [typed, setTyped] = useState('');
  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogTitle>{`${line.sku} at ${line.location}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Units counted"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
        <Button onClick={() => onClose(wholeOrNone(typed))}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Today's stock count: the lines the service chose, each counted by tapping it. */
export function CountTab() {
  const alive = useAlive();
  const write = useWrite();
  const [result, setResult] = useState<Result>();
  const [counting, setCounting] = useState<CountLine>();

  // The previous list stays on screen until the next one arrives.
  const load = useCallback(
    () =>
      loadCounts().then((r) => {
        // A load can outlast the tab, so its result is kept only while `alive()` holds.
        if (alive()) setResult(r);
      }),
    [alive],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const send = async (line: CountLine, counted: number) => {
    const r = await write(warehousePaths.countLine(line.id), {
      counted,
      by: Api.i.staff ?? null,
    });
    // Without a result from the write there is no new count to show, so the list is not loaded
    // again.
    if (!r) return;
    await load();
  };

  const close = (counted: number | undefined) => {
    const line = counting;
    setCounting(undefined);
    // The test is against undefined and not for truthiness, so a count of 0 is sent like any other
    // number.
    if (line && counted !== undefined) void send(line, counted);
  };

  return (
    <>
      <Loader result={result} onRetry={() => void load()}>
        {(r) => {
          const lines = countLinesOf(r);
          if (lines.length === 0)
            return <Empty icon={<ChecklistIcon />} text="Nothing to count today." />;
          // The index in the key keeps two rows apart even if they carry the same id.
          return (
            <List disablePadding>
              {lines.map((l, i) => (
                <ListItem key={`${l.id}-${i}`} disablePadding divider>
                  <ListItemButton onClick={() => setCounting(l)}>
                    <ListItemText primary={l.sku} secondary={l.location} />
                    {l.counted === undefined ? (
                      <EditIcon aria-label="Not counted" color="action" />
                    ) : (
                      <Typography sx={{ fontWeight: 700 }}>{l.counted}</Typography>
                    )}
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          );
        }}
      </Loader>
      {counting && <CountDialog line={counting} onClose={close} />}
    </>
  );
}
