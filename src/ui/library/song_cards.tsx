// The library's song cards: one per song with its facts and mastery, and the "Continue" card for
// the song played last.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayCircleRoundedIcon from '@mui/icons-material/PlayCircleRounded';
import { Box, Card, CardActionArea, IconButton, LinearProgress, Menu, MenuItem, Typography } from '@mui/material';
import { memo, useState } from 'react';
import type { SongSummary } from '../../data/library.ts';
import { partNames } from '../../data/part_names.ts';
import type { ProgressStore } from '../../data/progress.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { chordName, type Notation } from '../../models/notation.ts';
import { percent, roundHalfAway, fmt } from '../../util/format.ts';
import { ACCENT, MUTED_TEXT, SUCCESS, css, hex } from '../palette.ts';
import { useLongPress } from '../widgets/gestures.tsx';
import { CELL_RATIO } from './song_grid.tsx';

/** Length, tempo, key in the current note names (when there is one) and capo (when used). */
export function infoLine(song: Pick<SongSummary, 'duration' | 'bpm' | 'key' | 'capo'>, names: Notation): string {
  const items = [fmt(song.duration), `${roundHalfAway(song.bpm)} BPM`];
  if (song.key) items.push(chordName(song.key, names));
  if (song.capo > 0) items.push(`capo ${song.capo}`);
  return items.join(' · ');
}

/** A mastery fraction as the card shows it: 0.675 → " 68%". */
export function masteryText(fraction: number): string {
  return ` ${percent(fraction)}%`;
}

/**
 * The mastery and the part names of each card, read from the stores once per drawing of the
 * screen, so that a card scrolled back into view is handed the same values and is not drawn again.
 */
export class CardFacts {
  private readonly masteries = new Map<string, ReadonlyMap<string, number>>();
  private readonly names = new Map<string, ReadonlyMap<string, string>>();

  constructor(
    private readonly store: ProgressStore,
    private readonly prefs: Prefs,
  ) {}

  mastery(id: string): ReadonlyMap<string, number> {
    let found = this.masteries.get(id);
    if (!found) this.masteries.set(id, (found = this.store.cachedMastery(id)));
    return found;
  }

  partNames(id: string): ReadonlyMap<string, string> {
    let found = this.names.get(id);
    if (!found) this.names.set(id, (found = partNames(this.prefs, id).get()));
    return found;
  }
}

export interface SongCardProps {
  readonly song: SongSummary;
  readonly mastery: ReadonlyMap<string, number>;
  readonly partNames: ReadonlyMap<string, string>;
  readonly noteNames: Notation;
  readonly onOpen: (song: SongSummary) => void;
  readonly onRemove: (song: SongSummary) => void;
}

/** A card drawn again only when what it shows changes, not each time the grid moves. */
export const SongCard = memo(function SongCard({
  song,
  mastery,
  partNames,
  noteNames,
  onOpen,
  onRemove,
}: SongCardProps) {
  const longPress = useLongPress(() => onRemove(song));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <Card
      component="article"
      aria-label={song.title}
      sx={{ position: 'relative', aspectRatio: CELL_RATIO, minWidth: 0 }}
    >
      <CardActionArea
        onClick={() => onOpen(song)}
        {...longPress}
        sx={{
          height: '100%',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          overflow: 'hidden',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Typography
          sx={{
            fontSize: 17,
            fontWeight: 700,
            lineHeight: 1.3,
            pr: 5, // room for the menu button
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {song.title}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: hex(MUTED_TEXT), mt: 0.5 }}>
          {song.artist === '' ? 'Unknown artist' : song.artist}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography noWrap sx={{ fontSize: 12, color: hex(MUTED_TEXT) }}>
          {infoLine(song, noteNames)}
        </Typography>
        {[...mastery].map(([part, fraction]) => (
          <MasteryRow key={part} part={partNames.get(part) ?? part} fraction={fraction} />
        ))}
      </CardActionArea>
      <IconButton
        aria-label={`Actions for ${song.title}`}
        onClick={(e) => setMenuAnchor(e.currentTarget)}
        sx={{ position: 'absolute', top: 2, right: 2, width: 48, height: 48 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            onRemove(song);
          }}
        >
          Remove
        </MenuItem>
      </Menu>
    </Card>
  );
});

function MasteryRow({ part, fraction }: { part: string; fraction: number }) {
  const small = { fontSize: 11, color: hex(MUTED_TEXT), flex: 'none' } as const;
  return (
    <Box role="group" aria-label={`Mastery of ${part}`} sx={{ display: 'flex', alignItems: 'center', mt: 0.75 }}>
      <Typography noWrap title={part} sx={{ ...small, width: 84 }}>
        {part}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, fraction * 100))}
        sx={{ flex: 1, '& .MuiLinearProgress-bar': { bgcolor: hex(SUCCESS) } }}
      />
      <Typography sx={{ ...small, width: 40, textAlign: 'right', whiteSpace: 'pre' }}>
        {masteryText(fraction)}
      </Typography>
    </Box>
  );
}

export function ContinueCard({ song, onOpen }: { song: SongSummary; onOpen: (song: SongSummary) => void }) {
  return (
    <Card component="section" aria-label="Continue" sx={{ mb: 2, bgcolor: css(ACCENT, 0.12) }}>
      <CardActionArea
        onClick={() => onOpen(song)}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.5 }}
      >
        <PlayCircleRoundedIcon sx={{ fontSize: 40, color: hex(ACCENT) }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Continue</Typography>
          <Typography variant="body2" noWrap sx={{ color: hex(MUTED_TEXT) }}>
            {song.title}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
