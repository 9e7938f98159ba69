/** The phone's share sheet, with files. */
export interface Share {
  /** Whether the share sheet takes these files in one share. */
  canShare(files: File[]): boolean;
  /** Opens the share sheet; false when the user dismissed it. Needs a recent tap. */
  share(files: File[], text: string): Promise<boolean>;
  /** Saves a file to the phone's downloads, for files the share sheet does not take. */
  save(file: File): Promise<void>;
}

/** Chrome for Android takes at most this many files in one share... */
export const SHARE_MAX_FILES = 10;
/** ...of at most this size each. */
export const SHARE_MAX_BYTES = 50 * 1024 * 1024;
