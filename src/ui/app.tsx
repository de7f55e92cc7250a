// The app root: theme, locale, and the screen stack whose home is the library screen.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { LibraryScreen } from './library_screen.tsx';
import { ScreenStack } from './screen_stack.tsx';
import { buildTheme } from './theme.ts';

export const APP_TITLE = 'Lutora';
export const APP_LOCALE = 'en-US';

export function LutoraApp() {
  const theme = useMemo(buildTheme, []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScreenStack home={<LibraryScreen />} />
    </ThemeProvider>
  );
}
