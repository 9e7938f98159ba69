import { useSyncExternalStore } from 'react';
import type { Notifier } from '../api/notifier';

/** Redraws the component whenever the notifier changes; yields its value. */
export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(n.listen, () => n.value);
}
