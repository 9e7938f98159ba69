import type { CSSProperties, ReactNode } from 'react';
import { colors } from './theme';

// Written once for the page, and looking like the toolkit's buttons. The screens that come in
// the first script (the welcome screen, the reload notice) draw these: they need neither the
// toolkit's button nor its ripple, whose code the first screen would otherwise wait for, and a
// busy state drawn while a request is on its way builds no styles.
const sheet = (
  <style href="dv-button" precedence="default">
    {[
      `.dv-button{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;` +
        `min-width:48px;min-height:48px;margin:0;padding:6px 16px;border:0;border-radius:12px;` +
        `font:inherit;font-size:0.875rem;font-weight:600;line-height:1.75;` +
        `text-align:center;cursor:pointer;-webkit-tap-highlight-color:transparent}`,
      `.dv-button:focus-visible{outline:2px solid currentColor;outline-offset:2px}`,
      `.dv-button:disabled{opacity:0.7;cursor:default}`,
      `.dv-button-navy{background-color:${colors.navy};color:${colors.onDark}}`,
      `.dv-button-gold{background-color:${colors.gold};color:${colors.ink}}`,
      `.dv-button-line{padding:5px 15px;border:1px solid;background:none}`,
      `.dv-button-tall{width:100%;height:56px}`,
      `.dv-button-icon{display:inherit;margin:0 8px 0 -4px;font-size:20px}`,
    ].join('\n')}
  </style>
);

/**
 * A filled navy or gold button, or an outlined one in `colour` (text and edge; `edge` for an
 * edge of its own). `tall` fills the width at 56 pixels, as the screens before sign-in have it.
 */
export function PlainButton({
  tone,
  colour,
  edge,
  tall = false,
  icon,
  disabled,
  onClick,
  children,
}: {
  tone: 'navy' | 'gold' | 'line';
  colour?: string;
  edge?: string;
  tall?: boolean;
  icon?: ReactNode;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const style: CSSProperties | undefined =
    colour || edge ? { color: colour, borderColor: edge ?? colour } : undefined;
  return (
    <>
      {sheet}
      <button
        type="button"
        className={`dv-button dv-button-${tone}${tall ? ' dv-button-tall' : ''}`}
        style={style}
        disabled={disabled}
        onClick={onClick}
      >
        {icon && <span className="dv-button-icon">{icon}</span>}
        {children}
      </button>
    </>
  );
}
