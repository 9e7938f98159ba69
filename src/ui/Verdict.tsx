import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Typography } from '@mui/material';
import { colors } from './theme';
import { Unbroken } from './Unbroken';

/** A verdict's colour key, chosen by the service or the screen. */
export type VerdictColour = 'green' | 'amber' | 'red';

const looks: Record<VerdictColour, { panel: string; Icon: typeof CheckCircleIcon }> = {
  green: { panel: colors.verdictGreen, Icon: CheckCircleIcon },
  amber: { panel: colors.verdictAmber, Icon: ErrorIcon },
  red: { panel: colors.verdictRed, Icon: CancelIcon },
};
// Before the first scan: a pale panel, so its writing is dark to stay readable.
const idle = { panel: colors.verdictIdle, Icon: QrCodeScannerIcon, ink: colors.ink };

function lookOf(colour: string) {
  const look = (looks as Partial<Record<string, (typeof looks)[VerdictColour]>>)[colour];
  return look ? { ...look, ink: colors.onDark } : idle;
}

/** The big result panel after a scan; read out by screen readers each time it changes. */
export function Verdict({ colour, title, text }: { colour: string; title: string; text: string }) {
  const { panel, Icon, ink } = lookOf(colour);
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-atomic="true"
      aria-label={`${title}. ${text}`}
      sx={{
        width: '100%',
        minHeight: 96,
        borderRadius: '14px',
        bgcolor: panel,
        color: ink,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Icon sx={{ fontSize: 40, color: ink }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2, color: ink }}>
          {title}
        </Typography>
        {text ? (
          <Typography sx={{ fontSize: 15, color: ink }}>
            <Unbroken text={text} />
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
