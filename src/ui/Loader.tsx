import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Result } from '../api/result';
import { messageColumn } from './Empty';
import { Waiting } from './Spinner';
import { colors } from './theme';

/**
 * Shows a service load: a spinner while `result` is undefined, the failure with "Try again"
 * (which runs `onRetry`), or `children(result)` once it succeeded.
 *
 *   <Loader result={desk} onRetry={load}>{(r) => <Desk data={r} />}</Loader>
 */
export function Loader({
  result,
  onRetry,
  children,
}: {
  result: Result | undefined;
  onRetry: () => void;
  children: (result: Result) => ReactNode;
}) {
  if (!result) return <Waiting />;
  const offline = result._offline === true;
  // A load without a status is a success here, unlike for writes.
  if (!offline && (result._status ?? 200) < 400) return <>{children(result)}</>;
  const message =
    typeof result.message === 'string' && result.message ? result.message : 'Could not load.';
  const Icon = offline ? WifiOffIcon : ErrorOutlinedIcon;
  return (
    <Box sx={{ ...messageColumn, justifyContent: 'center', flex: 1, textAlign: 'center' }}>
      <Icon sx={{ fontSize: 40, color: 'grey.500' }} />
      <Typography>{offline ? 'No internet.' : message}</Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{
          bgcolor: colors.navyWash,
          color: 'primary.main',
          '&:hover': { bgcolor: colors.navyWashPressed },
        }}
      >
        Try again
      </Button>
    </Box>
  );
}
