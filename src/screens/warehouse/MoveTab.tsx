import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { Api } from '../../api/api';
import { wholeOrNone } from '../../api/result';
import {
  loadLocations,
  locationIndexOf,
  productByCode,
  warehousePaths,
  type Product,
} from '../../api/warehouse';
import { ScanField } from '../../scan/ScanField';
import { say } from '../../ui/say';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

/** The product being moved, with every location's label (upper case) to its id. */
interface Moving {
  product: Product;
  binIndex: ReadonlyMap<string, number>;
}

// The "From" choice of stock that is in no bin.
const NOT_IN_A_BIN = 'none';

/** Units of one product from a bin (or from no bin) into the bin scanned. */
export function MoveTab() {
  const alive = useAlive();
  const write = useWrite();
  const [moving, setMoving] = useState<Moving>();
  const [fromId, setFromId] = useState<number>();
  const [units, setUnits] = useState('1');
  // Set from a bin scan until the next item: a label read twice while its move is on its way
  // (or before the tab has gone back to the first scan) would move the units again.
  const sent = useRef(false);
  // Each item scanned is a form of its own: a move still on its way when the next item is
  // scanned is said when it is answered, and leaves the new item's form as it is.
  const itemNo = useRef(0);

  const find = async (code: string) => {
    const mine = ++itemNo.current;
    sent.current = false;
    const found = await productByCode(code);
    // Always fetched afresh, so bins added since the last item are known.
    const locations = await loadLocations();
    if (!alive() || itemNo.current !== mine) return;
    if ('failed' in found) {
      say(Api.error(found.failed), true);
      return;
    }
    const { product } = found;
    setMoving({ product, binIndex: locationIndexOf(locations) });
    setFromId(product.places[0]?.binId);
  };

  const move = async ({ product, binIndex }: Moving, scanned: string) => {
    const to = binIndex.get(scanned.trim().toUpperCase());
    if (to === undefined) {
      say(`No bin ${scanned}`, true);
      return;
    }
    if (sent.current) return;
    sent.current = true;
    const mine = itemNo.current;
    const r = await write(
      warehousePaths.move,
      {
        product_id: product.id,
        from_id: fromId ?? null,
        to_id: to,
        qty: wholeOrNone(units) ?? 1,
      },
      {
        feedback: true,
        done: `Moved to ${scanned}`,
        unsaved: `${product.sku}: not moved to ${scanned}.`,
      },
    );
    if (itemNo.current !== mine) return;
    if (!r) {
      sent.current = false;
      return;
    }
    setMoving(undefined);
  };

  if (!moving)
    return (
      <ScanField onScan={(code) => void find(code)} hint="Scan the item to move" reads="product" />
    );

  const { product } = moving;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>{product.name || product.sku}</Typography>
      <Typography variant="body2" color="text.secondary">
        {`${product.sku} · on hand ${product.onHand} · not in a bin ${product.unplaced}`}
      </Typography>
      <TextField
        select
        label="From"
        value={fromId === undefined ? NOT_IN_A_BIN : String(fromId)}
        onChange={(e) =>
          setFromId(e.target.value === NOT_IN_A_BIN ? undefined : wholeOrNone(e.target.value))
        }
      >
        <MenuItem value={NOT_IN_A_BIN}>Not in a bin</MenuItem>
        {product.places.map((p, i) => (
          <MenuItem key={i} value={String(p.binId)}>
            {`${p.bin} (${p.units})`}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Units"
        value={units}
        onChange={(e) => setUnits(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <ScanField onScan={(bin) => void move(moving, bin)} hint="Scan the new bin" />
      <Button variant="text" onClick={() => setMoving(undefined)} sx={{ alignSelf: 'start' }}>
        Another item
      </Button>
    </Box>
  );
}
