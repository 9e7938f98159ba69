import { AppBar, Toolbar, Typography } from '@mui/material';
import { Soon } from './Soon';

/** The packing desk (Dispatch tab). */
export function DispatchScreen() {
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            Dispatch
          </Typography>
        </Toolbar>
      </AppBar>
      <Soon what="Dispatch by scan" />
    </>
  );
}
