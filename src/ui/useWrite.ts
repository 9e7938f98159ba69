import { useCallback } from 'react';
import { Api } from '../api/api';
import type { Result } from '../api/result';
import { feedback } from './feedback';
import { say } from './say';
import { useAlive } from './useAlive';

export interface WriteSteps {
  /** Vibrate and sound: green when the write worked, red when it did not. */
  feedback?: boolean;
  /** The one line shown when the write worked; a failure always shows the service's reason. */
  done?: string;
  /** Whether this answer still matters once it arrives (a later request may have replaced it). */
  current?: () => boolean;
  /** The write's Idempotency-Key: sent again with it, a write whose answer was lost is not applied twice. */
  key?: string;
  /**
   * What the write was, said with the reason when it fails after its screen has gone: the
   * worker has moved on believing it done.
   */
  unsaved?: string;
}

export type Write = (
  path: string,
  body?: Record<string, unknown>,
  steps?: WriteSteps,
) => Promise<Result | undefined>;

/**
 * A screen's write, in one order everywhere: post; drop the answer if the screen has closed;
 * then the feedback; then the one line the user sees. Yields the result when the write worked
 * and the screen is still shown, else undefined (the failure has been said).
 */
export function useWrite(): Write {
  const alive = useAlive();
  return useCallback(
    async (path, body, steps = {}) => {
      const r = await Api.i.post(path, body, steps.key === undefined ? {} : { key: steps.key });
      const worked = Api.ok(r);
      if (!alive()) {
        if (!worked && steps.unsaved !== undefined) say(`${steps.unsaved} ${Api.error(r)}`, true);
        return undefined;
      }
      if (steps.current?.() === false) return undefined;
      if (steps.feedback) feedback(worked ? 'green' : 'red');
      if (!worked) {
        say(Api.error(r), true);
        return undefined;
      }
      if (steps.done !== undefined) say(steps.done);
      return r;
    },
    [alive],
  );
}
