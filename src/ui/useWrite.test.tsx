import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import type { Result } from '../api/result';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { say, shownMessage } from './say';
import { useWrite, type Write, type WriteSteps } from './useWrite';

let p: FakePlatform;
let answer: (r: Result) => void;

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  const api = new Api({ platform: p, baseUrl: 'http://127.0.0.1:9/api/v1' });
  // Each post waits until the test answers it.
  api.post = () => new Promise<Result>((resolve) => (answer = resolve));
  Api.reset(api);
  say('Before');
});

/** Starts a write from a mounted screen; yields what it resolves to, and the screen to close. */
function writeFrom(steps: WriteSteps) {
  let write: Write | undefined;
  function Probe() {
    write = useWrite();
    return null;
  }
  const view = render(<Probe />);
  const done = write?.('somewhere', {}, steps);
  return { done, close: () => view.unmount() };
}

describe('a screen write', () => {
  it.each<[string, Result, string | undefined, string[]]>([
    ['worked', { _status: 200, id: 1 }, 'Saved', ['click']],
    ['failed', { _status: 422, error: 'No such bin.' }, 'No such bin.', ['alert']],
  ])('that %s plays its sound, then shows one line', async (_, r, line, sounds) => {
    const { done } = writeFrom({ feedback: true, done: 'Saved' });
    await act(() => Promise.resolve(answer(r)));
    expect(await done).toEqual(r._status === 200 ? r : undefined);
    expect(p.sounds.played).toEqual(sounds);
    expect(shownMessage()).toBe(line);
  });

  it.each<[string, boolean, WriteSteps]>([
    ['the screen closed', true, { feedback: true, done: 'Saved' }],
    ['a later request replaced it', false, { feedback: true, done: 'Saved', current: () => false }],
  ])('whose answer arrives after %s does nothing more', async (_, closed, steps) => {
    const { done, close } = writeFrom(steps);
    if (closed) close();
    await act(() => Promise.resolve(answer({ _status: 200 })));
    expect(await done).toBeUndefined();
    expect(p.sounds.played).toEqual([]);
    expect(p.haptics.patterns).toEqual([]);
    expect(shownMessage()).toBe('Before');
  });

  it.each<[string, Result, string]>([
    ['worked', { _status: 200 }, 'Before'],
    [
      'failed',
      { _status: 409, error: 'Already graded.' },
      'The grade was not saved. Already graded.',
    ],
  ])('that %s after its screen closed says so only when it failed', async (_, r, line) => {
    const { done, close } = writeFrom({ done: 'Saved', unsaved: 'The grade was not saved.' });
    close();
    await act(() => Promise.resolve(answer(r)));
    expect(await done).toBeUndefined();
    expect(shownMessage()).toBe(line);
  });
});
