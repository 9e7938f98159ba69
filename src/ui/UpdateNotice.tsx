import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { Api } from '../api/api';
import { CameraScanBusy } from '../evidence/cameraScanBusy';
import { platform } from '../platform';
import { READY } from './ReloadNotice';

/** While a film records it cannot be seen from here, so a waiting update looks again this often. */
const LOOK_AGAIN_MS = 2000;

/** Whether reloading now would cut off a film being recorded or a write on its way. */
const busy = () => CameraScanBusy.check() || Api.i.writesInFlight.value > 0;

/**
 * A quiet line at the top when a newer build waits, shown only while nothing is being filmed or
 * sent; "Reload" takes it. Left alone, the update is taken when the app next starts.
 */
export function UpdateNotice() {
  const update = platform().appUpdate;
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = () => {
      clearTimeout(timer);
      timer = undefined;
      if (!update.waiting) return setShown(false);
      const now = busy();
      setShown(!now);
      if (now) timer = setTimeout(look, LOOK_AGAIN_MS);
    };
    look();
    const stopUpdate = update.listen(look);
    const stopWrites = Api.i.writesInFlight.listen(look);
    return () => {
      clearTimeout(timer);
      stopUpdate();
      stopWrites();
    };
  }, [update]);

  if (!shown) return null;
  return (
    <Snackbar open anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <SnackbarContent
        role="status"
        message={READY}
        action={
          <Button color="secondary" size="small" onClick={() => update.reload()}>
            Reload
          </Button>
        }
      />
    </Snackbar>
  );
}
