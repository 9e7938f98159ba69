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
import type { Notifier } from '../api/notifier';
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

/** Keys that start nothing on their own: held with the next key, or pressed within a burst. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/** The longest a code stays in the field waiting for the screen's answer to it. */
const HELD_AT_MOST_MS = 1000;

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
 *
 * With `clearWith`, the field is emptied when that changes (the screen's answer to the code), so
 * one frame draws both: on a slow phone a frame of its own for the empty field would hold the
 * answer back. The next key, or a second without an answer, empties it sooner; no key of the
 * next code is ever added to the last one.
 */
export const ScanField = memo(function ScanField({
  onScan,
  hint,
  main = true,
  reads = 'code',
  clearWith,
}: {
  onScan: (code: string) => void;
  hint: string;
  main?: boolean;
  reads?: Reads;
  clearWith?: Notifier<unknown>;
}) {
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  const nav = useNavigator();
  const alive = useAlive();
  // Set while a code taken stays on show, waiting for the answer: the call that empties it.
  const held = useRef<() => void>(undefined);

  const empty = () => {
    held.current?.();
    const field = input.current;
    if (field) field.value = '';
  };

  /** Keeps the code on show until the screen answers it; the field takes no key meanwhile. */
  const hold = (answer: Notifier<unknown>) => {
    held.current?.();
    const stop = answer.listen(empty);
    const timer = setTimeout(empty, HELD_AT_MOST_MS);
    held.current = () => {
      held.current = undefined;
      stop();
      clearTimeout(timer);
    };
  };

  const deliver = (scanned: Scanned) => {
    if (clearWith) hold(clearWith);
    else empty();
    const code = taken(scanned, reads);
    if (code) onScan(code);
  };
  const take = useEffectEvent(deliver);

  const onAnyKey = useEffectEvent((e: globalThis.KeyboardEvent) => {
    if (held.current && e.target === input.current && !MODIFIERS.has(e.key)) empty();
  });

  // Ahead of every other listener, the scanner layer's too: the next key meets an empty field.
  useEffect(() => {
    const listener = (e: globalThis.KeyboardEvent) => onAnyKey(e);
    window.addEventListener('keydown', listener, true);
    return () => {
      window.removeEventListener('keydown', listener, true);
      held.current?.();
    };
  }, []);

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
    // Pasted or written without a key: what comes replaces the code on show.
    if (held.current) empty();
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
