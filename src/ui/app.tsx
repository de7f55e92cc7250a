// The app root: theme, locale, and the screen stack whose home is the library screen.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import type { LibraryStore } from '../data/library.ts';
import type { ProgressStore } from '../data/progress.ts';
import { LibraryScreen } from './library/library_screen.tsx';
import { ScreenStack } from './widgets/screen_stack.tsx';
import { buildTheme } from './theme.ts';

export const APP_TITLE = 'Lutora';
export const APP_LOCALE = 'en-US';

export interface LutoraAppProps {
  readonly library: LibraryStore;
  readonly store: ProgressStore;
}

export function LutoraApp({ library, store }: LutoraAppProps) {
  const theme = useMemo(() => buildTheme(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScreenStack home={<LibraryScreen library={library} store={store} />} />
    </ThemeProvider>
  );
}
