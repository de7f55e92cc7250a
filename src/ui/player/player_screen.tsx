// The player screen: one song practised with its stems, lanes, transport and drills.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Chip, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { LoadedSong } from '../../data/library.ts';
import type { ProgressStore } from '../../data/progress.ts';
import type { Lesson } from '../../models/lesson.ts';
import type { PlayerController } from '../../player/controller.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { CountInOverlay } from './count_in_overlay.tsx';
import { DrillBanner } from './drill_banner.tsx';
import { LaneStack } from '../lanes/lane_stack.tsx';
import { ACCENT, MUTED_TEXT, css } from '../palette.ts';
import { PlayerSession } from './player_session.ts';
import { useNavigator, useScreenShown } from '../widgets/screen_stack.tsx';
import { useSheetHost } from '../widgets/sheet_host.tsx';
import { showSkillsSheet } from './skills_sheet.tsx';
import { useSnackBar } from '../widgets/snack_bar.tsx';
import { TransportBar } from './transport_bar.tsx';
import { useNotifications, useValue } from '../widgets/use_value.ts';

export interface PlayerScreenProps {
  readonly song: LoadedSong;
  readonly store: ProgressStore;
}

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
  useNotifications(session);
  const shown = useScreenShown();
  useSpaceToggle(session.controller, rootRef, shown);

  const controller = session.controller;
  const skill = session.drillSkill;
  const openSkills = (): void =>
    void session.openSkills((part) => showSkillsSheet(sheets, store, session.songId, part));
  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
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
      <TitleBar song={song} songTime={session.songTime} onBack={() => navigator.pop()} />
      {skill && (
        <DrillBanner
          skill={skill}
          record={session.drillRecord(skill)}
          onPass={(result) => void session.record(result)}
          onNextPlace={() => session.nextPlace()}
          onExit={() => session.exitDrill()}
        />
      )}
      {/* Messages show over the bottom of the lanes, clear of the transport bar. */}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LaneStack songTime={session.songTime} lesson={song.lesson} part={controller.part()} mode={controller.mode} />
        <CountInOverlay countBeat={session.countBeat} />
        {messages}
      </Box>
      <TransportBar controller={controller} songTime={session.songTime} onSkills={openSkills} />
      {sheetOutlet}
    </Box>
  );
}

function TitleBar({
  song,
  songTime,
  onBack,
}: {
  song: LoadedSong;
  songTime: ReadonlyValue<number>;
  onBack: () => void;
}) {
  const { title, artist, aiDraft, capo } = song.manifest;
  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar variant="dense" sx={{ gap: 1.5, minHeight: 52 }}>
        <IconButton edge="start" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ minWidth: 0, fontSize: 18 }}>
          {artist ? `${title} — ${artist}` : title}
        </Typography>
        {aiDraft && (
          <Tooltip title="Transcribed by AI: expect mistakes" enterTouchDelay={400}>
            <Chip label="AI draft" size="small" sx={{ fontSize: 11, height: 22, flexShrink: 0 }} />
          </Tooltip>
        )}
        <Box sx={{ flex: 1 }} />
        <SectionName lesson={song.lesson} songTime={songTime} />
        {capo > 0 && <Box sx={{ color: css(MUTED_TEXT), flexShrink: 0, alignSelf: 'center' }}>Capo {capo}</Box>}
      </Toolbar>
    </AppBar>
  );
}

/** The section at the song time; renders only when the section changes, not every frame. */
function SectionName({ lesson, songTime }: { lesson: Lesson; songTime: ReadonlyValue<number> }) {
  const name = useValue(songTime, (now) => lesson.sectionAt(now)?.name ?? '');
  return (
    <Box aria-label="Section" sx={{ color: css(ACCENT), fontSize: 16, whiteSpace: 'nowrap', flexShrink: 0 }}>
      {name}
    </Box>
  );
}

/**
 * The space key plays and pauses while the screen is shown, whatever on it has the focus (a
 * focused button does not press itself too); text fields and open sheets keep their keys.
 */
function useSpaceToggle(controller: PlayerController, root: RefObject<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    const ours = (e: KeyboardEvent): boolean => {
      if (e.code !== 'Space') return false;
      const target = e.target instanceof Node ? e.target : null;
      const onScreen = target === document.body || (target !== null && root.current?.contains(target) === true);
      return onScreen && !isTextEntry(target);
    };
    const onKeyDown = (e: KeyboardEvent): void => {
      if (!ours(e)) return;
      e.preventDefault();
      if (!e.repeat) void controller.toggle();
    };
    const onKeyUp = (e: KeyboardEvent): void => {
      if (ours(e)) e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, [controller, root, shown]);
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function isTextEntry(node: Node | null): boolean {
  if (node instanceof HTMLTextAreaElement) return true;
  if (node instanceof HTMLInputElement) return TEXT_INPUTS.has(node.type);
  return node instanceof HTMLElement && node.isContentEditable;
}
