import type { Platform } from './types';

export type { Platform } from './types';

let current: Platform | undefined;

/** Chosen once by start-up (or by a test). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform was not chosen before use.');
  return current;
}
