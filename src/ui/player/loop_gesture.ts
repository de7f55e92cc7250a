// The seek row's gesture for a loop made by hand. A press held still for HOLD_MS marks one end,
// and the drag that follows shows the loop until the finger lifts; a press that moves first, or
// lifts first, stays a seek. A hold that lifts on the beat it marked leaves that end marked, and
// the next hold makes the loop from it: touch-and-hold at A, then at B.
import type { Loop } from '../../player/transport.ts';
import { handLoop, type BeatGrid } from '../../player/hand_loop.ts';
import type { TimeSpan } from '../../util/time_span.ts';

/** How long a press rests before it makes a loop instead of seeking. */
export const HOLD_MS = 400;
/** A press that moves further than this across the row before HOLD_MS is a seek. */
export const HOLD_SLOP_PX = 10;

type Phase = 'idle' | 'pressed' | 'seeking' | 'looping';

export class LoopGesture {
  private phase: Phase = 'idle';
  private pressX = 0;
  private pressT = 0;
  private current = 0;
  /** The end that a hold marked; the other end comes from the drag or from the next hold. */
  private anchor: number | undefined;
  /** Whether the anchor was there before this hold began. */
  private anchorWaited = false;

  constructor(private readonly grid: BeatGrid) {}

  /** A press at `x` pixels across the row, on song time `t`. */
  press(x: number, t: number): void {
    this.phase = 'pressed';
    this.pressX = x;
    this.pressT = t;
  }

  /** The press rested for HOLD_MS; true when it now makes a loop. */
  hold(): boolean {
    if (this.phase !== 'pressed') return false;
    this.phase = 'looping';
    this.anchorWaited = this.anchor !== undefined;
    this.anchor ??= this.grid.snap(this.pressT);
    this.current = this.pressT;
    return true;
  }

  /** A move of the press; true when the move belongs to the loop, and the slider must not follow it. */
  move(x: number, t: number): boolean {
    if (this.phase === 'pressed' && Math.abs(x - this.pressX) > HOLD_SLOP_PX) this.phase = 'seeking';
    if (this.phase !== 'looping') return false;
    this.current = t;
    return true;
  }

  /** Whether a press is down that may still turn into a loop. */
  get pending(): boolean {
    return this.phase === 'pressed';
  }

  get looping(): boolean {
    return this.phase === 'looping';
  }

  /**
   * The finger lifted at song time `t`: the loop it made, if any. A hold that made no loop
   * leaves its end marked; a second hold that made none takes the mark away.
   */
  release(t: number): Loop | undefined {
    const looping = this.phase === 'looping';
    this.phase = 'idle';
    if (!looping || this.anchor === undefined) return undefined;
    const loop = handLoop(this.grid, this.anchor, t);
    if (loop !== undefined || this.anchorWaited) this.anchor = undefined;
    return loop;
  }

  /** The press was taken away (by the browser or another gesture): nothing is made. */
  cancel(): void {
    if (this.phase === 'looping' && !this.anchorWaited) this.anchor = undefined;
    this.phase = 'idle';
  }

  /** Drops a marked end, as when a loop was set some other way. */
  forget(): void {
    this.anchor = undefined;
  }

  /** What the row shows: the loop being dragged, or the marked end alone (start = end). */
  get draft(): TimeSpan | undefined {
    const anchor = this.anchor;
    if (anchor === undefined) return undefined;
    if (this.phase !== 'looping') return { start: anchor, end: anchor };
    const other = this.grid.snap(this.current);
    return { start: Math.min(anchor, other), end: Math.max(anchor, other) };
  }
}
