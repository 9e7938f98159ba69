import type { BackgroundTasks, TaskAnswer } from './types';

/** Periodic background sync, which Chrome offers only to an installed app. */
interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

/**
 * The service worker's periodic background sync. Its `periodicsync` event runs the task; Chrome
 * fires it only with a network and at most about every 12 hours, whatever the interval asked.
 */
export class BrowserBackgroundTasks implements BackgroundTasks {
  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>,
  ) {}

  private async periodicSync(): Promise<PeriodicSyncManager | undefined> {
    const registration = await this.registration();
    return (registration as { periodicSync?: PeriodicSyncManager } | undefined)?.periodicSync;
  }

  async register(name: string, everySeconds: number): Promise<TaskAnswer> {
    const sync = await this.periodicSync();
    if (!sync) return 'not supported';
    try {
      if ((await sync.getTags()).includes(name)) return 'registered';
      await sync.register(name, { minInterval: everySeconds * 1000 });
      return 'registered';
    } catch (e) {
      // Chrome refuses an app that is not installed.
      if (e instanceof DOMException && e.name === 'NotAllowedError') return 'not allowed';
      throw e;
    }
  }

  async unregister(name: string): Promise<TaskAnswer> {
    const sync = await this.periodicSync();
    if (!sync) return 'not supported';
    await sync.unregister(name);
    return 'unregistered';
  }
}

BrowserBackgroundTasks satisfies new (
  registration: () => Promise<ServiceWorkerRegistration | undefined>,
) => BackgroundTasks;
