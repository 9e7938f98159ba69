import { useCallback, useEffect, useRef } from 'react';

/**
 * The one way a screen drops the answer of a request that arrives after it closed:
 * `const alive = useAlive(); ... await work; if (!alive()) return;`
 */
export function useAlive(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
