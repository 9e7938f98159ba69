import InboxIcon from '@mui/icons-material/Inbox';
import ListAltIcon from '@mui/icons-material/ListAlt';
import { Box, Button, List } from '@mui/material';
import { useState } from 'react';
import { Api } from '../../api/api';
import { warehousePaths } from '../../api/warehouse';
import { asMap, asRecords, type ServiceRecord, textOf } from '../../api/result';
import { Empty } from '../../ui/Empty';
import { TickRow } from '../../ui/TickRow';
import { useAlive } from '../../ui/useAlive';
import { useWrite } from '../../ui/useWrite';

/** The bins and batches of a pick item, one line each; empty lines are left out. */
function whereFrom(item: ServiceRecord): string {
  const bins = Array.isArray(item.locations) ? item.locations.map((l) => textOf(l)).join(', ') : '';
  const batches = Array.isArray(item.batches)
    ? `Batches: ${asRecords(item.batches)
        .map((b) => `${textOf(b.batch) || '—'} ×${textOf(b.qty)}`)
        .join(', ')}`
    : '';
  return [bins, batches].filter((l) => l !== '').join('\n');
}

/** What to take off the shelves for the orders due; the ticks stay on this phone. */
export function PickTab() {
  const alive = useAlive();
  const write = useWrite();
  const [orderRun, setOrderRun] = useState<ServiceRecord>();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());

  const make = async () => {
    const r = await write(warehousePaths.pickRuns, {});
    if (!r) return;
    // Whatever the fetch answers: a failed one is a run without a pick list.
    const fetched = await Api.i.get(warehousePaths.pickRun(textOf(asMap(r.run)?.id)));
    if (!alive()) return;
    setOrderRun({ ...(asMap(fetched.run) ?? fetched) });
  };

  const tick = (sku: string) =>
    setTicked((now) => {
      const next = new Set(now);
      if (next.has(sku)) next.delete(sku);
      else next.add(sku);
      return next;
    });

  const items = orderRun ? asRecords(orderRun.pick ?? orderRun.pick_list) : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button variant="contained" startIcon={<ListAltIcon />} onClick={() => void make()}>
        {orderRun === undefined ? 'Make the pick list for orders due' : 'Make it again'}
      </Button>
      {orderRun !== undefined && items.length === 0 && (
        <Empty icon={<InboxIcon />} text="Nothing to pick." />
      )}
      {items.length > 0 && (
        <List disablePadding aria-label="Pick list">
          {items.map((item, i) => {
            const sku = textOf(item.sku);
            const title = `${sku} × ${textOf(item.qty)}`;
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
