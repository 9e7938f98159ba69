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
