import type { CSSProperties } from 'react';
import { colors } from './theme';

// Written once for the page. The arc turns by a transform alone, which the compositor runs: a
// wait draws no frames on the page's own thread, so the answer it waits for is read at once.
const sheet = (
  <style href="dv-spinner" precedence="default">
    {[
      `.dv-spinner{display:block;flex-shrink:0;color:${colors.navy};animation:dv-spin 1.4s linear infinite;will-change:transform}`,
      `.dv-spinner svg{display:block;width:100%;height:100%}`,
      `.dv-spinner circle{fill:none;stroke:currentColor;stroke-width:3.6;stroke-linecap:round;stroke-dasharray:80 200}`,
      `@keyframes dv-spin{to{transform:rotate(360deg)}}`,
      `.dv-waiting{display:flex;justify-content:center;align-items:center;flex:1;padding:48px 0}`,
    ].join('\n')}
  </style>
);

/**
 * The spinner's styles alone, for a screen that may show one at a tap: written with the screen,
 * the busy state adds no style sheet to the page.
 */
export function SpinnerStyles() {
  return sheet;
}

/** A turning arc for a wait of unknown length, named for screen readers. */
export function Spinner({
  label = 'Loading',
  size = 40,
  colour,
}: {
  label?: string;
  size?: number;
  colour?: string;
}) {
  const style: CSSProperties = { width: size, height: size, color: colour };
  // The turn is on the box around the picture: the compositor turns a box, not a drawing in it.
  return (
    <>
      {sheet}
      <span role="progressbar" aria-label={label} className="dv-spinner" style={style}>
        <svg viewBox="0 0 44 44" aria-hidden="true">
          <circle cx="22" cy="22" r="20.2" />
        </svg>
      </span>
    </>
  );
}

/** The spinner centred in the place of content that is on its way. */
export function Waiting() {
  return (
    <div className="dv-waiting">
      <Spinner />
    </div>
  );
}
