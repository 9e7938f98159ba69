import TaskAltIcon from '@mui/icons-material/TaskAlt';
import {
  Box,
  Button,
  Divider,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Result, wholeOrNone } from '../../api/result';
import { loadPutAway, receiptAtDockOf, warehousePaths } from '../../api/warehouse';
import { ScanField } from '../../scan/ScanField';
import { Empty } from '../../ui/Empty';
import { Loader } from '../../ui/Loader';
import { monospace } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

/** Received goods from the dock into bins: scan the item, then the label of its bin. */
export function PutAwayTab() {
  const alive = useAlive();
  const write = useWrite();
  const [result, setResult] = useState<Result>();
  const [sku, setSku] = useState<string>();
  const [units, setUnits] = useState('1');
  // Set from a bin scan until the next item: a label read twice while its placement is on its
  // way (or before the tab has gone back to the first step) would place the units again.
  const placed = useRef(false);
  // Each item scanned is a step of its own: a placement still on its way when the next item is
  // scanned is said when it is answered, and leaves the new item as it is.
  const itemNo = useRef(0);

  // The previous answer stays on screen until the next one arrives.
  const load = useCallback(
    () =>
      loadPutAway().then((r) => {
        if (alive()) setResult(r);
      }),
    [alive],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const scanItem = (code: string) => {
    itemNo.current += 1;
    placed.current = false;
    setSku(code);
  };

  const place = async (receipt: number | undefined, item: string, bin: string) => {
    if (placed.current) return;
    placed.current = true;
    const mine = itemNo.current;
    const r = await write(
      warehousePaths.place(receipt ?? ''),
      {
        sku: item,
        bin,
        qty: wholeOrNone(units) ?? 1,
      },
      { feedback: true, done: `Placed in ${bin}`, unsaved: `${item}: not placed in ${bin}.` },
    );
    const current = itemNo.current === mine;
    if (!r) {
      if (current) placed.current = false;
      return;
    }
    // The dock's counts move either way.
    if (current) setSku(undefined);
    await load();
  };

  const show = (r: Result) => {
    const receipt = receiptAtDockOf(r);
    if (!receipt) return <Empty icon={<TaskAltIcon />} text="Nothing waiting at the dock." />;
    const number = receipt.grn;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {`Receipt #${number ?? ''} · ${receipt.atDock} units at the dock`}
        </Typography>
        {sku === undefined ? (
          <ScanField onScan={scanItem} hint="1. Scan the item" reads="product" />
        ) : (
          <>
            <Typography sx={{ fontFamily: monospace }}>{`Item: ${sku}`}</Typography>
            <TextField
              label="Units"
              value={units}
              onChange={(e) => setUnits(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <ScanField
              onScan={(bin) => void place(number, sku, bin)}
              hint="2. Scan the bin label"
            />
            <Button variant="text" onClick={() => setSku(undefined)} sx={{ alignSelf: 'start' }}>
              Scan another item
            </Button>
          </>
        )}
        <Divider />
        <List disablePadding>
          {receipt.lines.map((l, i) => (
            <ListItem key={`${l.sku}-${i}`} divider>
              <ListItemText
                primary={l.sku}
                secondary={l.suggest ? `Put in ${l.suggest}` : l.name}
              />
              <Typography sx={{ fontWeight: 700 }}>{l.atDock}</Typography>
            </ListItem>
          ))}
        </List>
      </Box>
    );
  };

  return (
    <Loader result={result} onRetry={() => void load()}>
      {show}
    </Loader>
  );
}
