/** Whether an element is shown: neither it nor any parent is hidden or set to display none. */
export function isShown(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.hidden || e.style.display === 'none')) return false;
  }
  return el !== null;
}
