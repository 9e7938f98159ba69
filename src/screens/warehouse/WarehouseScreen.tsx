import { Box, Tab, Tabs } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Page } from '../../ui/Page';
import { CountTab } from './CountTab';
import { MoveTab } from './MoveTab';
import { PickTab } from './PickTab';
import { PutAwayTab } from './PutAwayTab';
import { ReceiveTab } from './ReceiveTab';
import { SerialsTab } from './SerialsTab';

const tabs: { label: string; view: () => ReactNode }[] = [
  { label: 'Receive', view: () => <ReceiveTab /> },
  { label: 'Put away', view: () => <PutAwayTab /> },
  { label: 'Pick', view: () => <PickTab /> },
  { label: 'Count', view: () => <CountTab /> },
  { label: 'Move', view: () => <MoveTab /> },
  { label: 'Serials', view: () => <SerialsTab /> },
];

// A sideways swipe of at least this much, and more sideways than up or down, changes the tab.
const SWIPE_PX = 60;

/** The warehouse floor: one tab per task. Only the tab shown exists, so each opens afresh. */
export function WarehouseScreen() {
  const [index, setIndex] = useState(0);
  const start = useRef<{ x: number; y: number }>(undefined);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start.current = t ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = start.current;
    const t = e.changedTouches[0];
    start.current = undefined;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(t.clientY - from.y)) return;
    setIndex((i) => Math.min(tabs.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
  };

  const shown = tabs[index] ?? tabs[0];
  return (
    <Page title="Warehouse">
      <Tabs
        value={index}
        onChange={(_, i: number) => setIndex(i)}
        // All six share the width, so none hides behind a scroll arrow on a 390 px phone.
        variant="fullWidth"
        aria-label="Warehouse tasks"
        sx={{ mx: -2, mt: -2, mb: 2, bgcolor: 'background.paper' }}
      >
        {tabs.map((t, i) => (
          <Tab
            key={t.label}
            label={t.label}
            id={`wh-tab-${i}`}
            aria-controls="wh-task"
            // Titles as written; a long one wraps onto a second line rather than being cut.
            sx={{
              textTransform: 'none',
              minWidth: 0,
              px: 0.5,
              fontSize: 14,
              lineHeight: 1.2,
              whiteSpace: 'normal',
            }}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id="wh-task"
        aria-labelledby={`wh-tab-${index}`}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        sx={{ minHeight: '60vh' }}
      >
        <Box key={index}>{shown?.view()}</Box>
      </Box>
    </Page>
  );
}
