import { asMap } from '../api/result';

/** A record the service sent; fields are read one by one, as they come. */
export type ServiceRecord = Record<string, unknown>;

/** A field as text: texts as they are, numbers as their digits; anything else is empty. */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** A field read as a whole number, or undefined when it is not one. */
export function whole(v: unknown): number | undefined {
  const s = text(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : undefined;
}

/** A list of records from the service; a missing list, and entries that are not records, drop out. */
export function records(v: unknown): ServiceRecord[] {
  return Array.isArray(v)
    ? v.map((e) => asMap(e)).filter((e): e is ServiceRecord => e !== undefined)
    : [];
}
