import { CssBaseline, ThemeProvider } from '@mui/material';
import { Gate } from './Gate';
import { lazyScreen } from './ui/lazyScreen';
import { PageStackView } from './ui/navigator';
import { theme } from './ui/theme';

// What shows over the screens comes in a file of its own: the first screen does not need it.
const SnackHost = lazyScreen(() => import('./ui/SnackHost').then((m) => m.SnackHost), null);
const UpdateNotice = lazyScreen(
  () => import('./ui/UpdateNotice').then((m) => m.UpdateNotice),
  null,
);

/** The root of the app: theme, the page stack whose first page is the start screen, snack bars. */
export function EcommerceApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackView first={<Gate />} />
      <SnackHost />
      <UpdateNotice />
    </ThemeProvider>
  );
}
