// The app's one dark theme, built on MUI's stock dark theme with the palette's colours.
import { createTheme, type Theme } from '@mui/material/styles';
import { ACCENT, BACKGROUND, LIGHT_FOREGROUND, LINE, SURFACE, hex } from './palette.ts';

export * from './palette.ts';

export function buildTheme(): Theme {
  const accent = hex(ACCENT);
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: accent },
      secondary: { main: accent },
      background: { default: hex(BACKGROUND), paper: hex(SURFACE) },
      divider: hex(LINE),
    },
    components: {
      // Progress bars: a thin rounded bar on the line colour; each use gives the bar its colour.
      MuiLinearProgress: {
        styleOverrides: {
          root: { height: 6, borderRadius: 3, backgroundColor: hex(LINE) },
          bar: { borderRadius: 3 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: { root: { backgroundColor: hex(BACKGROUND), backgroundImage: 'none' } },
      },
      // Labels stand as written, not in capitals.
      MuiButton: {
        styleOverrides: { root: { textTransform: 'none' } },
      },
      // Sheets, menus and dialogs in the surface colour itself, without the dark theme's lighter
      // elevation tint.
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: hex(LIGHT_FOREGROUND), color: hex(BACKGROUND) } },
      },
      MuiCard: {
        styleOverrides: { root: { backgroundColor: hex(SURFACE), backgroundImage: 'none' } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: hex(LINE) } },
      },
      MuiSlider: {
        defaultProps: { color: 'primary' },
      },
    },
  });
}
