import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Typography } from '@mui/material';
import { useLayoutEffect } from 'react';
import { platform } from '../platform';
import { bootDone } from './boot';
import { messageColumn } from './Empty';
import { PlainButton } from './PlainButton';

export const READY = 'A new version is ready';

/** In place of a screen whose file could not be loaded: the same offer, as a page. */
export function ReloadNotice() {
  // Also when it stands in for the first screen, under the page's own painted one.
  useLayoutEffect(bootDone, []);
  return (
    <Box sx={{ ...messageColumn, justifyContent: 'center', flex: 1, textAlign: 'center' }}>
      <SystemUpdateIcon sx={{ fontSize: 40, color: 'grey.500' }} />
      <Typography>{READY}</Typography>
      <PlainButton tone="navy" onClick={() => platform().appUpdate.reload()}>
        Reload
      </PlainButton>
    </Box>
  );
}
