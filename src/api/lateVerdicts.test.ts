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
    ['server error with a result', { _status: 500, result: 'cancelled' }, true, true],
    ['server error saying packed', { _status: 500, result: 'packed', colour: 'green' }, true, true],
    ['unavailable with a result', { _status: 503, result: 'cancelled' }, true, true],
    ['signed out with a result', { _status: 401, result: 'cancelled' }, true, true],
    ['refused role with a result', { _status: 403, result: 'cancelled' }, true, true],
    ['no status at all', { result: 'cancelled' }, true, true],
    ['a 422 without a result', { _status: 422, error: 'Unknown label' }, true, true],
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

  it('tells every window what each check sent later was answered, and keeps the keep-backs', async () => {
    const store = new FakeVerdictStore();
    const here = new LateVerdicts(store, () => 'shop');
    const there = new LateVerdicts(store.otherContext(), () => 'shop');
    const heard = (l: LateVerdicts) => {
      const got: string[] = [];
      l.onVerdict((v) => got.push(`${v.key} ${v.tenant} ${v.code} ${String(v.answer.result)}`));
      return got;
    };
    const [inHere, inThere] = [heard(here), heard(there)];
    const write = (key: string, path: string, code: unknown, tenant: string) => ({
      ...{ key, tenant, path, body: { code }, label: 'Scan', at: '2026-03-05T10:00:00', id: 1 },
    });

    await here.heard(write('k1', 'ops/dispatch/check', 'A', 'shop'), {
      _status: 200,
      result: 'packed',
      colour: 'green',
    });
    // Kept before writes were bound to a business, a check goes to the current one.
    await here.heard(write('k2', 'ops/dispatch/check', null, ''), cancelled);
    expect(here.heard(write('k3', 'ops/returns/scan', 'B', 'shop'), cancelled)).toBeUndefined();

    const both = ['k1 shop A packed', 'k2 shop  cancelled'];
    await vi.waitFor(() => expect(inThere).toEqual(both));
    expect(inHere).toEqual(both);
    expect(store.verdicts.map((v) => v.key)).toEqual(['k2']);
  });
});
