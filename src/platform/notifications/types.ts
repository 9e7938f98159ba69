/** One notification on the phone's notification shade. */
export interface Note {
  title: string;
  body: string;
  /** A new note with the same tag replaces the one shown before it. */
  tag: string;
}

/** Notifications on the phone, also while the app is closed. */
export interface Notifications {
  /**
   * Asks the user for permission to show notifications (the system prompts only when it has not
   * been answered) and tells whether notifications may be shown.
   */
  requestPermission(): Promise<boolean>;
  /** Whether the note was shown: not without permission or where notifications do not exist. */
  show(note: Note): Promise<boolean>;
}
