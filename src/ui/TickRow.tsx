import { Box, Checkbox, ListItem, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A list row with a tick box, ticked by a tap anywhere on it. The row is the box's label, not a
 * button around it, so screen readers meet one control, named by `name`.
 */
export function TickRow({
  name,
  checked,
  onToggle,
  primary,
  secondary,
  divider,
  primaryWeight,
}: {
  name: string;
  checked: boolean;
  onToggle: () => void;
  primary: ReactNode;
  secondary?: ReactNode;
  divider?: boolean;
  primaryWeight?: number;
}) {
  return (
    <ListItem disablePadding divider={divider}>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          width: '100%',
          minHeight: 48,
          px: 1,
          cursor: 'pointer',
        }}
      >
        <Checkbox
          checked={checked}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': name } }}
        />
        <ListItemText
          primary={primary}
          secondary={secondary}
          slotProps={{
            primary: { sx: { fontWeight: primaryWeight } },
            secondary: { sx: { whiteSpace: 'pre-line' } },
          }}
        />
      </Box>
    </ListItem>
  );
}
