/*
 * Makes a pick list on request and lets the rows be ticked off. A press writes a new run, reads
 * the items out of its answer and replaces the list shown. The ticks are kept apart from the
 * items, by SKU, so they outlast a list made again.
 */
import InboxIcon from '@mui/icons-material/Inbox';
import ListAltIcon from '@mui/icons-material/ListAlt';
import { Box, Button, List } from '@mui/material';
import { useState } from 'react';
import { pickListOf, warehousePaths, type PickItem } from '../../api/warehouse';
import { Empty } from '../../ui/Empty';
import { TickRow } from '../../ui/TickRow';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

/** The bins and batches of a pick item, one line each; empty lines are left out. */
function whereFrom(item: PickItem): string {
  const bins = item.bins.join(', ');
  const batches = item.batches
    ? `Batches: ${item.batches.map((b) => `${b.batch || '—'} ×${b.qty}`).join(', ')}`
    : '';
  // An item with neither bins nor batches gives an empty string, which the row turns into
  // undefined so that no second line is drawn.
  return [bins, batches].filter((l) => l !== '').join('\n');
}

/** What to take off the shelves for the orders due; the ticks stay on this phone. */
export function PickTab() {
  const alive = useAlive();
  const write = useWrite();
  // The list of the last run made; undefined until one is.
  const [items, setItems] = useState<PickItem[]>();
  // Held by SKU and not by row: two rows with the same SKU are ticked together.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());

  const make = async () => {
    const r = await write(warehousePaths.pickRuns, {});
    // A run that gave no result leaves the list on screen as it is.
    if (!r) return;
    const list = await pickListOf(r);
    if (!alive()) return;
    setItems(list);
  };

  const tick = (sku: string) =>
    setTicked((now) => {
      // React compares state by identity, so the change is made on a copy; altering the current
      // set and returning it would not redraw the ticks.
      const next = new Set(now);
      if (next.has(sku)) next.delete(sku);
      else next.add(sku);
      return next;
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button variant="contained" startIcon={<ListAltIcon />} onClick={() => void make()}>
        {items === undefined ? 'Make the pick list for orders due' : 'Make it again'}
      </Button>
      {items?.length === 0 && <Empty icon={<InboxIcon />} text="Nothing to pick." />}
      {items !== undefined && items.length > 0 && (
        <List disablePadding aria-label="Pick list">
          {items.map((item, i) => {
            const { sku } = item;
            const title = `${sku} × ${item.qty}`;
            return (
              <TickRow
                key={`${sku}-${i}`}
                divider
                name={title}
                checked={ticked.has(sku)}
                onToggle={() => tick(sku)}
                primary={title}
                secondary={whereFrom(item) || undefined}
                primaryWeight={600}
              />
            );
          })}
        </List>
      )}
    </Box>
  );
}
