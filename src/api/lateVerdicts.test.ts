import { describe, expect, it, vi } from 'vitest';
import { FakeVerdictStore } from '../platform/prefs/fake';
import { keepsBack, LateVerdicts, saysNothingOfTheLabel, tallyOf } from './lateVerdicts';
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

  it.each<[Result, string]>([
    [{ _status: 200, result: 'packed', colour: 'amber' }, 'packed'],
    [{ _status: 200, result: 'not_today', colour: 'amber' }, 'twice'],
    [{ _status: 200, result: 'duplicate' }, 'keptBack'],
    [{ _status: 200, colour: 'green' }, 'keptBack'],
  ])('%j counts as %s on the desk', (answer, tally) => {
    expect(tallyOf(answer)).toBe(tally);
  });
});

describe('late verdicts on one phone', () => {
  const cancelled: Result = { _status: 200, result: 'cancelled', colour: 'red' };

  it("lists a keep-back another window's flush kept, once, and forgets what it cleared", async () => {
    const store = new FakeVerdictStore();
    const here = new LateVerdicts(store, () => 'shop');
    const there = new LateVerdicts(store.otherContext(), () => 'shop');
    await here.load();
    const codes = () => here.list.value.map((v) => v.code);

    await there.keep('k1', 'shop', 'A', cancelled);
    await there.keep('k1', 'shop', 'A', cancelled);
    await there.keep('k2', 'shop', 'B', { _status: 200, result: 'packed', colour: 'green' });
    await vi.waitFor(() => expect(codes()).toEqual(['A']));

    await here.keep('k3', 'other', 'C', cancelled);
    await there.clear('shop');
    await vi.waitFor(() => expect(codes()).toEqual(['C']));
    expect(store.verdicts.map((v) => v.code)).toEqual(['C']);
  });
});
