import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A centred column with generous space around: an icon over a message, in place of content. */
export const messageColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 1.5,
  py: 6,
  px: 3,
} as const;

/** The message of an empty list, under its icon. */
export function Empty({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box sx={{ ...messageColumn, '& svg': { fontSize: 40, color: 'grey.400' } }}>
      {icon}
      <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}
