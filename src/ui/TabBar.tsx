import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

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
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
