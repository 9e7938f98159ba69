import type { Style } from '../../api/studio';
import type { Files } from '../../platform/files/types';

/** The studio's pictures in the documents folder; they stay after the screen closes. */
export const STUDIO_FOLDER = '/studio';
export const DEFAULT_STYLE = 'white_bg';
export const DEFAULT_SIZE = 2000;
let lastMs = 0;

/**
 * The picture's path: style, "_", the time in milliseconds (never twice the same), and ".jpg",
 * or ".png" for a picture the service made as PNG (a cut-out on transparency).
 */
export function picturePath(style: string, type = 'image/jpeg', now = Date.now()): string {
  lastMs = Math.max(now, lastMs + 1);
  return `${STUDIO_FOLDER}/${style}_${lastMs}.${type === 'image/png' ? 'png' : 'jpg'}`;
}

/** The studio folder, made with its parents when missing. */
export async function folder(files: Files): Promise<string> {
  await files.makeFolder(STUDIO_FOLDER);
  return STUDIO_FOLDER;
}

/** "White background · 1 credit", "Lifestyle scene · 3 credits". */
export const styleLabel = (s: Style): string =>
  `${s.name} · ${s.credits} credit${s.credits === 1 ? '' : 's'}`;

/** "Share 1 picture", "Share 3 pictures". */
export const shareLabel = (n: number): string => `Share ${n} picture${n === 1 ? '' : 's'}`;
