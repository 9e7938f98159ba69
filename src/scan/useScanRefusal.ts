import { useEffect, type RefObject } from 'react';
import { scanInput } from './scanInput';

/**
 * For a step of a screen that takes no scan yet: a scan made now is answered with `refuses`,
 * the line that says what to do first, instead of going nowhere. None while `refuses` is unset.
 */
export function useScanRefusal(
  area: RefObject<HTMLElement | null>,
  refuses: string | undefined,
): void {
  useEffect(() => {
    const element = area.current;
    if (!element || refuses === undefined) return;
    return scanInput.add({ element, main: true, refuses, take: () => undefined });
  }, [area, refuses]);
}
