import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { memo } from 'react';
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

// Plain styles, made once: the panel is drawn at every scan, and in one frame on a slow phone.
const panelStyle = {
  width: '100%',
  minHeight: 96,
  borderRadius: 14,
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '12px 16px',
  boxSizing: 'border-box',
} as const;
const titleStyle = { margin: 0, fontSize: 24, fontWeight: 800, lineHeight: 1.2 } as const;
const textStyle = { margin: 0, fontSize: 15, lineHeight: 1.5, letterSpacing: '0.00938em' } as const;

/**
 * The big result panel after a scan; read out by screen readers each time it changes. Drawn
 * again only when its colour or words change, not with the rest of its screen.
 */
export const Verdict = memo(function Verdict({
  colour,
  title,
  text,
}: {
  colour: string;
  title: string;
  text: string;
}) {
  const { panel, Icon, ink } = lookOf(colour);
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      aria-label={`${title}. ${text}`}
      style={{ ...panelStyle, backgroundColor: panel, color: ink }}
    >
      <Icon fontSize="inherit" style={{ fontSize: 40, color: ink, flexShrink: 0 }} />
      <div style={{ minWidth: 0 }}>
        <p style={titleStyle}>{title}</p>
        {text ? (
          <p style={textStyle}>
            <Unbroken text={text} />
          </p>
        ) : null}
      </div>
    </div>
  );
});
