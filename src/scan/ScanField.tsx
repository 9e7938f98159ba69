import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import {
  memo,
  useEffect,
  useEffectEvent,
  useId,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { CameraScanBusy } from '../evidence/cameraScanBusy';
import { useNavigator } from '../ui/navigator';
import { say } from '../ui/say';
import { monospace } from '../ui/theme';
import { useAlive } from '../ui/useAlive';
import { CameraScan } from './CameraScan';
import { readCode, taken, type Reads, type Scanned } from './codes';
import { scanInput } from './scanInput';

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
 * or read by the camera. Each code reaches `onScan` made plain (see `readCode`) and once; the
 * field is then empty for the next one.
 *
 * A `main` field is the screen's scan target: a scanner's code reaches it whatever holds the
 * focus. Another field takes codes only once the worker has tapped it. `reads` says what the
 * screen takes from a GS1 code: its serial or its product number.
 */
export const ScanField = memo(function ScanField({
  onScan,
  hint,
  main = true,
  reads = 'code',
}: {
  onScan: (code: string) => void;
  hint: string;
  main?: boolean;
  reads?: Reads;
}) {
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  const nav = useNavigator();
  const alive = useAlive();

  const deliver = (scanned: Scanned) => {
    const field = input.current;
    if (field) field.value = '';
    const code = taken(scanned, reads);
    if (code) onScan(code);
  };
  const take = useEffectEvent(deliver);

  useEffect(() => {
    const element = input.current;
    if (!element) return;
    // Focused on open, so that what a person types lands here without a tap.
    if (main) element.focus({ preventScroll: true });
    return scanInput.add({ element, main, take: (scanned) => take(scanned) });
  }, [main]);

  const submit = (code: string) => {
    input.current?.focus();
    deliver(readCode(code));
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
          slotProps={{
            htmlInput: {
              'aria-label': hint,
              // The scanner types here without the phone's keyboard covering the screen; a tap
              // on the field brings the keyboard for a person who types.
              inputMode: 'none',
              onPointerDown: (e: PointerEvent<HTMLInputElement>) =>
                (e.currentTarget.inputMode = 'text'),
              onBlur: (e: FocusEvent<HTMLInputElement>) => (e.currentTarget.inputMode = 'none'),
              // A tab kept alive in the background is brought back with its scan field focused.
              'data-scan-field': main || undefined,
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
});
