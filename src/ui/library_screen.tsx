// The home screen: the songs on the tablet. For now a plain list that adds the demo song and
// opens a song in the player.
import { AppBar, Box, Button, List, ListItemButton, ListItemText, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { LibraryStore } from '../data/library.ts';
import type { Manifest } from '../data/lutobox.ts';
import { errorText } from '../data/lutobox.ts';
import type { ProgressStore } from '../data/progress.ts';
import { ACCENT, hex } from './palette.ts';
import { PlayerScreen } from './player_screen.tsx';
import { useNavigator } from './screen_stack.tsx';
import { useSnackBar } from './snack_bar.tsx';
import { fmt } from './transport_bar.tsx';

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
  const { say, outlet } = useSnackBar();
  const [songs, setSongs] = useState<readonly Manifest[]>([]);
  const guard = useCallback(
    async (action: () => Promise<void>) => {
      try {
        await action();
      } catch (e) {
        say(errorText(e));
      }
    },
    [say],
  );
  const reload = useCallback(() => guard(async () => setSongs(await library.list())), [guard, library]);
  useEffect(() => void reload(), [reload]);

  const addDemo = () => guard(async () => {
    await library.importDemo();
    await reload();
  });
  const open = (id: string) => guard(async () => {
    const song = await library.load(id);
    await navigator.push(<PlayerScreen song={song} store={store} />);
  });

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <AppTitle />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <List sx={{ width: '100%', maxWidth: 640 }}>
          {songs.map((m) => (
            <ListItemButton key={m.id} onClick={() => void open(m.id)}>
              <ListItemText primary={m.title} secondary={`${m.artist}  ·  ${fmt(m.duration)}`} />
            </ListItemButton>
          ))}
        </List>
        <Button variant="contained" onClick={() => void addDemo()}>
          Add the demo song
        </Button>
      </Box>
      {outlet}
    </>
  );
}
