// The home screen: the songs on the tablet.
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { LibraryStore } from '../data/library.ts';
import type { Manifest } from '../data/lutobox.ts';
import type { ProgressStore } from '../data/progress.ts';
import { ACCENT, hex } from './palette.ts';
import { useNavigator } from './screen_stack.tsx';
import { SyncScreen } from './sync_screen.tsx';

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

export function LibraryScreen({ library, store }: LibraryScreenProps) {
  const navigator = useNavigator();
  const [songs, setSongs] = useState<readonly Manifest[]>([]);
  const reload = useCallback(() => {
    library.list().then(setSongs, () => setSongs([]));
  }, [library]);
  useEffect(reload, [reload]);

  const getSongs = async () => {
    await navigator.push(<SyncScreen library={library} store={store} />);
    reload();
  };
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <AppTitle />
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => void getSongs()}>Get songs from PC</Button>
        </Toolbar>
      </AppBar>
      <Box component="ul" sx={{ flex: 1, m: 0, p: 3 }}>
        {songs.map((song) => (
          <li key={song.id}>{song.title}</li>
        ))}
      </Box>
    </>
  );
}
