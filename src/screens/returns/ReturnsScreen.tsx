import { AppBar, Toolbar, Typography } from '@mui/material';
import { Soon } from '../../ui/Soon';

/** The returns desk (Returns tab). */
export function ReturnsScreen() {
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            Returns
          </Typography>
        </Toolbar>
      </AppBar>
      <Soon what="The returns desk" />
    </>
  );
}
