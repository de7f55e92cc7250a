// The skills sheet: how much of a part is mastered, the skill suggested next, and every skill of
// the part by kind with its state; choosing one hands it back to the player screen.
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Card,
  CardActionArea,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { CLEAN_PASSES_TO_MASTER, START_TEMPO, type ProgressStore, type SkillProgress } from '../../data/progress.ts';
import { SKILL_TYPES, type Part, type Skill, type SkillType } from '../../models/lesson.ts';
import { drillText, skillName, type Notation } from '../../models/notation.ts';
import { percent } from '../../util/format.ts';
import { ACCENT, LIGHT_FOREGROUND, MUTED_TEXT, SUCCESS, css } from '../palette.ts';
import { SHEET_SHAPE, type CloseSheet, type SheetHost } from '../widgets/sheet_host.tsx';
import { SkillChart } from '../practice/skill_chart.tsx';

/**
 * Shows a part's skills in a sheet of draggable height and resolves to the one chosen.
 * showSkillsSheet takes the suggestion from the store and has the host show SkillsSheet; a tapped
 * tile or card passes its skill to close, which completes the caller's promise. Mastery and
 * records are read into a view at the first render, and tileState turns each record into the text,
 * icon and colour of a tile. The height lives in useDragHeight, so a drag renders the sheet again
 * while that view stays the same.
 */
export const CATEGORY_LABELS: Readonly<Record<SkillType, string>> = {
  shape: 'Chord shapes',
  change: 'Chord changes',
  strum: 'Strum patterns',
  riff: 'Riffs & phrases',
  section: 'Sections',
  song: 'Whole song',
};

/** Heights of the sheet as shares of the screen's. */
export const SHEET_START = 0.75;
/**
 * The sheet is never drawn lower than this, though the pointer may go further down, which is how a
 * drag closes it.
 */
export const SHEET_MIN = 0.25;
export const SHEET_MAX = 1;
/** Let go this far below the lowest height, the sheet closes. */
const DISMISS_BELOW = 0.1;

/** Opens the sheet over the screen of `host`; completes with the chosen skill, or none when dismissed. */
export function showSkillsSheet(
  host: SheetHost,
  store: ProgressStore,
  songId: string,
  part: Part,
  names: Notation,
): Promise<Skill | undefined> {
  // Asked for once, before the sheet is shown, so the card keeps its skill however often the sheet
  // renders.
  const suggestion = store.suggest(songId, part);
  return host.show<Skill>(
    (close) => (
      <SkillsSheet store={store} songId={songId} part={part} names={names} suggestion={suggestion} close={close} />
    ),
    {
      label: `${part.name} skills`,
      paperSx: { ...SHEET_SHAPE, maxWidth: 760, overflow: 'hidden' },
    },
  );
}

export type TileIcon = 'review' | 'mastered' | 'open' | 'locked';

export interface TileState {
  /**
   * Stands at the tile's right end, and also under the title when the skill has no drill text.
   */
  readonly text: string;
  readonly icon: TileIcon;
  /** The title shows in light text (else muted). */
  readonly light: boolean;
}

/** A skill's state on its tile; the first matching rule wins. */
export function tileState(
  skill: Skill,
  record: SkillProgress | undefined,
  unlocked: boolean,
  part: Part,
  names: Notation,
): TileState {
  // Comes before the unlocked rule: a mastered skill whose needs are not mastered must read
  // "mastered", not "needs …".
  if (record?.mastered) {
    return record.dueForReview()
      ? { text: 'review', icon: 'review', light: true }
      : { text: 'mastered', icon: 'mastered', light: true };
  }
  if (unlocked) {
    // Shapes are measured in clean passes, the other kinds by tempo. Without a record a shape
    // reads 0 passes and the others START_TEMPO. A tempo of 0.675 reads "68 % tempo".
    const text =
      skill.type === 'shape'
        ? `clean ${record?.clean ?? 0}/${CLEAN_PASSES_TO_MASTER}`
        : `${percent(record?.tempo ?? START_TEMPO)} % tempo`;
    return { text, icon: 'open', light: true };
  }
  // Names the first three needs in the skill's own order. An id the part does not know stands for
  // itself: needs a, b, c, d with b unknown give "needs A shape, b, C shape".
  const needs = skill.needs.slice(0, 3).map((id) => {
    const needed = part.skill(id);
    return needed ? skillName(needed, names) : id;
  });
  return { text: `needs ${needs.join(', ')}`, icon: 'locked', light: false };
}

/**
 * The type asks for an entry per TileIcon, so a new state does not compile until it has its icon
 * here.
 */
const ICONS: Readonly<Record<TileIcon, ReactNode>> = {
  review: <Refresh sx={{ color: css(ACCENT) }} />,
  mastered: <CheckCircle sx={{ color: css(SUCCESS) }} />,
  open: <RadioButtonUnchecked sx={{ color: css(LIGHT_FOREGROUND) }} />,
  locked: <LockOutlined sx={{ color: css(MUTED_TEXT) }} />,
};

type SheetProps = {
  store: ProgressStore;
  songId: string;
  part: Part;
  names: Notation;
  suggestion: Skill | undefined;
  close: CloseSheet<Skill>;
};

function SkillsSheet({ store, songId, part, names, suggestion, close }: SheetProps) {
  // Dragged low and let go, the sheet closes without a skill, and the caller's promise gives
  // undefined.
  const [height, drag] = useDragHeight(() => close());
  // Read once when the sheet opens: it shows the store as it was then.
  const [view] = useState(() => ({ mastery: store.mastery(songId, part), records: store.part(songId, part.id) }));
  // The share becomes dvh, 0.75 giving 75dvh, which follows the visible height as a phone
  // browser's bars come and go. On the handle, touchAction none keeps the browser from taking the
  // drag for a scroll and cancelling the pointer. Below it, minHeight 0 lets the list shrink under
  // its content's height and scroll, instead of pushing out of the sheet.
  return (
    <Box sx={{ height: `${height * 100}dvh`, display: 'flex', flexDirection: 'column' }}>
      <Box
        {...drag}
        aria-label="Drag to resize"
        sx={{ flexShrink: 0, py: 1.25, cursor: 'grab', touchAction: 'none', display: 'flex', justifyContent: 'center' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: css(MUTED_TEXT, 0.6) }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pb: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, mb: 1 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, flex: 1, minWidth: 0 }}>
            {part.name} skills
          </Box>
          <Box sx={{ color: css(MUTED_TEXT) }}>{percent(view.mastery)} % mastered</Box>
        </Box>
        <LinearProgress
          variant="determinate"
          aria-label="Mastery"
          value={view.mastery * 100}
          sx={{ '& .MuiLinearProgress-bar': { bgcolor: css(SUCCESS) } }}
        />
        {suggestion && <NextUp skill={suggestion} names={names} onChoose={() => close(suggestion)} />}
        <SkillChart history={store.history} songId={songId} part={part} records={view.records} names={names} />
        {SKILL_TYPES.map((type) => {
          // Within a kind the skills keep the part's order; a kind with no skills gets no heading.
          const skills = part.skills.filter((s) => s.type === type);
          if (skills.length === 0) return null;
          return (
            <Box component="section" key={type} aria-label={CATEGORY_LABELS[type]} sx={{ mt: 2.5 }}>
              <Box
                component="h3"
                sx={{
                  m: 0,
                  mb: 0.5,
                  color: css(MUTED_TEXT),
                  fontSize: 14,
                  fontWeight: 500,
                  letterSpacing: 1,
                  textTransform: 'uppercase',
                }}
              >
                {CATEGORY_LABELS[type]}
              </Box>
              <List dense disablePadding>
                {skills.map((skill) => (
                  <Tile
                    key={skill.id}
                    skill={skill}
                    names={names}
                    state={tileState(
                      skill,
                      view.records.get(skill.id),
                      store.unlocked(songId, part.id, skill),
                      part,
                      names,
                    )}
                    onChoose={() => close(skill)}
                  />
                ))}
              </List>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The second line is the drill's text, or the label of the skill's kind when there is none.
 */
function NextUp({ skill, names, onChoose }: { skill: Skill; names: Notation; onChoose: () => void }) {
  return (
    <Card elevation={0} sx={{ mt: 2, bgcolor: css(ACCENT, 0.12) }}>
      <CardActionArea
        onClick={onChoose}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, fontSize: 16 }}
      >
        <Bolt sx={{ color: css(ACCENT) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600 }}>Next up: {skillName(skill, names)}</Box>
          <Box sx={{ color: css(MUTED_TEXT), fontSize: 14 }}>
            {drillText(skill, names) ?? CATEGORY_LABELS[skill.type]}
          </Box>
        </Box>
        <PlayArrow />
      </CardActionArea>
    </Card>
  );
}

/**
 * A locked tile differs only in colour, icon and text. It can be tapped like the others, so the
 * caller must expect a locked skill as the answer.
 */
function Tile(props: { skill: Skill; names: Notation; state: TileState; onChoose: () => void }) {
  const { skill, names, state, onChoose } = props;
  return (
    <ListItemButton onClick={onChoose} sx={{ borderRadius: 1, gap: 1 }}>
      <ListItemIcon sx={{ minWidth: 36 }}>{ICONS[state.icon]}</ListItemIcon>
      <ListItemText
        primary={skillName(skill, names)}
        secondary={drillText(skill, names) ?? state.text}
        slotProps={{
          primary: { sx: { color: css(state.light ? LIGHT_FOREGROUND : MUTED_TEXT) } },
        }}
        sx={{ minWidth: 0 }}
      />
      <Box component="span" sx={{ color: css(MUTED_TEXT), fontSize: 14, flexShrink: 0, whiteSpace: 'nowrap' }}>
        {state.text}
      </Box>
    </ListItemButton>
  );
}

type DragHandlers = {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
};

/** The sheet's height as a share of the screen, and the handlers that drag it; let go low, it dismisses. */
function useDragHeight(dismiss: () => void): [number, DragHandlers] {
  // Stays between SHEET_MIN and SHEET_MAX, as every change goes through clampHeight.
  const [height, setHeight] = useState(SHEET_START);
  // Where the pointer and the height were at the press; null outside a drag, which makes plain
  // hovering over the handle do nothing. A ref, since changing it needs no render.
  const start = useRef<{ y: number; height: number } | null>(null);
  // The height the pointer asks for, not clamped. It is measured from the press and not from the
  // last move, so a pointer that overshoots a limit has to come back to it before the sheet moves
  // again. From 0.75, 400 px down in a window of 800 px gives 0.75 − 0.5 = 0.25.
  const wanted = (e: PointerEvent<HTMLElement>): number =>
    start.current ? start.current.height + (start.current.y - e.clientY) / window.innerHeight : height;
  const end = (e: PointerEvent<HTMLElement>): void => {
    if (!start.current) return;
    // Needs the unclamped height, as the drawn one stops at 0.25 and could never fall below the
    // limit of 0.15. From 0.75 in a window of 800 px, 520 px down gives 0.1 and closes; 440 px
    // gives 0.2 and leaves the sheet open at 0.25. It must run before start is cleared, because
    // wanted then returns the drawn height.
    const below = wanted(e) < SHEET_MIN - DISMISS_BELOW;
    start.current = null;
    if (below) dismiss();
  };
  return [
    height,
    {
      onPointerDown: (e) => {
        // Keeps the moves and the release coming to the handle once the pointer has left its few
        // pixels.
        e.currentTarget.setPointerCapture(e.pointerId);
        start.current = { y: e.clientY, height };
      },
      onPointerMove: (e) => {
        if (start.current) setHeight(clampHeight(wanted(e)));
      },
      onPointerUp: end,
      // A cancelled drag leaves the sheet at its last height and never dismisses it, however low
      // the pointer was.
      onPointerCancel: () => {
        start.current = null;
      },
    },
  ];
}

/**
 * 0.1 becomes 0.25, and 1.2 becomes 1.
 */
function clampHeight(share: number): number {
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, share));
}
