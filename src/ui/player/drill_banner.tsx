// The banner over the lanes while a skill is drilled: what is drilled, how far it has come, and
// the buttons that mark a pass clean or missed, loop the next place or end the drill.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import School from '@mui/icons-material/School';
import SkipNext from '@mui/icons-material/SkipNext';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import type { PassResult, SkillProgress } from '../../data/progress.ts';
import type { Skill } from '../../models/lesson.ts';
import { drillText, skillName } from '../../models/notation.ts';
import { percent, DOT_SEPARATOR as DOT } from '../../util/format.ts';
import { ACCENT, DANGER, MUTED_TEXT, SUCCESS, css } from '../palette.ts';

/** The banner's second line: the drill's text, the tempo, the clean passes, and mastery. */
export function drillLine(skill: Skill, record: SkillProgress): string {
  const mastered = record.mastered ? `${DOT}mastered` : '';
  return `${drillText(skill) ?? ''}${DOT}${percent(record.tempo)} %${DOT}clean ${record.clean}${mastered}`;
}

/** A skill whose drill has its own loop is drilled there; others can move between their places. */
export function hasPlaces(skill: Skill): boolean {
  return skill.occurs.length >= 2 && skill.drill.loopStart === undefined;
}

export interface DrillBannerProps {
  skill: Skill;
  record: SkillProgress;
  onPass: (result: PassResult) => void;
  onNextPlace: () => void;
  onExit: () => void;
}

export function DrillBanner({ skill, record, onPass, onNextPlace, onExit }: DrillBannerProps) {
  return (
    <Box
      component="section"
      aria-label="Drill"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 0.75,
        bgcolor: css(ACCENT, 0.12),
        flexShrink: 0,
      }}
    >
      <School sx={{ color: css(ACCENT) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          Drill: {skillName(skill)}
        </Box>
        <Box
          sx={{ color: css(MUTED_TEXT), fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}
        >
          {drillLine(skill, record)}
        </Box>
      </Box>
      {hasPlaces(skill) && (
        <Tooltip title={`Next place in the song (${skill.occurs.length})`}>
          <IconButton onClick={onNextPlace}>
            <SkipNext />
          </IconButton>
        </Tooltip>
      )}
      <Button startIcon={<Check sx={{ color: css(SUCCESS) }} />} onClick={() => onPass('clean')} sx={PASS_BUTTON}>
        Clean
      </Button>
      <Button startIcon={<Close sx={{ color: css(DANGER) }} />} onClick={() => onPass('miss')} sx={PASS_BUTTON}>
        Missed
      </Button>
      <Tooltip title="Exit drill">
        <IconButton onClick={onExit}>
          <Close />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

const PASS_BUTTON = { textTransform: 'none', color: 'text.primary', px: 1.5 } as const;
