import { Box, Button, Chip, Divider, ListItem, ListItemText, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { findSerial, serialsSavedOf, warehousePaths, type SerialFound } from '../../api/warehouse';
import { ScanField } from '../../scan/ScanField';
import { feedback } from '../../ui/feedback';
import { say } from '../../ui/say';
import { monospace } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

// Chips of the most recent serials only; the older ones are still saved.
const CHIPS_SHOWN = 30;

/** What is known of a looked-up serial, in one line. */
function aboutSerial(s: SerialFound): string {
  return [
    s.sku,
    s.order === undefined ? '' : `order ${s.order}`,
    s.neverReceived ? 'never received' : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** Serial numbers of units coming into stock, and what the service knows of any serial. */
export function SerialsTab() {
  const alive = useAlive();
  const write = useWrite();
  const [sku, setSku] = useState<string>();
  const [serials, setSerialsState] = useState<readonly string[]>([]);
  const [serial, setSerial] = useState<SerialFound>();
  // A second tap while saving would report every serial of the batch as recorded before.
  const [saving, setSaving] = useState(false);
  // Scans can come faster than the screen redraws; repeats are judged on the latest list.
  const latest = useRef<readonly string[]>([]);
  const setSerials = (list: readonly string[]) => {
    latest.current = list;
    setSerialsState(list);
  };

  const add = (product: string, scanned: string) => {
    const s = scanned.trim().toUpperCase();
    // The product's own barcode scanned again is no unit's serial.
    if (s === product.trim().toUpperCase()) {
      feedback('red');
      say("That is the product's barcode. Scan the serial number on the unit.", true);
      return;
    }
    if (s === '' || latest.current.includes(s)) {
      feedback('amber');
      return;
    }
    feedback('green');
    setSerials([s, ...latest.current]);
  };

  const cancel = () => {
    setSku(undefined);
    setSerials([]);
  };

  const save = async (product: string, list: readonly string[]) => {
    setSaving(true);
    const r = await write(warehousePaths.serialsReceive, { sku: product, serials: [...list] });
    if (!alive()) return;
    setSaving(false);
    if (!r) return;
    const { added, already, sku: savedFor } = serialsSavedOf(r);
    const saved = `${added} serial${added === 1 ? '' : 's'} saved for ${savedFor}`;
    if (already.length > 0) say(`${saved}. Already recorded: ${already.join(', ')}`, true);
    else say(saved);
    // Serials scanned while the save was on its way were not in it: they stay, with their product.
    const left = latest.current.filter((s) => !list.includes(s));
    setSerials(left);
    if (left.length === 0) setSku(undefined);
  };

  // Only the serial looked up last is shown: a slow answer for one before is dropped.
  const looks = useRef(0);
  const look = async (code: string) => {
    const mine = ++looks.current;
    const found = await findSerial(code);
    if (!alive() || mine !== looks.current) return;
    setSerial(found);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>Receive serials</Typography>
      {sku === undefined ? (
        <ScanField onScan={setSku} hint="1. Scan the product barcode or SKU" reads="product" />
      ) : (
        <>
          <Typography sx={{ fontFamily: monospace }}>{`Product: ${sku}`}</Typography>
          <ScanField onScan={(s) => add(sku, s)} hint="2. Scan each unit's serial" reads="serial" />
          <Typography sx={{ fontWeight: 600 }}>{`${serials.length} scanned`}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {serials.slice(0, CHIPS_SHOWN).map((s) => (
              <Chip
                key={s}
                label={s}
                onDelete={() => setSerials(latest.current.filter((x) => x !== s))}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              variant="contained"
              disabled={saving || serials.length === 0}
              onClick={() => void save(sku, serials)}
            >
              Save serials
            </Button>
            <Button variant="text" onClick={cancel}>
              Cancel
            </Button>
          </Box>
        </>
      )}
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>Look up a serial</Typography>
      {/* Scans go to receiving; the lookup takes one once the worker taps it. */}
      <ScanField
        onScan={(code) => void look(code)}
        hint="Scan a serial"
        main={false}
        reads="serial"
      />
      {serial && (
        <ListItem disablePadding>
          <ListItemText
            primary={`${serial.serial} · ${serial.status}`}
            secondary={aboutSerial(serial) || undefined}
          />
        </ListItem>
      )}
    </Box>
  );
}
