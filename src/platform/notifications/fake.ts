import type { Note, Notifications } from './types';

export class FakeNotifications implements Notifications {
  readonly shown: Note[] = [];
  /** How many times permission was asked. */
  asked = 0;
  /** Set to false to act as a user who refused notifications. */
  granted = true;

  requestPermission(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(this.granted);
  }

  show(note: Note): Promise<boolean> {
    if (!this.granted) return Promise.resolve(false);
    // Same as the phone: a note with the same tag replaces the earlier one.
    const i = this.shown.findIndex((n) => n.tag === note.tag);
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push({ ...note });
    return Promise.resolve(true);
  }
}

FakeNotifications satisfies new () => Notifications;
