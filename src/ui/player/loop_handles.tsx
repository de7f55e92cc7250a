// The two handles at a loop's ends on the seek row. Dragged, or stepped by the arrow keys, each
// moves its end to a beat while the other stays; the loop changes in place, also while playing.
// A tap on a handle seeks, as the slider under it would.
import { Box } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';
import type { Loop, Transport } from '../../player/transport.ts';
import { stepEnd, withEndAt, type BeatGrid, type LoopEnd } from '../../player/hand_loop.ts';
import { fmt } from '../../util/format.ts';
import type { ValueNotifier } from '../../util/observable.ts';
import { SLIDER_BAND_TOP_PX, TRACK_INSET, trackTime } from '../lanes/section_marks.ts';
import { ACCENT, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';
import { HOLD_SLOP_PX } from './loop_gesture.ts';
import type { TimeSpan } from '../../util/time_span.ts';

const TARGET_PX = 48;
/**
 * How far a handle's box reaches past its end into the loop; the rest of it lies outside the
 * loop, so the two handles of a short loop never overlap.
 */
const LIP_PX = 6;
const BAR_PX = 3;
const ARM_PX = 5;
const BRACKET_HEIGHT_PX = 24;

const STEPS: Readonly<Record<string, -1 | 1>> = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 };

interface Drag {
  readonly pointerId: number;
  readonly fromX: number;
  /** From the end to where the finger took the handle: the end keeps that distance. */
  readonly grabS: number;
  moved: boolean;
}

export interface LoopHandlesProps {
  transport: Transport;
  /** The song's length. */
  duration: number;
  grid: BeatGrid;
  /** The loop being moved, which the seek row paints. */
  draft: ValueNotifier<TimeSpan | undefined>;
}

/** The handles of the transport's loop; they sit in the box of the seek row's track. */
export function LoopHandles({ transport, duration, grid, draft }: LoopHandlesProps) {
  const [moving, setMoving] = useState<TimeSpan | undefined>(undefined);
  const loop = useValue(transport.loop);
  if (loop === undefined || !(duration > 0)) return null;
  const shown = moving ?? loop;
  const show = (stretch: TimeSpan | undefined): void => {
    setMoving(stretch);
    draft.set(stretch);
  };
  const common = { transport, grid, loop, duration, onMoving: show };
  return (
    <>
      <Handle which="start" at={shown.start} {...common} />
      <Handle which="end" at={shown.end} {...common} />
    </>
  );
}

interface HandleProps {
  which: LoopEnd;
  /** Where the handle is shown. */
  at: number;
  transport: Transport;
  grid: BeatGrid;
  loop: Loop;
  duration: number;
  /** The loop as the drag has moved it so far; undefined once it ends. */
  onMoving: (loop: Loop | undefined) => void;
}

function Handle({ which, at, transport, grid, loop, duration, onMoving }: HandleProps) {
  const drag = useRef<Drag | undefined>(undefined);
  const isStart = which === 'start';
  const timeAt = (e: PointerEvent<HTMLElement>): number => {
    const box = e.currentTarget.parentElement!.getBoundingClientRect();
    return trackTime(e.clientX - box.left, box.width, duration);
  };
  const movedTo = (e: PointerEvent<HTMLElement>, d: Drag): Loop => withEndAt(grid, loop, which, timeAt(e) - d.grabS);
  const x = `(${TRACK_INSET}px + (100% - ${2 * TRACK_INSET}px) * ${at / duration})`;
  // The start's box lies left of its end, the end's right of it, each reaching LIP_PX inside.
  const left = isStart ? `calc(${x} - ${TARGET_PX - LIP_PX}px)` : `calc(${x} - ${LIP_PX}px)`;
  const barLeft = isStart ? TARGET_PX - LIP_PX - BAR_PX / 2 : LIP_PX - BAR_PX / 2 - ARM_PX;
  const border = `${BAR_PX}px solid ${css(ACCENT)}`;
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={isStart ? 'Loop start' : 'Loop end'}
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={at}
      aria-valuetext={fmt(at)}
      data-loop-end={which}
      onPointerDown={(e) => {
        if (e.button !== 0 || drag.current) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        drag.current = { pointerId: e.pointerId, fromX: e.clientX, grabS: timeAt(e) - at, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (d?.pointerId !== e.pointerId) return;
        d.moved ||= Math.abs(e.clientX - d.fromX) > HOLD_SLOP_PX;
        if (d.moved) onMoving(movedTo(e, d));
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (d?.pointerId !== e.pointerId) return;
        drag.current = undefined;
        onMoving(undefined);
        if (d.moved) void transport.setLoop(movedTo(e, d), { jump: false });
        else void transport.seek(timeAt(e));
      }}
      onPointerCancel={(e) => {
        if (drag.current?.pointerId !== e.pointerId) return;
        drag.current = undefined;
        onMoving(undefined);
      }}
      onKeyDown={(e) => {
        const by = STEPS[e.key];
        if (by === undefined) return;
        e.preventDefault();
        void transport.setLoop(stepEnd(grid, loop, which, by), { jump: false });
      }}
      sx={{
        position: 'absolute',
        top: SLIDER_BAND_TOP_PX,
        left,
        width: TARGET_PX,
        height: TARGET_PX,
        zIndex: 1,
        touchAction: 'none',
        cursor: 'ew-resize',
        outline: 'none',
        borderRadius: 1,
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${css(ACCENT, 0.6)}` },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: (TARGET_PX - BRACKET_HEIGHT_PX) / 2,
          left: barLeft,
          width: ARM_PX + BAR_PX,
          height: BRACKET_HEIGHT_PX,
          boxSizing: 'border-box',
          borderTop: border,
          borderBottom: border,
          [isStart ? 'borderLeft' : 'borderRight']: border,
        }}
      />
    </Box>
  );
}
