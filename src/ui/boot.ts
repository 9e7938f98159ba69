/**
 * Takes away the first screen that `index.html` paints before any script has run, once the
 * app has drawn its own first screen in the same place.
 */
export function bootDone(): void {
  document.getElementById('boot')?.remove();
}
