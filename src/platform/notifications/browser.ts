import type { Note, Notifications } from './types';

/** The Notification class as both the page and the service worker see it. */
interface NotificationClass {
  readonly permission: NotificationPermission;
  requestPermission?: () => Promise<NotificationPermission>;
}

const notificationClass = (): NotificationClass | undefined =>
  (globalThis as { Notification?: NotificationClass }).Notification;

/**
 * Notifications through the service worker's registration: Chrome on Android shows none made
 * with `new Notification` from a page, and the worker shows them while the app is closed.
 */
export class BrowserNotifications implements Notifications {
  /** @param registration the page's or the worker's own service worker registration. */
  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>,
    private readonly icon = '/icons/icon-192.png',
  ) {}

  async requestPermission(): Promise<boolean> {
    const n = notificationClass();
    if (!n) return false;
    // A service worker cannot ask; it can only read the answer the page got.
    if (n.permission === 'default' && n.requestPermission)
      return (await n.requestPermission()) === 'granted';
    return n.permission === 'granted';
  }

  async show(note: Note): Promise<boolean> {
    if (notificationClass()?.permission !== 'granted') return false;
    const registration = await this.registration();
    if (!registration) return false;
    const options: NotificationOptions & { renotify: boolean } = {
      body: note.body,
      tag: note.tag,
      icon: this.icon,
      badge: this.icon,
      // A replacement sounds and vibrates again, like the first one.
      renotify: true,
    };
    await registration.showNotification(note.title, options);
    return true;
  }
}

BrowserNotifications satisfies new (
  registration: () => Promise<ServiceWorkerRegistration | undefined>,
) => Notifications;
