// The app's one dark theme, built on MUI's stock dark theme with the palette's colours: every
// control a finger can take is at least 48 px square, focus shows as a ring in the accent colour,
// and no text is smaller than 14 px.
import { createTheme, type Theme } from '@mui/material/styles';
import { ACCENT, BACKGROUND, LIGHT_FOREGROUND, LINE, MIN_TEXT_PX, SURFACE, hex } from './palette.ts';

export * from './palette.ts';

/** The least size of anything a finger takes, in logical pixels. */
export const TOUCH_TARGET_PX = 48;

/** A ring that shows where the keyboard's focus is, clear of the control it surrounds. */
const FOCUS_RING = { outline: `3px solid ${hex(ACCENT)}`, outlineOffset: 2 } as const;

export function buildTheme(): Theme {
  const accent = hex(ACCENT);
  return createTheme({
    typography: { caption: { fontSize: MIN_TEXT_PX }, overline: { fontSize: MIN_TEXT_PX } },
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
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } },
      },
      // Labels stand as written, not in capitals.
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX },
          sizeSmall: { fontSize: MIN_TEXT_PX },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX },
          sizeSmall: { fontSize: MIN_TEXT_PX },
        },
      },
      // Menus make their entries shorter on wide screens; these keep a finger's height there too.
      MuiMenuItem: {
        styleOverrides: { root: { '&&': { minHeight: TOUCH_TARGET_PX } } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } },
      },
      MuiChip: {
        styleOverrides: {
          root: { fontSize: MIN_TEXT_PX },
          clickable: { height: TOUCH_TARGET_PX, borderRadius: TOUCH_TARGET_PX / 2 },
        },
      },
      MuiTooltip: {
        styleOverrides: { tooltip: { fontSize: MIN_TEXT_PX } },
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
      // A slider takes a finger over the whole height of a target, not only on its track.
      MuiSlider: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: { '&:not(.MuiSlider-vertical)': { paddingTop: 22, paddingBottom: 22 } },
          sizeSmall: { '&:not(.MuiSlider-vertical)': { paddingTop: 23, paddingBottom: 23 } },
          thumb: { '&.Mui-focusVisible': FOCUS_RING },
        },
      },
      MuiFormControlLabel: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } },
      },
      MuiSwitch: {
        styleOverrides: { switchBase: { '&.Mui-focusVisible .MuiSwitch-thumb': FOCUS_RING } },
      },
    },
  });
}
