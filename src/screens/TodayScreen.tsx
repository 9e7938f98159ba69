import { AppBar, Toolbar, Typography } from '@mui/material';
import { Api } from '../api/api';
import { Soon } from './Soon';

/** The day's summary (first tab). */
export function TodayScreen({ go: _go }: { go: (index: number) => void }) {
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            {Api.i.tenantName ?? 'Today'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Soon what="The day's summary" />
    </>
  );
}
