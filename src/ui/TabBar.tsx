import type { ReactNode } from 'react';
import { colors } from './theme';

// Written once for the page: a bar is drawn on every tab and page, and at the home frame's
// first frame, so it builds no styles when it draws.
const sheet = (
  <style href="dv-bar" precedence="default">
    {[
      `.dv-bar{position:sticky;top:0;z-index:1100;display:flex;align-items:center;box-sizing:border-box;` +
        `width:100%;flex-shrink:0;min-height:56px;padding:0 16px;` +
        `background-color:${colors.navy};color:${colors.onDark}}`,
      `@media (orientation:landscape){.dv-bar{min-height:48px}}`,
      `@media (min-width:600px){.dv-bar{min-height:64px;padding:0 24px}}`,
      `.dv-bar-title{flex:1;margin:0;font-size:1.25rem;font-weight:600;line-height:1.6;` +
        `overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
      `.dv-bar-button{display:inline-flex;align-items:center;justify-content:center;flex-shrink:0;` +
        `width:48px;height:48px;margin-right:-12px;padding:0;border:0;border-radius:50%;` +
        `background:none;color:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent}`,
      `.dv-bar-button:hover,.dv-bar-button:active{background-color:rgba(255,255,255,0.12)}`,
      `.dv-bar-button:focus-visible{outline:2px solid ${colors.gold};outline-offset:-2px}`,
    ].join('\n')}
  </style>
);

/** The title bar of a tab or page: an optional leading button, the title, then its actions. */
export function TabBar({
  title,
  start,
  actions,
}: {
  title: ReactNode;
  start?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className="dv-bar">
      {sheet}
      {start}
      <h1 className="dv-bar-title">{title}</h1>
      {actions}
    </header>
  );
}

/** A button at the end of a title bar: an icon, named by `label` for touch and screen readers. */
export function BarButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="dv-bar-button"
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}
