// The banner over the lanes while a skill is drilled: what is drilled, how far it has come, and
// the buttons that mark a pass clean or missed (once the loop has been played through), loop the
// next place or end the drill.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import School from '@mui/icons-material/School';
import SkipNext from '@mui/icons-material/SkipNext';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import type { PassResult, SkillProgress } from '../../data/progress.ts';
import type { Skill } from '../../models/lesson.ts';
import { drillText, skillName, type Notation } from '../../models/notation.ts';
import { PLAY_FIRST_HINT, type DrillModel } from '../../player/drill.ts';
import { percent, DOT_SEPARATOR as DOT } from '../../util/format.ts';
import { ACCENT, DANGER, MUTED_TEXT, SUCCESS, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';

/** What the banner says once a pass has been played. */
export const MARK_DUE_TEXT = 'Pass played: how did it go?';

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
  onPass: (result: PassResult) => void;
}

/** The banner while a skill is drilled; nothing otherwise. */
export function DrillBanner({ drill, names, onPass }: DrillBannerProps) {
  const skill = useValue(drill.skill);
  const record = useValue(drill.record);
  const passDue = useValue(drill.passDue);
  if (skill === undefined || record === undefined) return null;
  const onNextPlace = (): void => drill.nextPlace();
  const onExit = (): void => drill.exit();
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
        bgcolor: css(ACCENT, passDue ? 0.24 : 0.12),
        transition: 'background-color 200ms',
        flexShrink: 0,
      }}
    >
      <School sx={{ color: css(ACCENT) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          Drill: {skillName(skill, names)}
        </Box>
        <Box
          sx={{ color: css(MUTED_TEXT), fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}
        >
          {drillLine(skill, record, names)}
        </Box>
      </Box>
      {hasPlaces(skill) && (
        <Tooltip title={`Next place in the song (${skill.occurs.length})`}>
          <IconButton onClick={onNextPlace} sx={ICON_TARGET}>
            <SkipNext />
          </IconButton>
        </Tooltip>
      )}
      <Box
        role="status"
        sx={{
          color: passDue ? css(ACCENT) : css(MUTED_TEXT),
          fontSize: 13,
          fontWeight: passDue ? 700 : 400,
          textAlign: 'right',
          maxWidth: 180,
        }}
      >
        {passDue ? MARK_DUE_TEXT : PLAY_FIRST_HINT}
      </Box>
      <PassButton label="Clean" Icon={Check} colour={SUCCESS} enabled={passDue} onClick={() => onPass('clean')} />
      <PassButton label="Missed" Icon={Close} colour={DANGER} enabled={passDue} onClick={() => onPass('miss')} />
      <Tooltip title="Exit drill">
        <IconButton onClick={onExit} sx={ICON_TARGET}>
          <Close />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** A pass button; its icon has its colour only while a mark can be taken. */
function PassButton(props: {
  label: string;
  Icon: typeof Check;
  colour: number;
  enabled: boolean;
  onClick: () => void;
}) {
  const { label, Icon, colour, enabled, onClick } = props;
  return (
    <Button
      disabled={!enabled}
      startIcon={<Icon sx={{ color: enabled ? css(colour) : undefined }} />}
      onClick={onClick}
      sx={PASS_BUTTON}
    >
      {label}
    </Button>
  );
}

const PASS_BUTTON = {
  textTransform: 'none',
  color: 'text.primary',
  px: 2,
  minHeight: TARGET_PX,
  '&.Mui-disabled': { color: 'text.disabled' },
} as const;
const ICON_TARGET = { width: TARGET_PX, height: TARGET_PX } as const;
