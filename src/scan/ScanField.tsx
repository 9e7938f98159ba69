import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useId, useRef, type KeyboardEvent } from 'react';
import { useNavigator } from '../ui/navigator';
import { say } from '../ui/say';
import { monospace } from '../ui/theme';
import { useAlive } from '../ui/useAlive';
import { CameraScan } from './CameraScan';
import { CameraScanBusy } from './cameraScanBusy';

// What hardware scanners send after a code; a terminator is never part of one.
const TERMINATOR = /[\r\n\t]/;

/**
 * Whether a key press ends the code: Enter or Tab, or Ctrl+M (CR), Ctrl+J (LF) and Ctrl+I (Tab),
 * which scanners set to send control characters type in their place.
 */
function endsCode(e: KeyboardEvent<HTMLInputElement>): boolean {
  if (e.key === 'Enter') return true;
  // In an empty field Tab is the keyboard's own: it moves the focus on, as everywhere else.
  if (e.key === 'Tab') return !e.shiftKey && e.currentTarget.value.trim() !== '';
  return e.ctrlKey && !e.altKey && !e.metaKey && /^[mji]$/i.test(e.key);
}

/**
 * The one input row for codes: typed by hand, by a hardware scanner that types like a keyboard,
 * or read by the camera. Each code reaches `onScan` trimmed and once; the field is then empty
 * and focused for the next one.
 */
export function ScanField({ onScan, hint }: { onScan: (code: string) => void; hint: string }) {
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  const nav = useNavigator();
  const alive = useAlive();

  // Focused on open, so that a hardware scanner's first code lands here without a tap.
  useEffect(() => input.current?.focus(), []);

  const submit = (code: string) => {
    const field = input.current;
    if (field) {
      field.value = '';
      field.focus();
    }
    const trimmed = code.trim();
    if (trimmed) onScan(trimmed);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Tab is a common scanner suffix; after a code it ends it, not move the focus away.
    if (!endsCode(e)) return;
    e.preventDefault();
    submit(e.currentTarget.value);
  };

  // Some scanners and soft keyboards insert the suffix as text rather than press a key.
  const onBeforeInput = useEffectEvent((e: InputEvent) => {
    const field = input.current;
    if (!field || !e.data || !TERMINATOR.test(e.data)) return;
    e.preventDefault();
    const before = field.value.slice(0, field.selectionStart ?? field.value.length);
    const after = field.value.slice(field.selectionEnd ?? field.value.length);
    submit(before + e.data.split(TERMINATOR)[0] + after);
  });

  useEffect(() => {
    const field = input.current;
    const listener = (e: InputEvent) => onBeforeInput(e);
    field?.addEventListener('beforeinput', listener);
    return () => field?.removeEventListener('beforeinput', listener);
  }, []);

  const camera = async () => {
    if (CameraScanBusy.check()) {
      say(
        'The camera is recording the video. Stop the video, then scan, or type the code.',
        false,
        4000,
      );
      return;
    }
    const code = await nav.push<string>(() => <CameraScan />);
    if (!alive()) return;
    if (code !== undefined) submit(code);
    // Back from the camera without a code: ready for the hardware scanner again.
    else input.current?.focus();
  };

  // The hint is a line of its own above the field, so a long one wraps instead of being cut.
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        variant="body2"
        sx={{ display: 'block', mb: 0.5, color: 'text.secondary', overflowWrap: 'anywhere' }}
      >
        {hint}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          inputRef={input}
          id={id}
          autoFocus
          slotProps={{
            htmlInput: {
              'aria-label': hint,
              // A tab kept alive in the background is brought back with its scan field focused.
              'data-scan-field': true,
              enterKeyHint: 'done',
              autoComplete: 'off',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              onKeyDown,
              style: { fontFamily: monospace, fontSize: 18 },
            },
          }}
          sx={{ flex: 1 }}
        />
        <Tooltip title="Scan with the camera">
          <IconButton
            aria-label="Scan with the camera"
            onClick={() => void camera()}
            sx={{
              width: 56,
              height: 56,
              borderRadius: '12px',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <QrCodeScannerIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
