// The player screen: one song practised with its stems, lanes, transport and drills.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Chip, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { LoadedSong } from '../../data/library.ts';
import { appSettings } from '../../data/settings.ts';
import type { ProgressStore } from '../../data/progress.ts';
import type { Transport } from '../../player/transport.ts';
import type { Lesson } from '../../models/lesson.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { CountInOverlay } from './count_in_overlay.tsx';
import { ChordNamesRow, chordSourceFor } from './chord_names_row.tsx';
import { DrillBanner } from './drill_banner.tsx';
import { ListeningLine } from '../listening/listening_line.tsx';
import { showTunerSheet, TunerButton } from '../listening/tuner_sheet.tsx';
import { LaneStack } from '../lanes/lane_stack.tsx';
import { MarkButtons } from './mark_buttons.tsx';
import { PlaceReadout } from './place_readout.tsx';
import { ACCENT, MUTED_TEXT, css } from '../palette.ts';
import { KeySheet, KEY_SHEET } from './key_sheet.tsx';
import { isArrow, keyAction, type KeyAction } from './player_keys.ts';
import { PlayerSession } from './player_session.ts';
import { useNavigator, useScreenShown } from '../widgets/screen_stack.tsx';
import { useSheetHost } from '../widgets/sheet_host.tsx';
import { showSkillsSheet } from './skills_sheet.tsx';
import { SettingsButton, showSettingsSheet } from '../settings/settings_sheet.tsx';
import { useSnackBar, type Say } from '../widgets/snack_bar.tsx';
import { TransportBar } from './transport_bar.tsx';
import { ViewChoices } from './view_choices.tsx';
import { useValue } from '../widgets/use_value.ts';

export interface PlayerScreenProps {
  readonly song: LoadedSong;
  readonly store: ProgressStore;
}

/** Touch targets are at least 48 logical pixels square. */
const TARGET = { width: 48, height: 48 } as const;
const ONE_LINE = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/** Read by a screen reader, not shown. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function PlayerScreen({ song, store }: PlayerScreenProps) {
  const navigator = useNavigator();
  const { say, outlet: messages } = useSnackBar({ withinBox: true });
  const { sheets, outlet: sheetOutlet } = useSheetHost();
  const [session] = useState(() => new PlayerSession(song, store, { say }));
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    session.open();
    rootRef.current?.focus();
    return () => session.close();
  }, [session]);
  const shown = useScreenShown();
  const showKeys = useCallback(() => void sheets.show(() => <KeySheet />, KEY_SHEET), [sheets]);
  usePlayerKeys(session, rootRef, shown, showKeys);
  useFallbackNote(session.controller.transport, say);

  const { controller, drill } = session;
  const { view, transport } = controller;
  const part = useValue(view.part);
  const mode = useValue(view.mode);
  const settings = appSettings();
  const chordSource = chordSourceFor(song.lesson, part, mode);
  const readingSize = useValue(settings.readingSize);
  const leftHanded = useValue(settings.leftHanded);
  const beatCounts = useValue(settings.beatCounts);
  const noteNames = useValue(settings.noteNames);
  const partNames = useMemo(() => new Map(song.lesson.parts.map((p) => [p.id, p.name])), [song]);
  const openSkills = (): void =>
    void session.openSkills((p) => showSkillsSheet(sheets, store, session.songId, p, noteNames));
  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      // Any touch may be the gesture a tablet needs before the mark's sound can play (the
      // player's keys prepare it too).
      onPointerDownCapture={() => session.prepareCue()}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
        // Clear of the notch and the system bars when the app runs full screen.
        p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <TitleBar
        song={song}
        songTime={session.songTime}
        view={<ViewChoices view={view} partNames={partNames} />}
        onBack={() => navigator.pop()}
        onKeys={showKeys}
        onTuner={() =>
          void showTunerSheet(sheets, { tuning: song.manifest.tuning, capo: song.manifest.capo, names: noteNames })
        }
        onSettings={() => void showSettingsSheet(sheets, say)}
      />
      <DrillBanner drill={drill} names={noteNames} onExit={() => session.exitDrill()} />
      <ListeningLine listening={session.listening} names={noteNames} />
      {/* Messages show over the bottom of the lanes, clear of the transport bar. */}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {chordSource && (
          <ChordNamesRow
            songTime={session.laneTime}
            source={chordSource}
            loop={transport.loop}
            readingSize={readingSize}
            noteNames={noteNames}
          />
        )}
        <LaneStack
          songTime={session.laneTime}
          lesson={song.lesson}
          part={part}
          mode={mode}
          loop={transport.loop}
          readingSize={readingSize}
          leftHanded={leftHanded}
          noteNames={noteNames}
          beatCounts={beatCounts}
          grades={session.listening.laneGrades}
        />
        <CountInOverlay countBeat={session.countBeat} />
        {messages}
      </Box>
      <TransportBar
        controller={controller}
        countIn={{ bars: settings.countInBars, repeats: settings.countInRepeats }}
        songTime={session.songTime}
        onSkills={openSkills}
        besidePlay={<MarkButtons drill={drill} onMark={(result) => void session.mark(result)} />}
        place={
          <PlaceReadout
            lesson={song.lesson}
            laneTime={session.laneTime}
            loop={transport.loop}
            pass={session.loopPasses.pass}
          />
        }
      />
      {sheetOutlet}
    </Box>
  );
}

function TitleBar({
  song,
  songTime,
  view,
  onBack,
  onKeys,
  onTuner,
  onSettings,
}: {
  song: LoadedSong;
  songTime: ReadonlyValue<number>;
  /** What the lanes show: the part and the display mode. */
  view: ReactNode;
  onBack: () => void;
  onKeys: () => void;
  onTuner: () => void;
  onSettings: () => void;
}) {
  const { title, artist, aiDraft, capo } = song.manifest;
  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      {/* Narrower than a landscape tablet, the part and the mode go to a second row. */}
      <Toolbar variant="dense" sx={{ columnGap: 1.5, minHeight: 52, flexWrap: { xs: 'wrap', md: 'nowrap' } }}>
        <IconButton edge="start" aria-label="Back" onClick={onBack} sx={TARGET}>
          <ArrowBack />
        </IconButton>
        {/* The artist under the title: the whole of both fits beside the choices. */}
        <Typography component="h1" variant="h6" sx={{ minWidth: 0, lineHeight: 1.2 }}>
          <Box component="span" sx={{ ...ONE_LINE, fontSize: 18 }}>
            {title}
          </Box>
          {artist && (
            <>
              <Box component="span" sx={VISUALLY_HIDDEN}>
                {' — '}
              </Box>
              <Box component="span" sx={{ ...ONE_LINE, fontSize: 14, fontWeight: 400, color: css(MUTED_TEXT) }}>
                {artist}
              </Box>
            </>
          )}
        </Typography>
        {aiDraft && (
          <Tooltip title="Transcribed by AI: expect mistakes" enterTouchDelay={400}>
            <Chip label="AI draft" size="small" sx={{ height: 24, flexShrink: 0 }} />
          </Tooltip>
        )}
        <SectionName lesson={song.lesson} songTime={songTime} />
        {capo > 0 && <Box sx={{ color: css(MUTED_TEXT), flexShrink: 0, alignSelf: 'center' }}>Capo {capo}</Box>}
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            order: { xs: 1, md: 0 },
            width: { xs: '100%', md: 'auto' },
            display: 'flex',
            justifyContent: 'center',
            pb: { xs: 1, md: 0 },
          }}
        >
          {view}
        </Box>
        <Tooltip title="Keys and pedals (?)" disableFocusListener>
          <IconButton aria-label="Keys and pedals" onClick={onKeys} sx={TARGET}>
            <KeyboardOutlined />
          </IconButton>
        </Tooltip>
        <TunerButton onClick={onTuner} />
        <SettingsButton onClick={onSettings} />
      </Toolbar>
    </AppBar>
  );
}

/** The section at the song time; renders only when the section changes, not every frame. */
function SectionName({ lesson, songTime }: { lesson: Lesson; songTime: ReadonlyValue<number> }) {
  const name = useValue(songTime, (now) => lesson.sectionAt(now)?.name ?? '');
  return (
    <Box aria-label="Section" sx={{ color: css(ACCENT), fontSize: 18, whiteSpace: 'nowrap', flexShrink: 0 }}>
      {name}
    </Box>
  );
}

/**
 * The player's keys (see player_keys.ts) act while the screen is shown, whatever on it has the
 * focus (a focused button does not press itself too); text fields, the arrows of a slider reached
 * by the keyboard and open sheets keep their keys.
 */
function usePlayerKeys(
  session: PlayerSession,
  root: RefObject<HTMLElement | null>,
  shown: boolean,
  showKeys: () => void,
): void {
  useEffect(() => {
    if (!shown) return;
    // The key's action whether or not it repeats: a held key of ours never reaches the page.
    const actionFor = (e: KeyboardEvent): KeyAction | undefined => {
      const target = e.target instanceof Node ? e.target : null;
      const onScreen = target === document.body || (target !== null && root.current?.contains(target) === true);
      if (!onScreen || isTextEntry(target) || (isArrow(e.code) && isKeyboardSlider(target))) return undefined;
      return keyAction({ code: e.code, key: e.key, repeat: false }, session.drill.skill.get() !== undefined);
    };
    const onKeyDown = (e: KeyboardEvent): void => {
      const action = actionFor(e);
      if (action === undefined) return;
      take(e);
      if (keyAction(e, session.drill.skill.get() !== undefined) !== undefined) act(session, action, showKeys);
    };
    const onKeyUp = (e: KeyboardEvent): void => {
      if (actionFor(e) !== undefined) take(e);
    };
    // Before the focused control sees the key, which would act on it too.
    document.addEventListener('keydown', onKeyDown, { capture: true });
    document.addEventListener('keyup', onKeyUp, { capture: true });
    return () => {
      document.removeEventListener('keydown', onKeyDown, { capture: true });
      document.removeEventListener('keyup', onKeyUp, { capture: true });
    };
  }, [session, root, shown, showKeys]);
}

/** The key is the player's alone: no control and no default action of the page gets it. */
function take(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopPropagation();
}

function act(session: PlayerSession, action: KeyAction, showKeys: () => void): void {
  session.prepareCue();
  switch (action) {
    case 'toggle':
      return void session.controller.transport.toggle();
    case 'barBack':
      return session.stepBar(-1);
    case 'barForward':
      return session.stepBar(1);
    case 'faster':
      return session.stepSpeed(1);
    case 'slower':
      return session.stepSpeed(-1);
    case 'markClean':
      return void session.mark('clean');
    case 'markMissed':
      return void session.mark('miss');
    case 'undo':
      return void session.drill.undo();
    case 'showKeys':
      return showKeys();
  }
}

/**
 * A slider reached by the keyboard moves its own value with the arrows; one that has the focus
 * from a tap or a click leaves them to the player (a pedal's arrows after a tap on the seek row).
 */
function isKeyboardSlider(node: Node | null): boolean {
  if (!(node instanceof HTMLElement) || node.closest('[role="slider"], input[type="range"]') === null) return false;
  return node.matches(':focus-visible');
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function isTextEntry(node: Node | null): boolean {
  if (node instanceof HTMLTextAreaElement) return true;
  if (node instanceof HTMLInputElement) return TEXT_INPUTS.has(node.type);
  return node instanceof HTMLElement && node.isContentEditable;
}

/** How long the note that a song plays on a fallback stays up. */
const FALLBACK_NOTE_MS = 10_000;

/** Says once, when the song's stems play on a fallback, what it lacks there. */
function useFallbackNote(transport: Transport, say: Say): void {
  useEffect(() => {
    const show = (): void => {
      const note = transport.fallback.get();
      if (note !== undefined) say(note, FALLBACK_NOTE_MS);
    };
    show();
    return transport.fallback.subscribe(show);
  }, [transport, say]);
}
