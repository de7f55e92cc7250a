// The grading's mark on a strum arrow or a tab note: a ring around it in the colour of its verdict
// (clean, early or late, wrong, not heard), and which pass's verdicts a piece of the lane shows.
import type { Verdict } from '../../listening/grades.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { ACCENT, DANGER, MUTED_TEXT, SUCCESS, css } from '../palette.ts';
import type { Canvas2D } from './canvas.ts';

/** The verdict of event `index` drawn in the piece shifted by `shift` seconds, if it has one. */
export type GradeLookup = (index: number, shift: number) => Verdict | undefined;

export const VERDICT_COLOURS: Readonly<Record<Verdict, number>> = {
  right: SUCCESS,
  early: ACCENT,
  late: ACCENT,
  wrong: DANGER,
  unheard: MUTED_TEXT,
};

/** The verdicts of the pass the lanes show, and of the one before it. */
export interface ShownGrades {
  readonly current: ReadonlyMap<number, Verdict>;
  readonly previous: ReadonlyMap<number, Verdict>;
}

/**
 * The lookup for lanes at `laneTime` with `loop` played. The piece the lane time is in shows the
 * pass the lanes show, and where a strum of it has no verdict yet (a verdict comes most of a
 * second after the strum), the one it had in the pass before; the piece left of it shows the
 * pass before; the pieces ahead nothing yet.
 */
export function gradeLookup(grades: ShownGrades, laneTime: number, loop: TimeSpan | undefined): GradeLookup {
  const length = loop ? loop.end - loop.start : 0;
  const at = loop && length > 0 ? Math.floor((laneTime - loop.start) / length) : 0;
  return (index, shift) => {
    const piece = length > 0 ? Math.round(shift / length) : 0;
    if (piece === at) return grades.current.get(index) ?? grades.previous.get(index);
    if (piece === at - 1) return grades.previous.get(index);
    return undefined;
  };
}

/** Ring lines never thinner than this, so that a verdict reads from the stand. */
const MIN_RING_PX = 3;

/** A ring of radius `r` around (x, y) in the verdict's colour, over a faint disc of it. */
export function paintGradeMark(ctx: Canvas2D, x: number, y: number, r: number, verdict: Verdict): void {
  const colour = VERDICT_COLOURS[verdict];
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = css(colour, 0.18);
  ctx.fill();
  ctx.lineWidth = Math.max(MIN_RING_PX, 0.12 * r);
  ctx.strokeStyle = css(colour);
  ctx.stroke();
}
