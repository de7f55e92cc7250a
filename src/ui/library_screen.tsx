// The home screen: the songs on the tablet.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { ACCENT, hex } from './palette.ts';

export function AppTitle() {
  return (
    <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
      Luto<Box component="span" sx={{ color: hex(ACCENT) }}>ra</Box>
    </Typography>
  );
}

export function LibraryScreen() {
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
