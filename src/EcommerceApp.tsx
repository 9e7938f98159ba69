import { CssBaseline, ThemeProvider } from '@mui/material';
import { Gate } from './Gate';
import { PageStackView } from './ui/navigator';
import { SnackHost } from './ui/say';
import { theme } from './ui/theme';

/** The root of the app: theme, the page stack whose first page is the start screen, snack bars. */
export function EcommerceApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackView first={<Gate />} />
      <SnackHost />
    </ThemeProvider>
  );
}
