import { Box, CircularProgress } from '@mui/material';

/** The business chooser for an account that has not chosen a business yet. */
export function BusinessGate({ again: _again }: { again: () => void }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
      <CircularProgress />
    </Box>
  );
}
