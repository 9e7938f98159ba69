import { Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { hide, showingNow, subscribe } from './say';
import { colors } from './theme';

/** The snack-bar host, placed once at the root of the app. */
export function SnackHost() {
  const m = useSyncExternalStore(subscribe, showingNow);
  if (!m) return null;
  return (
    <Snackbar
      key={m.id}
      open
      autoHideDuration={m.ms}
      onClose={(_, reason) => reason !== 'clickaway' && hide(m.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
    >
      <SnackbarContent
        message={m.text}
        role="status"
        sx={m.bad ? { backgroundColor: colors.bad, color: colors.onDark } : undefined}
      />
    </Snackbar>
  );
}
