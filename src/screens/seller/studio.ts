import { asRecords, asText, type Result } from '../../api/result';
import type { Files } from '../../platform/files/types';

/** The studio's pictures in the documents folder; they stay after the screen closes. */
export const STUDIO_FOLDER = '/studio';
export const DEFAULT_STYLE = 'white_bg';
export const DEFAULT_SIZE = 2000;
const DEFAULT_SIZES = [1000, 1500, 2000];

export interface Style {
  id: string;
  name: string;
  credits: number;
}

/** The offer's styles, in the service's order. */
export function stylesOf(offer: Result): Style[] {
  return asRecords(offer.styles).map((s) => ({
    id: asText(s.id) ?? '',
    name: asText(s.name) ?? '',
    credits: typeof s.credits === 'number' ? s.credits : Number(s.credits) || 0,
  }));
}

/** "White background · 1 credit", "Lifestyle scene · 3 credits". */
export const styleLabel = (s: Style): string =>
  `${s.name} · ${s.credits} credit${s.credits === 1 ? '' : 's'}`;

/** The sizes offered, or the usual three when the offer names none. */
export function sizesOf(offer: Result): number[] {
  if (!Array.isArray(offer.sizes)) return DEFAULT_SIZES;
  const sizes = offer.sizes.filter((n): n is number => typeof n === 'number');
  return sizes.length ? sizes : DEFAULT_SIZES;
}

export interface JobChoice {
  style: string;
  size: number;
  colour: string;
  brief: string;
}

/** The form fields of one job, from what is chosen at the moment the photo is sent. */
export function jobFields({ style, size, colour, brief }: JobChoice): Record<string, string> {
  const fields: Record<string, string> = { style, size: String(size) };
  if (style === 'recolour') fields.colour = colour.trim();
  if (style === 'lifestyle') fields.brief = brief.trim();
  return fields;
}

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

/** "Share 1 picture", "Share 3 pictures". */
export const shareLabel = (n: number): string => `Share ${n} picture${n === 1 ? '' : 's'}`;
