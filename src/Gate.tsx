import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Api } from './api/api';
import { BusinessGate, prefetchFeatures, Shell, ShellRehearsal } from './features';
import { WelcomeScreen } from './screens/auth/WelcomeScreen';
import { afterPaint } from './ui/afterPaint';
import { bootDone } from './ui/boot';
import { rootNavigator } from './ui/navigator';
import { say } from './ui/say';

/** Picks the first screen from the session; `again` re-reads the session. */
export function Gate() {
  const [generation, setGeneration] = useState(0);
  const again = useCallback(() => setGeneration((g) => g + 1), []);

  useEffect(
    () =>
      Api.i.sessionEnded.listen(() => {
        rootNavigator.popToFirst();
        again();
        // After the welcome screen has been drawn.
        requestAnimationFrame(() =>
          setTimeout(() => say('Your session ended. Please sign in again.', false, 4000)),
        );
      }),
    [again],
  );

  // The screens behind this one are fetched once it is on the screen, not before.
  useEffect(prefetchFeatures, []);

  const api = Api.i;
  if (api.token && api.tenant) return <Shell key={generation} again={again} />;
  if (api.token && api.isAccount) return <BusinessGate key={generation} again={again} />;
  return <Welcome key={generation} again={again} />;
}

/**
 * The welcome screen, drawn over the one the page showed before the app had started. Once it is
 * on the screen, the home frame's bars are laid out unseen behind it, so that the frame a
 * sign-in opens is drawn at once.
 */
function Welcome({ again }: { again: () => void }) {
  useLayoutEffect(bootDone, []);
  const [rehearse, setRehearse] = useState(false);
  useEffect(() => afterPaint(() => setRehearse(true)), []);
  return (
    <>
      <WelcomeScreen again={again} />
      {rehearse && <ShellRehearsal />}
    </>
  );
}
