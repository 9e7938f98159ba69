// How the app writes dates, times, money and marketplace names, for the screens and for the logic
// that writes text (the queue's labels, the clock burnt into a film). The service's answers are
// loosely typed, so none of these throws, whatever it is given.

/** The service's sales-channel keys and the marketplace names shown for them. */
export const channelNames: Readonly<Record<string, string>> = {
  flipkart: 'Flipkart',
  amazon: 'Amazon',
  meesho: 'Meesho',
  myntra: 'Myntra',
  jiomart: 'JioMart',
  ajio: 'AJIO',
  website: 'Own website',
};

/** The marketplace name of a channel key; nothing for a key that is not one of them. */
export function channelName(key: unknown): string | undefined {
  return typeof key === 'string' && Object.hasOwn(channelNames, key)
    ? channelNames[key]
    : undefined;
}

/**
 * The marketplace name of a channel key, else the key with a capital ("ondc" → "Ondc"); empty
 * when there is no key.
 */
export function marketplaceOf(key: unknown): string {
  const named = channelName(key);
  if (named !== undefined) return named;
  const raw = typeof key === 'string' ? key : typeof key === 'number' ? String(key) : '';
  return raw.charAt(0).toUpperCase() + raw.slice(1);
}

/** 1048576 → "10,48,576": the last three digits, then groups of two. */
function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const groups = [whole.slice(-3)];
  for (let end = whole.length - 3; end > 0; end -= 2)
    groups.unshift(whole.slice(Math.max(0, end - 2), end));
  return groups.join(',');
}

/** `abs` written with exactly `digits` decimals, without the exponent form of large numbers. */
function fixed(abs: number, digits: number): string {
  if (abs < 1e21) return abs.toFixed(digits);
  // Numbers this large are whole; toFixed would switch to "1e+21".
  return BigInt(abs).toString() + (digits > 0 ? '.' + '0'.repeat(digits) : '');
}

/** An Indian rupee amount: "₹10,48,576.50", "−₹250.75", "—" when there is none. */
export function inr(amount: unknown, digits: unknown = 2): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '—';
  const d =
    typeof digits === 'number' && Number.isFinite(digits)
      ? Math.min(100, Math.max(0, Math.trunc(digits)))
      : 2;
  const [whole = '0', fraction = ''] = fixed(Math.abs(amount), d).split('.');
  const shownFraction = d < 1 || fraction === '00' ? '' : '.' + fraction;
  return (amount < 0 ? '\u2212' : '') + '₹' + groupIndian(whole) + shownFraction;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as ISO 8601 without a zone, with milliseconds: "2026-01-05T07:08:09.045". */
export function localStamp(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** "20250114-093012", in local time: the time part of a proof file's name. */
export const fileStamp = (at: Date): string =>
  `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;

/** India's time is "IST"; elsewhere the zone's short name as the phone gives it ("GMT+1"). */
export function zoneText(ms: number): string {
  const d = new Date(ms);
  if (d.getTimezoneOffset() === -330) return 'IST';
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(d)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'UTC';
}

/** "14 Jan 2025 09:30:12 IST", in the phone's local time and zone: the clock burnt into a film. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} ${zoneText(ms)}`;
}

/** A short date from a value that begins with year-month-day: "2025-03-05…" → "5 Mar". */
export function day(value: unknown): string {
  if (typeof value !== 'string' || value.length < 10) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.slice(0, 10));
  if (!m) return value;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they are.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  const daysInMonth = last.getUTCDate();
  if (month < 1 || month > 12 || date < 1 || date > daysInMonth) return value;
  return `${date} ${MONTHS[month - 1]}`;
}

/** A text with every ISO date in it ("2026-03-05", "2026-03-05T10:00:00Z") shown through `day`. */
export function withDays(text: string): string {
  return text.replace(/\b\d{4}-\d{2}-\d{2}(?:T[\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?\b/g, (d) => day(d));
}

/** The sum of a map's counts, each cut to a whole number; anything that is not a count adds 0. */
export function sumCounts(value: unknown): number {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 0;
  let sum = 0;
  for (const v of Object.values(value as Record<string, unknown>)) {
    if (typeof v === 'number' && Number.isFinite(v)) sum += Math.trunc(v);
  }
  // Keep the answer a whole number even for absurd inputs.
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(-Number.MAX_SAFE_INTEGER, sum)) || 0;
}
