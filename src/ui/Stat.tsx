import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from './theme';

/** A counter tile: the label above its value; tappable when `onTap` is given. */
export function Stat({
  label,
  value,
  colour = colors.ink,
  icon,
  onTap,
}: {
  label: string;
  value: string;
  colour?: string;
  icon?: ReactNode;
  onTap?: () => void;
}) {
  const body = (
    <Box sx={{ p: 1.5 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          color: 'grey.600',
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
        <Typography noWrap sx={{ fontSize: 13, color: 'grey.600', minWidth: 0 }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: colour }}>{value}</Typography>
    </Box>
  );
  return (
    <Card sx={{ borderRadius: '16px', m: 0 }}>
      {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}
