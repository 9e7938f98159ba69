import { TAKE_UPDATE, type AppUpdate } from './types';

/**
 * The service worker's updates. A new worker installs beside the running one and waits while a
 * page of the old build is open; `reload` lets it take over, then loads the page afresh.
 */
export class BrowserAppUpdate implements AppUpdate {
  private readonly listeners = new Set<() => void>();
  private registration?: ServiceWorkerRegistration;
  waiting = false;

  /** Registers the worker at `url` and watches it for new builds; without workers, nothing. */
  start(url: string): void {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .register(url)
      .then((reg) => this.watch(reg))
      // A failure only costs offline start and updates in place.
      .catch(() => undefined);
  }

  private watch(reg: ServiceWorkerRegistration): void {
    this.registration = reg;
    const check = () => {
      // A worker that waits while none controls this page is the first one, not an update.
      this.set(reg.waiting !== null && navigator.serviceWorker.controller !== null);
    };
    check();
    reg.addEventListener('updatefound', () => {
      const coming = reg.installing;
      coming?.addEventListener('statechange', check);
    });
    // A page left open for a shift looks for a new build each time it comes back into view.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void reg.update().catch(() => undefined);
    });
  }

  private set(waiting: boolean): void {
    if (waiting === this.waiting) return;
    this.waiting = waiting;
    for (const l of [...this.listeners]) l();
  }

  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  reload(): void {
    const waiting = this.registration?.waiting;
    if (!waiting || !navigator.serviceWorker.controller) {
      location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
      once: true,
    });
    waiting.postMessage({ type: TAKE_UPDATE });
  }
}

BrowserAppUpdate satisfies new () => AppUpdate;
