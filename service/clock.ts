/** The service's one clock: milliseconds and seconds since the epoch, and calendar days in UTC. */
export const nowMs = (): number => Date.now();

export const nowSec = (): number => Math.floor(nowMs() / 1000);

/** The UTC date `offsetDays` from today, as YYYY-MM-DD. */
export const isoDay = (offsetDays = 0): string =>
  new Date(nowMs() + offsetDays * 86_400_000).toISOString().slice(0, 10);

/** A time in seconds since the epoch as an ISO 8601 text. */
export const isoTime = (sec: number): string => new Date(sec * 1000).toISOString();

/** The first second of today (UTC). */
export const dayStartSec = (): number => Math.floor(new Date(isoDay(0)).getTime() / 1000);
