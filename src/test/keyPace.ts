import { scanInput } from '../scan/scanInput';

/** The milliseconds between two keys that screen tests type; a scanner's unless set. */
export const SCANNER_PACE_MS = 5;

let pace = SCANNER_PACE_MS;
let at = 0;

/**
 * Screen tests type keys as fast as the machine lets them, which on a busy machine is slower
 * than a scanner and on an idle one faster than any person. The scanner layer reads their pace
 * from this clock instead: each key comes `pace` ms after the last, `SCANNER_PACE_MS` unless a
 * test types as a person.
 */
export function keyPace(ms: number): void {
  pace = ms;
}

/** A pause of `ms` before the next key (a person lifting the scanner to the next label). */
export function keysPause(ms: number): void {
  at += ms;
}

export function scannerPace(): void {
  pace = SCANNER_PACE_MS;
  scanInput.keyTime = () => (at += pace);
}
