import { createTheme } from '@mui/material/styles';

export const colors = {
  navy: '#16233A',
  gold: '#C99A3F',
  page: '#F4F2ED',
  cardBorder: '#E6E3DC',
  ink: '#0E1A2F',
  bad: '#B42318',
  good: '#067647',
} as const;

/** The font of codes: AWBs, SKUs, order numbers. */
export const monospace = 'ui-monospace, "Roboto Mono", monospace';

export const theme = createTheme({
  palette: {
    primary: { main: colors.navy, contrastText: '#FFFFFF' },
    secondary: { main: colors.gold, contrastText: '#FFFFFF' },
    background: { default: colors.page, paper: '#FFFFFF' },
    error: { main: colors.bad },
    text: { primary: colors.ink },
  },
  typography: { fontFamily: '"IBM Plex Sans", "IBMPlexSans", system-ui, sans-serif' },
  shape: { borderRadius: 12 },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'sticky' },
      styleOverrides: { root: { backgroundColor: colors.navy, color: '#FFFFFF' } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          borderRadius: 16,
          border: `1px solid ${colors.cardBorder}`,
          backgroundColor: '#FFFFFF',
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          minHeight: 48,
          minWidth: 48,
          borderRadius: 12,
          textTransform: 'none',
          fontWeight: 600,
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiOutlinedInput: {
      styleOverrides: { root: { borderRadius: 12, backgroundColor: '#FFFFFF' } },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: '#FFFFFF', height: 64 } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          '& .MuiSvgIcon-root': { borderRadius: 16, padding: '2px 16px', boxSizing: 'content-box' },
          '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: 'rgba(201, 154, 63, 0.25)' },
          '&.Mui-selected': { color: colors.navy },
        },
      },
    },
  },
});
