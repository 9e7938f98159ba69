import { Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { colors } from './theme';

interface Message {
  id: number;
  text: string;
  bad: boolean;
  ms: number;
}

let showing: Message | undefined;
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

/** One line at the bottom of the screen; a new one replaces the one showing at once. */
export function say(text: string, bad = false, ms = 4000): void {
  showing = { id: nextId++, text, bad, ms };
  emit();
}

function hide(id: number): void {
  if (showing?.id !== id) return;
  showing = undefined;
  emit();
}

/** What `say` shows now (for tests). */
export function shownMessage(): string | undefined {
  return showing?.text;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** The snack-bar host, placed once at the root of the app. */
export function SnackHost() {
  const m = useSyncExternalStore(subscribe, () => showing);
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
