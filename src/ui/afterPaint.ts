/** Runs `then` once the frame being drawn now is on the screen. */
export function afterPaint(then: () => void): void {
  // A hidden page draws no frame until it is shown again: nothing to wait for.
  if (document.hidden) setTimeout(then);
  else requestAnimationFrame(() => setTimeout(then));
}
