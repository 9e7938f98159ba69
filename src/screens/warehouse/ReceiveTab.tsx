import DoneAllIcon from '@mui/icons-material/DoneAll';
import InventoryIcon from '@mui/icons-material/Inventory';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Result, wholeOrNone } from '../../api/result';
import {
  loadLocations,
  receiptIdOf,
  receiptLineOf,
  warehousePaths,
  warehousesOf,
  type ReceiptLine,
} from '../../api/warehouse';
import { webConsoleAddress } from '../../config';
import { ScanField } from '../../scan/ScanField';
import { useScanRefusal } from '../../scan/useScanRefusal';
import { Empty } from '../../ui/Empty';
import { Loader } from '../../ui/Loader';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

/** The receipt being scanned, with its lines as last answered, most recent first. */
interface Open {
  grn: string;
  lines: ReceiptLine[];
}

/** Goods from a supplier: open a receipt in a warehouse, scan every unit, add it to stock. */
export function ReceiveTab() {
  const alive = useAlive();
  const write = useWrite();
  // The locations as last loaded; undefined while a load is on its way.
  const [locations, setLocations] = useState<Result>();
  const [warehouseId, setWarehouseId] = useState<number>();
  const [reference, setReference] = useState('');
  const [receipt, setReceipt] = useState<Open>();
  // A second tap while a receipt is being opened or finished would open a second receipt, or
  // finish this one twice.
  const [busy, setBusy] = useState(false);
  // Before a receipt is open there is nothing to count a scanned item on.
  const choosing = useRef<HTMLDivElement>(null);
  useScanRefusal(choosing, receipt ? undefined : 'Start receiving first, then scan each item.');

  const show = useCallback(
    () =>
      loadLocations().then((r) => {
        if (!alive()) return;
        setLocations(r);
        setWarehouseId(warehousesOf(r)[0]?.id);
      }),
    [alive],
  );
  useEffect(() => {
    void show();
  }, [show]);
  const load = () => {
    setLocations(undefined);
    void show();
  };

  const start = async () => {
    setBusy(true);
    const r = await write(warehousePaths.grns, {
      warehouse_id: warehouseId,
      source: 'purchase',
      reference: reference.trim(),
    });
    if (!alive()) return;
    setBusy(false);
    if (!r) return;
    setReceipt({ grn: receiptIdOf(r), lines: [] });
  };

  const scan = async (grn: string, code: string) => {
    const r = await write(warehousePaths.grnScan(grn), { code }, { feedback: true });
    if (!r) return;
    const line = receiptLineOf(r);
    setReceipt((now) => {
      if (!now || now.grn !== grn) return now;
      // The service counts in the order it is asked, so a slow answer for an earlier unit of the
      // same line counts fewer: showing it would have the unit scanned again.
      const shown = now.lines.find((l) => l.id === line.id);
      if (shown && Number(line.received) < Number(shown.received)) return now;
      return { grn, lines: [line, ...now.lines.filter((l) => l.id !== line.id)] };
    });
  };

  const finish = async (grn: string) => {
    setBusy(true);
    const r = await write(
      warehousePaths.grnPost(grn),
      {},
      {
        done: 'Received into stock. Put it away next.',
      },
    );
    if (!alive()) return;
    setBusy(false);
    if (!r) return;
    setReceipt(undefined);
    setReference('');
  };

  if (receipt) {
    const { grn, lines } = receipt;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{`Receiving #${grn}`}</Typography>
        <ScanField
          onScan={(code) => void scan(grn, code)}
          hint="Scan each item (barcode or SKU)"
          reads="product"
        />
        <List disablePadding>
          {lines.map((l) => (
            <ListItem key={l.id} divider>
              <ListItemText primary={l.sku} secondary={l.name} />
              <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{l.received}</Typography>
            </ListItem>
          ))}
        </List>
        <Button
          variant="contained"
          startIcon={<DoneAllIcon />}
          disabled={busy || lines.length === 0}
          onClick={() => void finish(grn)}
        >
          Finish: add to stock
        </Button>
      </Box>
    );
  }

  return (
    <Box ref={choosing} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {/* A list that did not load is shown as such, never as a business without warehouses. */}
      <Loader result={locations} onRetry={load}>
        {(r) => {
          const warehouses = warehousesOf(r);
          return warehouses.length === 0 ? (
            <Empty
              icon={<WarehouseIcon />}
              text={`Add a warehouse on ${webConsoleAddress} first.`}
            />
          ) : (
            <TextField
              select
              label="Warehouse"
              value={warehouseId === undefined ? '' : String(warehouseId)}
              onChange={(e) => setWarehouseId(wholeOrNone(e.target.value))}
            >
              {warehouses.map((w) => (
                <MenuItem key={w.id} value={String(w.id)}>
                  {w.name}
                </MenuItem>
              ))}
            </TextField>
          );
        }}
      </Loader>
      <TextField
        label="Supplier bill or reference (optional)"
        value={reference}
        onChange={(e) => setReference(e.target.value)}
      />
      <Button
        variant="contained"
        startIcon={<InventoryIcon />}
        disabled={busy || warehouseId === undefined}
        onClick={() => void start()}
      >
        Start receiving
      </Button>
    </Box>
  );
}
