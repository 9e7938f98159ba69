import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { memo } from 'react';
import type { VerdictColour } from '../api/result';
import { colors } from './theme';
import { Unbroken } from './Unbroken';

export type { VerdictColour };

type Look = VerdictColour | 'idle';

const panels: Record<Look, { panel: string; ink: string }> = {
  green: { panel: colors.verdictGreen, ink: colors.onDark },
  amber: { panel: colors.verdictAmber, ink: colors.onDark },
  red: { panel: colors.verdictRed, ink: colors.onDark },
  // Before the first scan: a pale panel, so its writing is dark to stay readable.
  idle: { panel: colors.verdictIdle, ink: colors.ink },
};

const lookOf = (colour: string): Look =>
  Object.hasOwn(panels, colour) ? (colour as Look) : 'idle';

/**
 * The panel's styles, one class per colour, written once for the page: a verdict changes the
 * panel's class and words, never its styles, so a scan costs the browser no style work beyond
 * matching the new class (the panel is drawn at every scan, in one frame on a slow phone).
 */
const sheet = [
  // Tall enough for the title and two lines of text, which most verdicts fill: the panel keeps
  // its height from scan to scan, so what lies below it does not move and need not be painted.
  `.dv-verdict{width:100%;min-height:calc(24px + 28.8px + 45px);border-radius:14px;` +
    `display:flex;align-items:center;gap:16px;padding:12px 16px;box-sizing:border-box;` +
    // Its words change at every scan: what it holds is laid out and painted on its own.
    `contain:content}`,
  // The four icons lie on one another and only the colour's is seen: a verdict changes what is
  // seen, never what is laid out.
  `.dv-verdict-icons{display:grid;font-size:40px;line-height:0;flex-shrink:0}`,
  `.dv-verdict-icons>svg{grid-area:1/1;visibility:hidden}`,
  `.dv-verdict-words{min-width:0}`,
  `.dv-verdict-title{margin:0;font-size:24px;font-weight:800;line-height:1.2}`,
  `.dv-verdict-text{margin:0;font-size:15px;line-height:1.5;letter-spacing:0.00938em}`,
  ...Object.entries(panels).map(
    ([look, { panel, ink }]) =>
      `.dv-verdict-${look}{background-color:${panel};color:${ink}}` +
      `.dv-verdict-${look} .dv-verdict-icon-${look}{visibility:visible}`,
  ),
].join('\n');

// Made once: the same elements at every scan, so React leaves them as they are.
const styles = (
  <style href="dv-verdict" precedence="default">
    {sheet}
  </style>
);
const icons = (
  <span className="dv-verdict-icons" aria-hidden="true">
    <CheckCircleIcon fontSize="inherit" className="dv-verdict-icon-green" />
    <ErrorIcon fontSize="inherit" className="dv-verdict-icon-amber" />
    <CancelIcon fontSize="inherit" className="dv-verdict-icon-red" />
    <QrCodeScannerIcon fontSize="inherit" className="dv-verdict-icon-idle" />
  </span>
);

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
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      aria-label={`${title}. ${text}`}
      className={`dv-verdict dv-verdict-${lookOf(colour)}`}
    >
      {styles}
      {icons}
      <div className="dv-verdict-words">
        <p className="dv-verdict-title">{title}</p>
        {text ? (
          <p className="dv-verdict-text">
            <Unbroken text={text} />
          </p>
        ) : null}
      </div>
    </div>
  );
});
