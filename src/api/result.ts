/**
 * What every service call yields, never an error: the service's JSON object plus the client's
 * own keys, which begin with an underscore.
 */
export interface Result {
  [key: string]: unknown;
  _status?: number;
  _offline?: boolean;
  _queued?: boolean;
}

/** An answer to a call outside any business and without a token (sign-in, pairing). */
export type PublicAnswer = { offline: true } | { offline: false; status: number; body: unknown };

export function isOffline(r: Result): boolean {
  return r._offline === true;
}

/** The status, where a missing one counts as 500. */
export function statusOf(r: Result): number {
  return typeof r._status === 'number' ? r._status : 500;
}

export function ok(r: Result): boolean {
  if (isOffline(r)) return false;
  return statusOf(r) < 400;
}

const nonEmpty = (v: unknown): string | undefined =>
  typeof v === 'string' && v.length > 0 ? v : undefined;

function firstFieldError(errors: unknown): string | undefined {
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return undefined;
  const first: unknown = Object.values(errors)[0];
  if (Array.isArray(first)) return nonEmpty(first[0]);
  return nonEmpty(first);
}

/** The one line to show for a failed result. */
export function errorText(r: Result): string {
  if (r._status === 401) return 'Please sign in again.';
  if (isOffline(r)) return 'No internet. Try again when connected.';
  if (r.error === 'demo') return 'This is the demo store, so changes are not saved.';
  if (r._status === 403) return 'Your role cannot do this. Ask the owner.';
  return (
    firstFieldError(r.errors) ?? nonEmpty(r.message) ?? nonEmpty(r.error) ?? 'Something went wrong.'
  );
}

/** Any JSON value as text: texts as they are, other values as JSON; nothing for null. */
export function asText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A JSON object from the service as a plain map, or undefined when it is something else. */
export function asMap(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/** A JSON list of objects from the service as plain maps, leaving out what is not an object. */
export function asRecords(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) return [];
  return v.map(asMap).filter((m): m is Record<string, unknown> => m !== undefined);
}

/** A verdict's colour key, chosen by the service or the screen. */
export type VerdictColour = 'green' | 'amber' | 'red';

/** A record the service sent; its fields are read one by one with the readers below. */
export type ServiceRecord = Record<string, unknown>;

/** A field shown as text: texts as they are, numbers as their digits; anything else is empty. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A field shown as text, where an empty one counts as absent. */
export const textOrNone = (v: unknown): string | undefined => textOf(v) || undefined;

/** A field read as a whole number ("12" or 12), or undefined when it is not one ("1.5", "", null). */
export function wholeOrNone(v: unknown): number | undefined {
  const s = textOf(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : undefined;
}

/** A count the service sent, cut to a whole number; 0 for anything that is not a number. */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
