// The loop chip of the transport bar and its menu: the bar being played, no loop, or a section;
// the loop that is set is marked.
import Check from '@mui/icons-material/Check';
import Repeat from '@mui/icons-material/Repeat';
import { Chip, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { Lesson } from '../../models/lesson.ts';
import type { Loop, PlayerController } from '../../player/controller.ts';
import { DOT_SEPARATOR, fmt } from '../../util/format.ts';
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

const sameStretch = (a: Loop, b: { start: number; end: number }): boolean => a.start === b.start && a.end === b.end;

export function SectionPicker({ controller }: { controller: PlayerController }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { loop } = controller;
  const { lesson } = controller.song;
  const choose = (action: () => Promise<void>) => () => {
    setAnchor(null);
    void action();
  };
  const ownLoop = loop !== undefined && !lesson.sections.some((s) => sameStretch(loop, s));
  return (
    <>
      <Tooltip title="Loop a section" describeChild>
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
          onClick={choose(() => controller.setLoop(barLoop(lesson, controller.now()), { jump: false }))}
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
          onClick={choose(() => controller.setLoop(undefined, { jump: false }))}
        />
        {lesson.sections.map((section, i) => (
          <Entry
            key={i}
            checked={loop !== undefined && sameStretch(loop, section)}
            text={section.name + DOT_SEPARATOR + fmt(section.start)}
            onClick={choose(() => controller.setLoop({ start: section.start, end: section.end, label: section.name }))}
          />
        ))}
        <Typography component="li" role="none" variant="caption" sx={HINT}>
          {HAND_LOOP_HINT}
        </Typography>
      </Menu>
    </>
  );
}

function Entry({ checked, text, onClick }: { checked: boolean; text: string; onClick: () => void }) {
  return (
    <MenuItem role="menuitemradio" aria-checked={checked} selected={checked} sx={ENTRY} onClick={onClick}>
      <ListItemIcon>{checked && <Check fontSize="small" />}</ListItemIcon>
      <ListItemText>{text}</ListItemText>
    </MenuItem>
  );
}
