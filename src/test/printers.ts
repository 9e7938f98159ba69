import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { Printer } from '../printer/printer';

/**
 * A fresh fake phone and printer client for a printer test; `paired` gives it the label printer
 * a seller has already chosen.
 */
export function freshPrinter(paired: boolean): { p: FakePlatform; printer: Printer } {
  const p = fakePlatform();
  setPlatform(p);
  Printer.reset();
  const printer = Printer.i;
  if (paired) {
    printer.mac = 'ble:A';
    printer.name = 'TSC A';
  }
  return { p, printer };
}
