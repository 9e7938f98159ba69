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
import { useCallback, useEffect, useState } from 'react';
import { Api } from '../../api/api';
import { warehousePaths } from '../../api/warehouse';
import {
  asMap,
  asRecords,
  type Result,
  type ServiceRecord,
  textOf,
  wholeOrNone,
} from '../../api/result';
import { ScanField } from '../../scan/ScanField';
import { Empty } from '../../ui/Empty';
import { Loader } from '../../ui/Loader';
import { monospace } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

const atDock = (r: ServiceRecord) => wholeOrNone(r.at_dock) ?? 0;

/** Received goods from the dock into bins: scan the item, then the label of its bin. */
export function PutAwayTab() {
  const alive = useAlive();
  const write = useWrite();
  const [result, setResult] = useState<Result>();
  const [sku, setSku] = useState<string>();
  const [units, setUnits] = useState('1');

  // The previous answer stays on screen until the next one arrives.
  const load = useCallback(
    () =>
      Api.i.get(warehousePaths.putaway).then((r) => {
        if (alive()) setResult(r);
      }),
    [alive],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const place = async (receipt: number | undefined, item: string, bin: string) => {
    const r = await write(
      warehousePaths.place(receipt ?? ''),
      {
        sku: item,
        bin,
        qty: wholeOrNone(units) ?? 1,
      },
      { feedback: true, done: `Placed in ${bin}` },
    );
    if (!r) return;
    setSku(undefined);
    await load();
  };

  const show = (r: Result) => {
    const receipt = asRecords(r.receipts).find((x) => atDock(x) > 0);
    if (!receipt) return <Empty icon={<TaskAltIcon />} text="Nothing waiting at the dock." />;
    const number = wholeOrNone(asMap(receipt.grn)?.id);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {`Receipt #${number ?? ''} · ${textOf(receipt.at_dock)} units at the dock`}
        </Typography>
        {sku === undefined ? (
          <ScanField onScan={setSku} hint="1. Scan the item" reads="product" />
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
          {asRecords(receipt.lines).map((l, i) => {
            const suggest = textOf(l.suggest);
            return (
              <ListItem key={`${textOf(l.sku)}-${i}`} divider>
                <ListItemText
                  primary={textOf(l.sku)}
                  secondary={suggest ? `Put in ${suggest}` : textOf(l.name)}
                />
                <Typography sx={{ fontWeight: 700 }}>{textOf(l.at_dock)}</Typography>
              </ListItem>
            );
          })}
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
