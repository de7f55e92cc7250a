// The loop chip of the transport bar and its menu: the bar being played, no loop, or a section;
// the loop that is set is marked, and a section with no length to loop says so.
import Check from '@mui/icons-material/Check';
import Repeat from '@mui/icons-material/Repeat';
import { Chip, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { Lesson, Section } from '../../models/lesson.ts';
import { fitLoop, type Loop, type Transport } from '../../player/transport.ts';
import { DOT_SEPARATOR, fmt } from '../../util/format.ts';
import { sameSpan } from '../../util/time_span.ts';
import { useValue } from '../widgets/use_value.ts';
import { ACCENT, MUTED_TEXT, css } from '../palette.ts';

/** A moment this close before a downbeat belongs to the bar that starts there. */
const DOWNBEAT_SLACK_S = 0.01;
const TARGET_PX = 48;
const ENTRY = { minHeight: TARGET_PX, whiteSpace: 'pre' } as const;
const HINT = { display: 'block', px: 2, pt: 1, pb: 0.5, color: css(MUTED_TEXT) } as const;
/** How to make a loop of one's own, at the foot of the menu. */
const HAND_LOOP_HINT = 'Or hold the seek bar, then drag to loop by hand';

/** The bar that is playing at `t`, as a loop named by its number (the first bar is 1). */
export function barLoop(lesson: Lesson, t: number): Loop {
  const start = lesson.barStart(t + DOWNBEAT_SLACK_S);
  return { start, end: start + lesson.barLen(start), label: `Bar ${lesson.barNumber(start)}` };
}

/** Why a section cannot be looped, when its end does not come after its start within the song. */
export const NO_LENGTH_TEXT = 'nothing to loop: this section has no length';

/** The section as a loop, or none when it has no length within the song. */
export const sectionLoop = (section: Section, duration: number): Loop | undefined =>
  fitLoop({ start: section.start, end: section.end, label: section.name }, duration);

export interface SectionPickerProps {
  transport: Transport;
  lesson: Lesson;
  duration: number;
}

export function SectionPicker({ transport, lesson, duration }: SectionPickerProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const loop = useValue(transport.loop);
  const choose = (action: () => Promise<void>) => () => {
    setAnchor(null);
    void action();
  };
  const loops = lesson.sections.map((section) => sectionLoop(section, duration));
  const ownLoop = loop !== undefined && !loops.some((s) => s !== undefined && sameSpan(loop, s));
  return (
    <>
      <Tooltip title="Loop a section" describeChild disableFocusListener>
        <Chip
          icon={<Repeat sx={{ fontSize: 18, '&&': { color: css(loop ? ACCENT : MUTED_TEXT) } }} />}
          label={loop ? loop.label : 'Loop'}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ height: TARGET_PX, minWidth: TARGET_PX, borderRadius: TARGET_PX / 2, maxWidth: 220 }}
        />
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={ENTRY}
          onClick={choose(() => transport.setLoop(barLoop(lesson, transport.now()), { jump: false }))}
        >
          <ListItemIcon />
          <ListItemText>Loop this bar</ListItemText>
        </MenuItem>
        {ownLoop && (
          <Entry
            checked
            text={`${loop.label}${DOT_SEPARATOR}${fmt(loop.start)}–${fmt(loop.end)}`}
            onClick={() => setAnchor(null)}
          />
        )}
        <Entry
          checked={loop === undefined}
          text="No loop (whole song)"
          onClick={choose(() => transport.setLoop(undefined, { jump: false }))}
        />
        {lesson.sections.map((section, i) => {
          const sectionAsLoop = loops[i];
          const text = section.name + DOT_SEPARATOR + fmt(section.start);
          if (sectionAsLoop === undefined) return <Entry key={i} checked={false} text={text} reason={NO_LENGTH_TEXT} />;
          return (
            <Entry
              key={i}
              checked={loop !== undefined && sameSpan(loop, sectionAsLoop)}
              text={text}
              onClick={choose(() => transport.setLoop(sectionAsLoop))}
            />
          );
        })}
        <Typography component="li" role="none" variant="caption" sx={HINT}>
          {HAND_LOOP_HINT}
        </Typography>
      </Menu>
    </>
  );
}

/** One loop of the menu; one that cannot be looped is disabled and tells `reason`. */
function Entry(props: { checked: boolean; text: string; onClick?: () => void; reason?: string }) {
  const { checked, text, onClick, reason } = props;
  return (
    <MenuItem
      role="menuitemradio"
      aria-checked={checked}
      selected={checked}
      disabled={reason !== undefined}
      sx={ENTRY}
      onClick={onClick}
    >
      <ListItemIcon>{checked && <Check fontSize="small" />}</ListItemIcon>
      <ListItemText secondary={reason}>{text}</ListItemText>
    </MenuItem>
  );
}
