// The home screen: the songs on the tablet, the song played last, and every way to add, open
// and remove songs.
import FileOpenOutlinedIcon from '@mui/icons-material/FileOpenOutlined';
import LibraryMusicOutlinedIcon from '@mui/icons-material/LibraryMusicOutlined';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import WifiIcon from '@mui/icons-material/Wifi';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { LibraryStore, SongSummary } from '../../data/library.ts';
import type { ProgressStore } from '../../data/progress.ts';
import { appSettings, type LibrarySort, type Settings } from '../../data/settings.ts';
import { errorText } from '../../util/errors.ts';
import { LibrarySession } from './library_session.ts';
import { NoteNamesMenu } from './note_names_menu.tsx';
import { ACCENT, DANGER, MUTED_TEXT, hex } from '../palette.ts';
import { PullToRefresh } from '../widgets/gestures.tsx';
import { useIsShown, useNavigator } from '../widgets/screen_stack.tsx';
import { useSheetHost } from '../widgets/sheet_host.tsx';
import { useSnackBar } from '../widgets/snack_bar.tsx';
import { useReplaceQuestion } from '../widgets/replace_dialog.tsx';
import { SettingsButton, showSettingsSheet } from '../settings/settings_sheet.tsx';
import { showTunerSheet, TunerButton } from '../listening/tuner_sheet.tsx';
import { CardFacts, ContinueCard, SongCard } from './song_cards.tsx';
import { SongGrid } from './song_grid.tsx';
import { LibraryToolbar } from './library_toolbar.tsx';
import { matching, sorted } from './song_order.ts';
import { useLatest } from '../widgets/use_latest.ts';
import { screenLoader } from './screen_loader.ts';
import { useValue } from '../widgets/use_value.ts';
import { WeekView } from '../practice/week_view.tsx';

// The player and the sync screen (with its QR decoder) load when first opened.
const playerScreen = screenLoader('The player', async () => (await import('../player/player_screen.tsx')).PlayerScreen);
const syncScreen = screenLoader('The PC sync', async () => (await import('../sync/sync_screen.tsx')).SyncScreen);

/**
 * JSX drops the line breaks around the inner box, so the two parts read as one word, "Lutora",
 * with "ra" in the accent colour.
 */
export function AppTitle() {
  return (
    <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
      Luto
      <Box component="span" sx={{ color: hex(ACCENT) }}>
        ra
      </Box>
    </Typography>
  );
}

/** Touch targets are at least 48 logical pixels square. */
const BAR_BUTTON = { minHeight: 48, px: 2 } as const;

export interface LibraryScreenProps {
  readonly library: LibraryStore;
  readonly store: ProgressStore;
  /**
   * When left out, `appSettings()` is called at each draw. Callbacks below depend on `settings`,
   * so they keep their identity only as long as the object stays the same.
   */
  readonly settings?: Settings;
}

/** The removal question; it stays after the answer while the dialog fades out. */
type Removal = { readonly song: SongSummary; readonly open: boolean; readonly answer: (yes: boolean) => void };

/**
 * LibrarySession holds the list and runs the actions; this component draws its state and supplies
 * what needs a screen: messages, questions and navigation. Songs flow from `session.state` through
 * sorting and then searching to the cards, and a tap on a card goes back to the session.
 */
export function LibraryScreen({ library, store, settings = appSettings() }: LibraryScreenProps) {
  const navigator = useNavigator();
  const shown = useIsShown();
  const { say, outlet: messages } = useSnackBar();
  const { sheets, outlet: sheetOutlet } = useSheetHost();
  const replace = useReplaceQuestion();
  // The initialiser runs once, so one session serves the screen for as long as it is mounted. It
  // keeps the `library`, `settings` and callbacks of the first draw; a different `library` prop
  // later would not reach it.
  const [session] = useState(
    () =>
      new LibrarySession({ library, say, isShown: shown, noteNames: settings.noteNames, askToReplace: replace.ask }),
  );
  const { songs, error } = useValue(session.state);
  const [removal, setRemoval] = useState<Removal | undefined>(undefined);
  // What the cards show of progress, read again when the screen is drawn again (after the player).
  const [facts, setFacts] = useState(() => new CardFacts(store, settings.prefs));
  // A new CardFacts object changes the identity of `card` below, which is what makes the cards
  // take up the new progress.
  const redraw = () => setFacts(new CardFacts(store, settings.prefs));
  // The keys on the cards follow the note-name setting.
  const noteNames = useValue(settings.noteNames);
  const sort = useValue(settings.librarySort);
  const search = useValue(settings.librarySearch);
  // Sorted when the songs or the order change; searched as the user types.
  const ordered = useMemo(() => songs && sorted(songs, sort), [songs, sort]);
  // Typing runs just this step, not the sort. Both values are undefined until the first list
  // arrives, which differs from an empty array, the result when no song matches.
  const shownSongs = useMemo(() => ordered && matching(ordered, search), [ordered, search]);

  // Reads the first list after mounting. The session does not change, so later draws do not start
  // another one.
  useEffect(() => {
    void session.reload();
  }, [session]);

  // The promise is passed on to PullToRefresh. It does not reject when the list fails, as the
  // session turns that into the `error` of its state.
  const reload = () => session.reload();
  const addDemo = () => void session.addDemo();

  // The session loads the song and calls this function with it, unless another screen has come on
  // top meanwhile. An error thrown in here reaches the session's guard and is shown as a message.
  const open = (song: SongSummary) =>
    session.open(song, async (loaded) => {
      let PlayerScreen;
      try {
        PlayerScreen = await playerScreen();
      } catch (e) {
        // The loaded song already belongs to this callback, and no player exists to release it, so
        // it must be released here before the error goes on.
        loaded.release();
        throw e;
      }
      // The player screen owns the song from here and releases it when it closes.
      await navigator.push(<PlayerScreen song={loaded} store={store} />);
      // Runs when the promise of the push is done, so that the cards show the progress made in the
      // player.
      redraw();
    });

  // Turns the dialog into a promise: the state carries `answer` to RemovalDialog, whose buttons
  // call it and so let `remove` go on. A second tap while the dialog fades has no effect, since a
  // promise settles once.
  const confirmRemoval = (song: SongSummary) =>
    new Promise<boolean>((resolve) =>
      setRemoval({
        song,
        open: true,
        answer: (yes) => {
          // Closes the dialog but keeps `song`, so that the title does not vanish from the
          // question during the fade.
          setRemoval((r) => r && { ...r, open: false });
          resolve(yes);
        },
      }),
    );

  const remove = async (song: SongSummary) => {
    if (await confirmRemoval(song)) await session.remove(song);
  };

  // `open` and `remove` are new functions at every draw. Reading the latest one through `current`
  // at the tap lets `openSong` and `removeSong` stay the same, so they do not force new cards.
  const latestOpen = useLatest(open);
  const latestRemove = useLatest(remove);
  const openSong = useCallback((song: SongSummary) => void latestOpen.current(song), [latestOpen]);
  const removeSong = useCallback((song: SongSummary) => void latestRemove.current(song), [latestRemove]);
  // The identity changes when progress, note names or a callback change, not with each letter of a
  // search. A value newly used in here must join the dependencies, or cards would go on showing
  // the old one.
  const card = useCallback(
    (song: SongSummary) => (
      <SongCard
        key={song.id}
        song={song}
        mastery={facts.mastery(song.id)}
        partNames={facts.partNames(song.id)}
        noteNames={noteNames}
        onOpen={openSong}
        onRemove={removeSong}
      />
    ),
    [facts, noteNames, openSong, removeSong],
  );
  // A failed write of the search text or the order is dropped without a message, unlike a failed
  // note-name choice, which goes through the session.
  const setSearch = useCallback((text: string) => void settings.librarySearch.set(text).catch(() => {}), [settings]);
  const setSort = useCallback(
    (choice: LibrarySort) => void settings.librarySort.set(choice).catch(() => {}),
    [settings],
  );

  // This action runs outside the session's guard, so it has to catch a failed load of the sync
  // screen itself and show it.
  const getSongsFromPc = async () => {
    let SyncScreen;
    try {
      SyncScreen = await syncScreen();
    } catch (e) {
      say(errorText(e));
      return;
    }
    // The sync screen works on the same library, so the list is read again once the push is done.
    await navigator.push(<SyncScreen library={library} lastHost={settings.lastHost} />);
    void session.reload();
  };

  // The order of the cases matters. A failed reload keeps the old songs beside the error, so a
  // state with 3 songs and an error draws the error; testing the songs first would hide the
  // failure.
  const body = () => {
    if (error !== undefined) {
      return (
        <PullToRefresh onRefresh={reload}>
          <Typography role="alert" sx={{ color: hex(DANGER), p: 3, overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
        </PullToRefresh>
      );
    }
    // Undefined means that no list has arrived yet. An empty array is a finished list without
    // songs and gets the invitation below.
    if (songs === undefined) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading songs" />
        </Box>
      );
    }
    if (songs.length === 0) {
      return (
        <PullToRefresh onRefresh={reload}>
          <EmptyLibrary onAddDemo={addDemo} />
        </PullToRefresh>
      );
    }
    // Read at each draw without subscribing, so a change of this setting alone does not draw the
    // screen again. If the song has been removed, `find` gives undefined and the continue card is
    // left out.
    const lastPlayed = settings.lastPlayedSong.get();
    const continued = songs.find((s) => s.id === lastPlayed);
    // Within this function `shown` is the list of songs and hides the outer `shown`, which tells
    // whether the screen is on top.
    const shown = shownSongs ?? songs;
    return (
      <>
        <LibraryToolbar
          search={search}
          onSearch={setSearch}
          sort={sort}
          onSort={setSort}
          shown={shown.length}
          total={songs.length}
        />
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ p: 3 }}>
            <WeekView history={store.history} />
            {continued && <ContinueCard song={continued} onOpen={(song) => void open(song)} />}
            {shown.length > 0 ? (
              <SongGrid songs={shown} card={card} />
            ) : (
              <Typography sx={{ color: hex(MUTED_TEXT), py: 4, textAlign: 'center', overflowWrap: 'anywhere' }}>
                No song matches “{search.trim()}”.
              </Typography>
            )}
          </Box>
        </PullToRefresh>
      </>
    );
  };

  // Dialogs, messages and sheets sit beside the body, so they stay mounted when it switches
  // between loading, error, empty and list.
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppTitle />
          <Box sx={{ flex: 1 }} />
          <Button color="inherit" startIcon={<WifiIcon />} onClick={() => void getSongsFromPc()} sx={BAR_BUTTON}>
            Get songs from PC
          </Button>
          <Button
            color="inherit"
            startIcon={<FileOpenOutlinedIcon />}
            onClick={() => void session.importFile()}
            sx={BAR_BUTTON}
          >
            Open file
          </Button>
          <NoteNamesMenu value={settings.noteNames} onChoose={(n) => void session.chooseNotation(n)} />
          <TunerButton onClick={() => void showTunerSheet(sheets, { names: settings.noteNames.get() })} />
          <SettingsButton
            onClick={() => void showSettingsSheet(sheets, say, { store, songsOnDevice: songs?.map((s) => s.id) })}
          />
        </Toolbar>
      </AppBar>
      {body()}
      <RemovalDialog removal={removal} />
      {replace.dialog}
      {messages}
      {sheetOutlet}
    </>
  );
}

/**
 * Drawn for a finished list with no songs at all; a search without a match has its own text.
 */
function EmptyLibrary({ onAddDemo }: { onAddDemo: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
        px: 3,
        py: 10,
      }}
    >
      <LibraryMusicOutlinedIcon sx={{ fontSize: 96, color: hex(MUTED_TEXT) }} />
      <Typography sx={{ fontSize: 20 }}>No songs yet</Typography>
      <Typography sx={{ color: hex(MUTED_TEXT), maxWidth: 420 }}>
        Process a song on your PC, then pull it here or open the .lutobox file.
      </Typography>
      <Button variant="contained" startIcon={<MusicNoteIcon />} onClick={onAddDemo} sx={{ mt: 1, ...BAR_BUTTON }}>
        Add the demo song
      </Button>
    </Box>
  );
}

/**
 * Before the first question `removal` is undefined and the dialog is closed. Dismissing it in any
 * other way than by its buttons counts as a no, so the waiting promise is settled then too.
 */
function RemovalDialog({ removal }: { removal: Removal | undefined }) {
  return (
    <Dialog open={removal?.open ?? false} onClose={() => removal?.answer(false)} aria-labelledby="removal-title">
      <DialogTitle id="removal-title">Remove "{removal?.song.title}"?</DialogTitle>
      <DialogContent>
        <DialogContentText>The song is deleted from this device. Your progress is kept.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => removal?.answer(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => removal?.answer(true)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
