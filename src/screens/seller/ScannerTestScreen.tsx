import { Box, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Burst } from '../../scan/burst';
import { GS, readCode, type Scanned } from '../../scan/codes';
import { ScanField } from '../../scan/ScanField';
import { scanInput, type KeyboardSigns } from '../../scan/scanInput';
import { Page } from '../../ui/Page';
import { monospace } from '../../ui/theme';

/** What the phone received of one scan, and what it made of it. */
interface Heard {
  raw: string;
  scanned: Scanned;
  /** None when the code was typed by hand or read by the camera. */
  burst?: Burst;
  signs?: KeyboardSigns;
}

const suffixNames: Record<Burst['suffix'], string> = {
  Enter: 'Enter',
  Tab: 'Tab',
  CR: 'CR (Ctrl+M)',
  LF: 'LF (Ctrl+J)',
  none: 'none: the code ended when the scanner stopped',
};

/** The text as received, with the invisible characters named. */
function visible(text: string): string {
  return [...text]
    .map((c) => {
      if (c === GS) return '<GS>';
      const cp = c.codePointAt(0) ?? 0;
      if (cp < 0x20 || cp === 0x7f) return `<${cp.toString(16).padStart(2, '0')}>`;
      if (/\p{Cf}/u.test(c)) return `<U+${cp.toString(16).toUpperCase().padStart(4, '0')}>`;
      return c;
    })
    .join('');
}

/** The one thing to change on the scanner or the phone, most important first. */
function advice(h: Heard): string {
  if (!h.burst) return 'Typed by hand or read by the camera. Scan with the scanner to test it.';
  // Beyond printable ASCII (the separator apart): what a keyboard of another language types.
  const foreign = [...h.raw].some((c) => c !== GS && !/^[ -~]$/.test(c));
  if (h.signs?.layoutChanged || foreign)
    return 'The keyboard language changes some characters. Set the scanner and the phone’s keyboard to English (US).';
  if (h.signs?.capsLock)
    return 'Caps Lock is on, so letters may come in the wrong case. Turn Caps Lock off.';
  if (h.burst.suffix === 'none')
    return 'The scanner sends nothing after a code. Set it to send Enter, so each scan counts at once.';
  return 'The scanner is set up well.';
}

/** A page to try a scanner on: what arrives, how fast, with which ending, and what it means. */
export function ScannerTestScreen() {
  const [heard, setHeard] = useState<Heard>();

  // The scanner's keys as they came; a code typed by hand reaches only the field.
  useEffect(
    () =>
      scanInput.listen((burst, scanned, signs) =>
        setHeard({ raw: burst.text, scanned, burst, signs: { ...signs } }),
      ),
    [],
  );

  const onScan = (code: string) =>
    setHeard((h) =>
      h?.scanned.code === code && h.burst ? h : { raw: code, scanned: readCode(code) },
    );

  const fields = Object.entries(heard?.scanned.gs1 ?? {}).sort(([a], [b]) => a.localeCompare(b));
  return (
    <Page title="Scanner test">
      <Stack spacing={2}>
        <Typography variant="body2" color="text.secondary">
          Scan any barcode. Nothing is sent anywhere: the phone shows what it received.
        </Typography>
        <ScanField hint="Scan anything" onScan={onScan} />
        {heard ? (
          <Box>
            <Typography
              role="status"
              aria-label="Advice"
              sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}
            >
              {advice(heard)}
            </Typography>
            <List dense disablePadding aria-label="What the phone received">
              <Row name="As received" value={visible(heard.raw)} mono />
              <Row name="As read" value={visible(heard.scanned.code)} mono />
              {heard.burst ? (
                <>
                  <Row name="Ended by" value={suffixNames[heard.burst.suffix]} />
                  <Row name="Pace" value={`${Math.round(heard.burst.paceMs)} ms a character`} />
                </>
              ) : null}
              {heard.scanned.symbology ? (
                <Row name="Symbology prefix" value={heard.scanned.symbology} mono />
              ) : null}
              <Row
                name="GS1 fields"
                value={
                  fields.length > 0
                    ? fields.map(([ai, value]) => `(${ai}) ${value}`).join('  ')
                    : 'none'
                }
                mono={fields.length > 0}
              />
            </List>
          </Box>
        ) : null}
      </Stack>
    </Page>
  );
}

function Row({ name, value, mono = false }: { name: string; value: string; mono?: boolean }) {
  return (
    <ListItem disableGutters>
      <ListItemText
        primary={name}
        secondary={value}
        slotProps={{
          secondary: {
            sx: { overflowWrap: 'anywhere', ...(mono ? { fontFamily: monospace } : {}) },
          },
        }}
      />
    </ListItem>
  );
}
