import { useCallback, useEffect, useState } from 'react';
import { Api } from './api/api';
import { BusinessGate } from './screens/auth/BusinessGate';
import { WelcomeScreen } from './screens/auth/WelcomeScreen';
import { Shell } from './Shell';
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

  const api = Api.i;
  if (api.token && api.tenant) return <Shell key={generation} again={again} />;
  if (api.token && api.isAccount) return <BusinessGate key={generation} again={again} />;
  return <WelcomeScreen key={generation} again={again} />;
}
