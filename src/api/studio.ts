import { Api } from './api';
import { asRecords, asText, type Result } from './result';

/** What the studio offers this business: its styles, sizes and the credits left. */
export const loadStudioOffer = (): Promise<Result> => Api.i.get('ops/studio/phone');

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

/** The credits the business has left, as the offer tells them; none told reads as 0. */
export const creditsOf = (offer: Result): string => asText(offer.credits) ?? '0';

/** The offer with the credits a later answer told, so the count shown is never stale. */
export const withCreditsLeft = (offer: Result, left: number): Result => ({
  ...offer,
  credits: left,
});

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

/**
 * One photo sent to the studio: the picture made (Base64, a PNG or a JPEG), or the line to show;
 * either way the credits left when the service tells them.
 */
export type StudioAnswer = { creditsLeft?: number } & (
  | { kind: 'made'; imageB64: string; imageType: 'image/png' | 'image/jpeg' }
  | { kind: 'failed'; message: string }
);

/**
 * Sends the photo at `path` in the documents folder as one job of the chosen style and size.
 * The job has a key of its own: when the answer was lost on the way, the one retry gets the
 * picture already paid for instead of paying again.
 */
export async function sendToStudio(path: string, job: JobChoice): Promise<StudioAnswer> {
  const fields = jobFields(job);
  const key = crypto.randomUUID();
  let answer = await Api.i.upload(path, fields, { key });
  if (answer._offline === true) answer = await Api.i.upload(path, fields, { key });
  const left = answer.credits_left;
  const credits = typeof left === 'number' ? { creditsLeft: left } : {};
  if (answer.ok !== true)
    return { kind: 'failed', message: asText(answer.message) || Api.error(answer), ...credits };
  return {
    kind: 'made',
    imageB64: asText(answer.image_b64) ?? '',
    imageType: asText(answer.image_type) === 'image/png' ? 'image/png' : 'image/jpeg',
    ...credits,
  };
}
