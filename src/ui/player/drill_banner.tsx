// The banner over the lanes while a skill is drilled: what is drilled and how far it has come,
// whether a pass waits for its mark, the next place, the undo of the last mark and the way out.
// Clean and Missed sit beside Play (mark_buttons.tsx), away from Exit.
import Logout from '@mui/icons-material/Logout';
import School from '@mui/icons-material/School';
import SkipNext from '@mui/icons-material/SkipNext';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import type { SkillProgress } from '../../data/progress.ts';
import type { Skill } from '../../models/lesson.ts';
import { drillText, skillName, type Notation } from '../../models/notation.ts';
import { PLAY_FIRST_HINT, type DrillModel } from '../../player/drill.ts';
import { percent, DOT_SEPARATOR as DOT } from '../../util/format.ts';
import { ACCENT, MUTED_TEXT, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';

/** What the banner says once a pass has been played. */
export const MARK_DUE_TEXT = 'Pass played: Clean or Missed?';

/** Touch targets of the banner are at least this big, in logical pixels. */
const TARGET_PX = 48;

/** The banner's second line: the drill's text, the tempo, the clean passes, and mastery. */
export function drillLine(skill: Skill, record: SkillProgress, names: Notation): string {
  const mastered = record.mastered ? `${DOT}mastered` : '';
  return `${drillText(skill, names) ?? ''}${DOT}${percent(record.tempo)} %${DOT}clean ${record.clean}${mastered}`;
}

/** A skill whose drill has its own loop is drilled there; others can move between their places. */
export function hasPlaces(skill: Skill): boolean {
  return skill.occurs.length >= 2 && skill.drill.loopStart === undefined;
}

export interface DrillBannerProps {
  drill: DrillModel;
  names: Notation;
  onExit: () => void;
}

/** The banner while a skill is drilled; nothing otherwise. */
export function DrillBanner({ drill, names, onExit }: DrillBannerProps) {
  const skill = useValue(drill.skill);
  const record = useValue(drill.record);
  const passDue = useValue(drill.passDue);
  const undoable = useValue(drill.undoable);
  if (skill === undefined || record === undefined) return null;
  const line = drillLine(skill, record, names);
  return (
    <Box
      component="section"
      aria-label="Drill"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 0.25,
        bgcolor: css(ACCENT, passDue ? 0.26 : 0.12),
        transition: 'background-color 200ms',
        flexShrink: 0,
      }}
    >
      <School sx={{ color: css(ACCENT) }} />
      <Box sx={{ flex: 1, minWidth: 0, lineHeight: 1.25 }}>
        <Box sx={{ fontWeight: 700, fontSize: 18, ...ONE_LINE }}>Drill: {skillName(skill, names)}</Box>
        {/* A second line where the banner is narrow (portrait), so that the tempo and the count stay
            in view; all of it on a hover or a long press, when even two lines cut it. */}
        <Tooltip title={line} enterTouchDelay={400}>
          <Box sx={{ color: css(MUTED_TEXT), fontSize: 16, ...TWO_LINES }}>{line}</Box>
        </Tooltip>
      </Box>
      <Box
        role="status"
        sx={{
          color: passDue ? css(ACCENT) : css(MUTED_TEXT),
          fontSize: 16,
          fontWeight: passDue ? 700 : 400,
          textAlign: 'right',
          maxWidth: 260,
        }}
      >
        {passDue ? MARK_DUE_TEXT : PLAY_FIRST_HINT}
      </Box>
      {hasPlaces(skill) && (
        <Tooltip title={`Next place in the song (${skill.occurs.length})`}>
          <IconButton onClick={() => drill.nextPlace()} sx={ICON_TARGET}>
            <SkipNext />
          </IconButton>
        </Tooltip>
      )}
      {undoable?.kind === 'mark' && (
        <Button startIcon={<Undo />} onClick={() => void drill.undo()} sx={TEXT_TARGET}>
          Undo {undoable.result === 'clean' ? 'Clean' : 'Missed'}
        </Button>
      )}
      <Button startIcon={<Logout />} onClick={onExit} sx={TEXT_TARGET}>
        Exit drill
      </Button>
    </Box>
  );
}

const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// 'pre-wrap' keeps the wide gaps between the line's parts.
const TWO_LINES = {
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;
const ICON_TARGET = { width: TARGET_PX, height: TARGET_PX } as const;
const TEXT_TARGET = { minHeight: TARGET_PX, px: 1.5, color: 'text.primary', whiteSpace: 'nowrap' } as const;
