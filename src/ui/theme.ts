import { createTheme } from '@mui/material/styles';

/** Every colour the app uses, named for what it marks; screens take theirs from here. */
export const colors = {
  navy: '#16233A',
  /** Navy washed over the page: a retry button, and the same when pressed. */
  navyWash: 'rgba(22, 35, 58, 0.12)',
  navyWashPressed: 'rgba(22, 35, 58, 0.2)',
  gold: '#C99A3F',
  /** The chosen tab of the bottom bar. */
  goldWash: 'rgba(201, 154, 63, 0.25)',
  page: '#F4F2ED',
  paper: '#FFFFFF',
  cardBorder: '#E6E3DC',
  ink: '#0E1A2F',
  /** Text on navy or ink: the main line, and the quieter one beside it. */
  onDark: '#FFFFFF',
  onDarkQuiet: 'rgba(255, 255, 255, 0.7)',
  /** An error written on navy, and a loss written on ink. */
  badOnDark: '#FFB4AB',
  lossOnDark: '#FFB4A9',
  bad: '#B42318',
  good: '#067647',
  /** Needs a look soon: orders due today, stock running low, the demo's sample chips. */
  attention: '#A16207',
  /** A card of parcels kept back from dispatch. */
  badPanel: '#FEF3F2',
  badPanelBorder: '#FECDCA',
  /** A card or banner that asks for care (a waiting queue, the demo store). */
  carePanel: '#FFF4DC',
  carePanelBorder: '#F2D9A6',
  careInk: '#6B4400',
  /** The verdict panels of a scan: saved, scanned twice, kept back, and waiting for a scan. */
  verdictGreen: '#1F6B48',
  verdictAmber: '#9C6B16',
  verdictRed: '#B42318',
  verdictIdle: '#ECEAE4',
  /** A line that only informs, under a field (black at 54 %). */
  note: 'rgba(0, 0, 0, 0.54)',
  /** An icon that only decorates. */
  faint: '#B0ADA6',
  /** Behind the camera's picture. */
  camera: '#000000',
  /** The strip over a film's live picture that holds its recording dot and label. */
  filmStrip: 'rgba(0, 0, 0, 0.55)',
} as const;

/** The font of codes: AWBs, SKUs, order numbers. */
export const monospace = 'ui-monospace, "Roboto Mono", monospace';

export const theme = createTheme({
  palette: {
    primary: { main: colors.navy, contrastText: colors.onDark },
    // Ink on gold: white on it reads at 2.6:1, ink at 6.8:1.
    secondary: { main: colors.gold, contrastText: colors.ink },
    background: { default: colors.page, paper: colors.paper },
    error: { main: colors.bad },
    text: { primary: colors.ink },
  },
  typography: { fontFamily: '"IBM Plex Sans", "IBMPlexSans", system-ui, sans-serif' },
  shape: { borderRadius: 12 },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'sticky' },
      styleOverrides: { root: { backgroundColor: colors.navy, color: colors.onDark } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          borderRadius: 16,
          border: `1px solid ${colors.cardBorder}`,
          backgroundColor: colors.paper,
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
    // Solid ink, so that its white text keeps its contrast over whatever lies beneath.
    MuiTooltip: {
      styleOverrides: { tooltip: { backgroundColor: colors.ink, color: colors.onDark } },
    },
    // Choices read in ink: the toolkit's grey falls below 4.5:1 on the page's colour.
    MuiToggleButton: {
      styleOverrides: {
        root: {
          color: colors.ink,
          '&.Mui-selected': { color: colors.navy, backgroundColor: colors.navyWash },
        },
      },
    },
    // Tick boxes and switches get a thumb's target too: 48 pixels each way.
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiSwitch: {
      styleOverrides: {
        root: { width: 68, height: 48, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    // A gloved thumb needs 48 pixels: a chip's delete cross and a slider's thumb get them,
    // the cross through padding that does not widen the chip.
    MuiChip: {
      styleOverrides: {
        root: { height: 40 },
        deleteIcon: {
          fontSize: 24,
          padding: 12,
          margin: '-4px -10px -4px -8px',
          boxSizing: 'content-box',
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        thumb: { width: 28, height: 28, '&::after': { width: 48, height: 48 } },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiOutlinedInput: {
      styleOverrides: { root: { borderRadius: 12, backgroundColor: colors.paper } },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: colors.paper, height: 64 } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          '& .MuiSvgIcon-root': { borderRadius: 16, padding: '2px 16px', boxSizing: 'content-box' },
          '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: colors.goldWash },
          '&.Mui-selected': { color: colors.navy },
        },
      },
    },
  },
});
