import ConstructionIcon from '@mui/icons-material/Construction';
import { Box, Typography } from '@mui/material';
import { colors } from './theme';

/** Stands in for a tab whose screen this version does not have yet. */
export function Soon({ what }: { what: string }) {
  return (
    <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 8, px: 3 }}>
      <ConstructionIcon sx={{ fontSize: 40, color: colors.faint }} />
      <Typography sx={{ mt: 1 }}>{`${what} comes in a later version of the app.`}</Typography>
    </Box>
  );
}
