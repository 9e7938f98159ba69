/*
 * Draws a page picture with its label cuts laid over it and lets the clerk move or resize them by
 * pointer or keyboard. The cuts belong to the parent and are measured in page points; every change
 * passes through one function that clamps the cut and hands the parent a whole new list. A drag is
 * remembered from pointer down to pointer up, and its screen pixels are turned into points by the
 * width at which the frame is drawn.
 */
import { Box } from '@mui/material';
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { Rgba } from '../../platform/imageDecoder/types';
import type { Region } from '../../platform/pdfRaster/types';
import { clampCut } from '../../printer/cut';

/** Points a key press moves or resizes a cut by: about a millimetre. */
const STEP = 72 / 25.4;

interface Props {
  /** The page as looked at, and its size in points. */
  look: Rgba;
  /**
   * In points, not in the picture's pixels: the cuts use the same unit, while the picture may have
   * any resolution.
   */
  width: number;
  height: number;
  cuts: Region[];
  /**
   * Receives a new array with one cut replaced. Nothing moves on screen until the parent passes it
   * back as cuts.
   */
  onChange: (cuts: Region[]) => void;
}

/** The page drawn small, as it was looked at. */
function PagePicture({ look }: { look: Rgba }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    // Setting a canvas's size also clears it, so this has to come before the pixels are put in.
    c.width = look.width;
    c.height = look.height;
    ctx.putImageData(
      new ImageData(new Uint8ClampedArray(look.data), look.width, look.height),
      0,
      0,
    );
  }, [look]);
  return (
    <canvas ref={canvas} aria-hidden style={{ display: 'block', width: '100%', height: '100%' }} />
  );
}

/**
 * The page with its cuts marked: a cut moves when dragged, and resizes by its corner; with the
 * keyboard, the arrows move a focused cut and Shift with the arrows resizes it.
 */
export function LabelCut({ look, width, height, cuts, onChange }: Props) {
  // Measured during a drag, because the page is drawn as wide as its container and the scale can
  // change.
  const frame = useRef<HTMLDivElement>(null);
  // A ref, so starting or ending a drag causes no redraw by itself.
  const drag = useRef<{
    i: number;
    resize: boolean;
    x: number;
    y: number;
    /**
     * The cut as it was when the drag began. Each move is reckoned from here and not from the last
     * step, so a cut pushed against the edge does not drift from the pointer.
     */
    from: Region;
  }>(undefined);

  const set = (i: number, r: Region) =>
    onChange(cuts.map((c, k) => (k === i ? clampCut(r, width, height) : c)));

  const start = (i: number, resize: boolean) => (e: PointerEvent<HTMLElement>) => {
    // The corner lies inside the cut, so without this the cut's own handler would run next and
    // turn the resize into a move.
    e.stopPropagation();
    // Keeps the moves coming when the pointer leaves the element. The call is skipped where the
    // method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { i, resize, x: e.clientX, y: e.clientY, from: cuts[i]! };
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    const shown = frame.current?.getBoundingClientRect();
    // No drag is under way, or the frame has no width yet, which would make the scale below
    // infinite.
    if (!d || !shown?.width) return;
    // Points per screen pixel. A page 600 points wide drawn 300 pixels wide gives 2, so a drag of
    // 10 pixels moves the cut 20 points. One factor serves both axes because the frame keeps the
    // page's proportions.
    const k = width / shown.width;
    const dx = (e.clientX - d.x) * k;
    const dy = (e.clientY - d.y) * k;
    const r = d.from;
    set(d.i, d.resize ? { ...r, w: r.w + dx, h: r.h + dy } : { ...r, x: r.x + dx, y: r.y + dy });
  };
  // Runs on cancel as well as on release, or a drag broken off by the browser would go on with the
  // next movement.
  const end = () => {
    drag.current = undefined;
  };

  const key = (i: number) => (e: KeyboardEvent<HTMLElement>) => {
    // The same steps serve both uses: ArrowUp moves a cut up by about 2.83 points, and with Shift
    // takes that much off its height.
    const way: Record<string, [number, number]> = {
      ArrowLeft: [-STEP, 0],
      ArrowRight: [STEP, 0],
      ArrowUp: [0, -STEP],
      ArrowDown: [0, STEP],
    };
    const d = way[e.key];
    const r = cuts[i];
    if (!d || !r) return;
    // Only for keys handled here: the arrows would otherwise scroll the page, while Tab and the
    // rest keep their usual work.
    e.preventDefault();
    set(
      i,
      e.shiftKey ? { ...r, w: r.w + d[0], h: r.h + d[1] } : { ...r, x: r.x + d[0], y: r.y + d[1] },
    );
  };

  // Percentages let the marks follow the frame at any size: 72 points across a page of 288 is 25%.
  const pct = (v: number, of: number) => `${(100 * v) / of}%`;
  return (
    <Box
      ref={frame}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${width} / ${height}`,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'common.white',
        touchAction: 'none',
        userSelect: 'none',
      }}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <PagePicture look={look} />
      {cuts.map((c, i) => (
        <Box
          key={i}
          role="group"
          tabIndex={0}
          aria-label={`Label ${i + 1} cut`}
          data-cut={`${Math.round(c.x)},${Math.round(c.y)},${Math.round(c.w)},${Math.round(c.h)}`}
          onPointerDown={start(i, false)}
          onKeyDown={key(i)}
          sx={{
            position: 'absolute',
            left: pct(c.x, width),
            top: pct(c.y, height),
            width: pct(c.w, width),
            height: pct(c.h, height),
            border: 2,
            borderColor: 'primary.main',
            bgcolor: 'action.hover',
            cursor: 'move',
            '&:focus-visible': { outline: 3, outlineColor: 'primary.dark' },
          }}
        >
          <Box
            component="span"
            sx={{
              position: 'absolute',
              left: 4,
              top: 2,
              typography: 'caption',
              fontWeight: 600,
              color: 'primary.main',
            }}
          >
            {i + 1}
          </Box>
          <Box
            aria-hidden
            onPointerDown={start(i, true)}
            sx={{
              position: 'absolute',
              right: -12,
              bottom: -12,
              width: 24,
              height: 24,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              cursor: 'nwse-resize',
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
