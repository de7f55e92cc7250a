// Clean and Missed beside Play while a skill is drilled: where the strumming hand already goes to
// start the loop. They light up when a pass has been played and can be marked.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import { keyframes } from '@emotion/react';
import { Box, Button } from '@mui/material';
import type { PassResult } from '../../data/progress.ts';
import type { DrillModel } from '../../player/drill.ts';
import { BACKGROUND, DANGER, LINE, MUTED_TEXT, SUCCESS, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';

/** Touch targets are at least this big, in logical pixels. */
const TARGET_PX = 48;

const pulse = keyframes`
  0% { transform: scale(1); }
  40% { transform: scale(1.08); }
  100% { transform: scale(1); }
`;

export interface MarkButtonsProps {
  drill: DrillModel;
  onMark: (result: PassResult) => void;
}

/** Nothing outside a drill. */
export function MarkButtons({ drill, onMark }: MarkButtonsProps) {
  const skill = useValue(drill.skill);
  const due = useValue(drill.passDue);
  if (skill === undefined) return null;
  return (
    <Box role="group" aria-label="Mark the pass" sx={{ display: 'flex', gap: 1 }}>
      <MarkButton label="Clean" Icon={Check} colour={SUCCESS} due={due} onClick={() => onMark('clean')} />
      <MarkButton label="Missed" Icon={Close} colour={DANGER} due={due} onClick={() => onMark('miss')} />
    </Box>
  );
}

/**
 * Filled with its colour while a mark is due, outlined and quiet otherwise; a press before the
 * pass was played still answers (the session says to play the loop through first).
 */
function MarkButton(props: { label: string; Icon: typeof Check; colour: number; due: boolean; onClick: () => void }) {
  const { label, Icon, colour, due, onClick } = props;
  return (
    <Button
      data-due={due}
      startIcon={<Icon />}
      onClick={onClick}
      sx={{
        minHeight: TARGET_PX,
        px: 2,
        fontSize: 16,
        fontWeight: 700,
        border: `2px solid ${css(due ? colour : LINE)}`,
        color: due ? css(BACKGROUND) : css(MUTED_TEXT),
        bgcolor: due ? css(colour) : 'transparent',
        animation: due ? `${pulse} 600ms ease-out 2` : 'none',
        '&:hover': { bgcolor: due ? css(colour) : css(LINE) },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {label}
    </Button>
  );
}
