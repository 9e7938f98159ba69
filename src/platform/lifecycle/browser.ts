import type { Lifecycle, LifecycleState } from './types';

export class BrowserLifecycle implements Lifecycle {
  listen(onChange: (state: LifecycleState) => void): () => void {
    const handler = () => onChange(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

BrowserLifecycle satisfies new () => Lifecycle;
