import { Box, Stack, Typography, type SvgIcon } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from './theme';

/** The dark page of the screens before sign-in: a gold icon, the app's title, a light line. */
export function BrandPage({
  icon: Icon,
  line,
  children,
}: {
  icon: typeof SvgIcon;
  line: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: colors.ink,
        color: colors.onDark,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Stack spacing={2} sx={{ maxWidth: 480, width: '100%', mx: 'auto' }}>
        <Icon sx={{ color: colors.gold, fontSize: 56 }} />
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700 }}>
          Durvan Ecommerce
        </Typography>
        <Typography sx={{ fontWeight: 300, opacity: 0.85 }}>{line}</Typography>
        {children}
      </Stack>
    </Box>
  );
}
