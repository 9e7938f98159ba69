import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

// Made once, not at every draw of every tab's bar.
const titleSx = { flex: 1, fontWeight: 600 } as const;

/** The title bar of a tab or page: an optional leading button, the title, then its actions. */
export function TabBar({
  title,
  start,
  actions,
}: {
  title: ReactNode;
  start?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <AppBar>
      <Toolbar>
        {start}
        <Typography variant="h6" component="h1" sx={titleSx} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
