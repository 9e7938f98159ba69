import { Box, Typography, type SvgIcon } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from './theme';

// The column's spacing, written once: the first screen draws it, and the toolkit's stack would
// bring its code into the first script.
const sheet = (
  <style href="dv-brand" precedence="default">
    {[
      `.dv-brand{display:flex;flex-direction:column;width:100%;max-width:480px;margin:0 auto}`,
      `.dv-brand>:not(style){margin:0}`,
      `.dv-brand>:not(style)~:not(style){margin-top:16px}`,
    ].join('\n')}
  </style>
);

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
      {sheet}
      <div className="dv-brand">
        <Icon sx={{ color: colors.gold, fontSize: 56 }} />
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700 }}>
          Durvan Ecommerce
        </Typography>
        <Typography sx={{ fontWeight: 300, opacity: 0.85 }}>{line}</Typography>
        {children}
      </div>
    </Box>
  );
}
