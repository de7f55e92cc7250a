// The home screen: the songs on the tablet.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { LibraryStore } from '../data/library.ts';
import type { ProgressStore } from '../data/progress.ts';
import { ACCENT, hex } from './palette.ts';

export function AppTitle() {
  return (
    <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
      Luto<Box component="span" sx={{ color: hex(ACCENT) }}>ra</Box>
    </Typography>
  );
}

export interface LibraryScreenProps {
  readonly library: LibraryStore;
  readonly store: ProgressStore;
}

export function LibraryScreen(_: LibraryScreenProps) {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <AppTitle />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }} />
    </>
  );
}
