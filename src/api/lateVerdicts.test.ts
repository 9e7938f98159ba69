import { describe, expect, it } from 'vitest';
import { keepsBack, saysNothingOfTheLabel } from './lateVerdicts';
import type { Result } from './result';

describe('which late answers keep a parcel back', () => {
  it.each<[string, Result, boolean, boolean]>([
    ['packed', { _status: 200, result: 'packed', colour: 'green' }, false, false],
    ['cancelled', { _status: 200, result: 'cancelled', colour: 'red' }, false, true],
    ['scanned twice (amber)', { _status: 200, result: 'duplicate', colour: 'amber' }, false, false],
    ['an ok answer without a result', { _status: 200 }, false, true],
    ['server error with a result', { _status: 500, result: 'cancelled' }, true, false],
    ['unavailable with a result', { _status: 503, result: 'cancelled' }, true, false],
    ['signed out with a result', { _status: 401, result: 'cancelled' }, true, false],
    ['refused role with a result', { _status: 403, result: 'cancelled' }, true, false],
    ['no status at all', { result: 'cancelled' }, true, false],
    ['a 422 without a result', { _status: 422, error: 'Unknown label' }, true, false],
    ['a 422 with a result', { _status: 422, result: 'not_found', colour: 'red' }, false, true],
    ['a 404 with a result', { _status: 404, result: 'not_found' }, false, true],
  ])('%s', (_, answer, silent, kept) => {
    expect(saysNothingOfTheLabel(answer)).toBe(silent);
    expect(keepsBack(answer)).toBe(kept);
  });
});
